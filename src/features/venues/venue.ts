// The venue the app knows by heart, and the texts the venue screens derive from the court
// catalogue and the presence verdict. Service values are read through the value helpers: a
// wrong-typed member counts as missing, a flag only when it is the JSON value true.

import { venueVerdictText } from "../../core/location/PhoneLocation";
import { object, objects, text, venueDisplayName, type JsonObject } from "../../core/models/values";

export const BUILT_IN_VENUE = {
  name: "青禾羽毛球馆",
  address: "澄川市东岭区 · 青禾运动中心",
} as const;

export const REGIONS = ["全部球馆", "东岭区", "澄川市"] as const;
export type Region = (typeof REGIONS)[number];
export const INITIAL_REGION: Region = "全部球馆";

/** Whether a catalogue record is a camera of the built-in venue. */
export function belongsToBuiltInVenue(record: JsonObject): boolean {
  return venueDisplayName(record.venue_name) === BUILT_IN_VENUE.name;
}

export function venueCameras(devices: readonly JsonObject[]): JsonObject[] {
  return devices.filter(belongsToBuiltInVenue);
}

/**
 * The venue card's camera line: the venue's cameras, then those a game can start on now (online
 * and not recording), so the second figure never counts an offline or busy court.
 */
export function cameraLine(state: { refreshing: boolean; error: string; devices: readonly JsonObject[] }): string {
  if (state.refreshing) return "正在同步摄像头";
  if (state.error !== "") return "摄像头数据暂不可用";
  const cameras = venueCameras(state.devices);
  const free = cameras.filter(canRecordNow).length;
  return `${cameras.length} 路摄像头 · ${free} 路可录像`;
}

/** One verdict entry: venue, verdict text and, when the distance is a number, the distance. */
export function presenceLine(entry: unknown, now: number = Date.now()): string {
  const venue = object(entry);
  let line = `${text(venue.venue_name)} · ${venueVerdictText(venue, now)}`;
  if (typeof venue.distance_m === "number" && Number.isFinite(venue.distance_m)) line += ` · ${String(venue.distance_m)} 米`;
  return line;
}

export type PresenceView = {
  /** The hint shown when there are no venue entries; "" when there are. */
  hint: string;
  /** Lines of the first three venue entries, in the order received. */
  lines: string[];
  /** The fix's capture time as received, "" when none. */
  capturedAt: unknown;
};

export const PRESENCE_HINT_NONE = "使用手机定位，查看是否在球馆范围内";
export const PRESENCE_HINT_NOT_CONFIGURED = "场馆尚未设置坐标，请联系管理员";

export function presenceView(verdict: JsonObject, now: number = Date.now()): PresenceView {
  const venues = objects(verdict.venues);
  let hint = "";
  if (venues.length === 0) hint = Object.keys(verdict).length === 0 ? PRESENCE_HINT_NONE : PRESENCE_HINT_NOT_CONFIGURED;
  const capturedAt = object(verdict.location).captured_at;
  return {
    hint,
    lines: venues.slice(0, 3).map((venue) => presenceLine(venue, now)),
    capturedAt: capturedAt === undefined || capturedAt === null || capturedAt === "" ? "" : capturedAt,
  };
}

export function cameraTitle(record: JsonObject): string {
  const court = text(record.court_name);
  return court !== "" ? court : text(record.name);
}

export function cameraOnline(record: JsonObject): boolean {
  return record.online === true || record.camera_reachable === true || record.stream_ready === true || record.controller_online === true;
}

/** Whether a game can start on the camera now: it is online and records nothing. */
export function canRecordNow(record: JsonObject): boolean {
  return cameraOnline(record) && record.recording !== true;
}

/** A camera tile's subtitle; a camera that is not connected says only that. */
export function cameraSubtitle(record: JsonObject): string {
  if (!cameraOnline(record)) return "摄像头未连接";
  return `摄像头在线 · ${record.recording === true ? "正在录像" : "可录像"}`;
}

/** The camera sheet's title: `court_name`, or `name` only when the court name is missing or null. */
export function sheetTitle(record: JsonObject): string {
  const court = record.court_name;
  return court === undefined || court === null ? text(record.name) : text(court);
}

// Control characters and direction overrides in a service text would break or reorder the line
// they are shown in; they are shown as a replacement mark instead.
const UNSHOWABLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A service text as shown in one line: plain text, controls replaced, line breaks as spaces. */
export function shownText(value: unknown): string {
  return text(value).replace(UNSHOWABLE, "\uFFFD").replace(/[\t\n\r\u2028\u2029]+/g, " ");
}
