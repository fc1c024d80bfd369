// The native side of "tarnvale/location" on the phone, over expo-location: one precise fix per
// call of `current`, and `permission` telling whether precise location is allowed now. Problems
// come back as statuses so that the probe and the service see the same vocabulary.

import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  type LocationObject,
  type LocationPermissionResponse,
  requestForegroundPermissionsAsync,
} from "expo-location";

import { MethodChannel, MissingPluginException } from "./MethodChannel";

export const LOCATION_CHANNEL = "tarnvale/location";

/** How long one fix may take before the probe reports "timeout". */
const FIX_TIMEOUT_MS = 15000;

type LocationResult = Record<string, string | number | boolean>;

function precise(permission: LocationPermissionResponse): boolean {
  if (!permission.granted) return false;
  // Android may grant approximate location only, which cannot prove presence in a venue.
  return permission.android === undefined || permission.android.accuracy === "fine";
}

async function permitted(requestPermission: boolean): Promise<boolean> {
  const current = await getForegroundPermissionsAsync();
  if (precise(current)) return true;
  if (!requestPermission || !current.canAskAgain) return false;
  return precise(await requestForegroundPermissionsAsync());
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | "timeout"> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<"timeout">((resolve) => {
    timer = setTimeout(() => resolve("timeout"), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

async function current(args: unknown): Promise<LocationResult> {
  const requestPermission = (args as { request_permission?: unknown } | null)?.request_permission === true;
  if (!(await hasServicesEnabledAsync())) return { status: "services_disabled" };
  if (!(await permitted(requestPermission))) return { status: "permission_denied" };
  let fix: LocationObject | "timeout";
  try {
    fix = await withTimeout(
      getCurrentPositionAsync({ accuracy: Accuracy.Highest, mayShowUserSettingsDialog: requestPermission }),
      FIX_TIMEOUT_MS,
    );
  } catch (error) {
    const code = String((error as { code?: unknown } | null)?.code ?? "");
    if (/SERVICES?_DISABLED|SETTINGS_UNSATISFIED/i.test(code)) return { status: "services_disabled" };
    if (/UNAUTHORIZED|PERMISSION/i.test(code)) return { status: "permission_denied" };
    return { status: "unavailable" };
  }
  if (fix === "timeout") return { status: "timeout" };
  const { coords } = fix;
  const result: LocationResult = {
    status: "located",
    latitude: coords.latitude,
    longitude: coords.longitude,
    captured_at: new Date(fix.timestamp).toISOString(),
    is_mock: fix.mocked === true,
  };
  if (typeof coords.accuracy === "number") result.accuracy_m = coords.accuracy;
  if (typeof coords.altitude === "number") result.altitude_m = coords.altitude;
  return result;
}

async function permission(): Promise<boolean> {
  try {
    return precise(await getForegroundPermissionsAsync());
  } catch {
    return false;
  }
}

/** Registers the channel's handler; call once at start-up. */
export function installLocationChannel(): void {
  new MethodChannel(LOCATION_CHANNEL).setMethodCallHandler(async (method, args) => {
    switch (method) {
      case "current":
        try {
          return await current(args);
        } catch {
          return { status: "unavailable" };
        }
      case "permission":
        return permission();
    }
    throw new MissingPluginException(`No method ${method} on ${LOCATION_CHANNEL}`);
  });
}
