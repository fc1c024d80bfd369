// The phone's side of the presence proof: one precise fix from the native location service,
// returned as a JSON object whose "status" callers always decide by. Permission problems, disabled
// services, time-outs and a missing native side come back as statuses, never as errors.

import { MethodChannel, MissingPluginException, PlatformException } from "../../platform/MethodChannel";
import { object, parseIsoDateTime, text, type JsonObject } from "../models/values";

export const LOCATION_CHANNEL = "tarnvale/location";

const STATUS_ERRORS = new Set(["permission_denied", "services_disabled", "timeout"]);

// One probe in flight app-wide (per channel name), so a court request and a presence report taken
// at the same moment share one native call and one result.
const running = new Map<string, Promise<JsonObject>>();

export class PhoneLocation {
  private readonly channel: MethodChannel;

  constructor(channel: MethodChannel = new MethodChannel(LOCATION_CHANNEL)) {
    this.channel = channel;
  }

  current({ requestPermission = true }: { requestPermission?: boolean } = {}): Promise<JsonObject> {
    const pending = running.get(this.channel.name);
    if (pending) return pending;
    const probe = this.probe(requestPermission).finally(() => running.delete(this.channel.name));
    running.set(this.channel.name, probe);
    return probe;
  }

  private async probe(requestPermission: boolean): Promise<JsonObject> {
    try {
      const result = await this.channel.invokeMethod("current", { request_permission: requestPermission });
      return object(result);
    } catch (error) {
      if (error instanceof PlatformException) {
        return { status: STATUS_ERRORS.has(error.code) ? error.code : "unavailable" };
      }
      if (error instanceof MissingPluginException) return { status: "unavailable" };
      throw error;
    }
  }

  /** Whether precise location is permitted now. */
  async hasPermission(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod("permission")) === true;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return false;
      throw error;
    }
  }
}

const PRESENCE_TEXTS: Readonly<Record<string, string>> = {
  inside: "在球馆范围内",
  outside: "在球馆范围外",
  uncertain: "定位精度不足，待确认",
  stale: "定位已过期，请更新",
  unverified: "模拟定位，待确认",
  permission_denied: "尚未允许定位",
  services_disabled: "请开启手机定位服务",
  timeout: "定位超时，请到信号较好的位置重试",
  unavailable: "定位暂不可用，请重试",
};

/** The text shown for a presence verdict of the service or a phone location status. */
export function presenceStatusText(status: unknown): string {
  const key = text(status);
  return Object.prototype.hasOwnProperty.call(PRESENCE_TEXTS, key) ? PRESENCE_TEXTS[key] : "尚未获取定位";
}

const STALE_AFTER_MS = 300_000;

/** The verdict text of one venue entry: stale when its fix is more than five minutes old. */
export function venueVerdictText(entry: unknown, now: number | Date = Date.now()): string {
  const venue = object(entry);
  const capturedAt = parseIsoDateTime(text(venue.captured_at).trim(), "local");
  const nowMs = typeof now === "number" ? now : now.getTime();
  if (capturedAt && nowMs - capturedAt.getTime() > STALE_AFTER_MS) return presenceStatusText("stale");
  return presenceStatusText(venue.status);
}
