// The "tarnvale/location" channel of the browser harness, over navigator.geolocation. Failures
// come back as platform errors with the codes the app maps to statuses, as on the phone.
import { MethodChannel, PlatformException } from "./MethodChannel";

export const LOCATION_CHANNEL = "tarnvale/location";

/** How long one fix may take before the probe reports "timeout". */
const FIX_TIMEOUT_MS = 15000;

async function permitted(): Promise<boolean> {
  const permissions = globalThis.navigator?.permissions;
  if (!permissions) return false;
  try {
    const status = await permissions.query({ name: "geolocation" });
    return status.state === "granted";
  } catch {
    return false;
  }
}

function positionErrorCode(error: GeolocationPositionError): string {
  switch (error.code) {
    case error.PERMISSION_DENIED:
    case 1:
      return "permission_denied";
    case error.TIMEOUT:
    case 3:
      return "timeout";
    default:
      return "unavailable";
  }
}

function takeFix(geolocation: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(resolve, (error) => reject(new PlatformException(positionErrorCode(error), error.message)), {
      enableHighAccuracy: true,
      timeout: FIX_TIMEOUT_MS,
      maximumAge: 0,
    });
  });
}

async function current(args: unknown): Promise<Record<string, unknown>> {
  const requestPermission =
    args !== null && typeof args === "object" && (args as Record<string, unknown>).request_permission === true;
  const geolocation = globalThis.navigator?.geolocation;
  if (!geolocation) throw new PlatformException("unavailable", "no geolocation in this browser");
  // Without consent to prompt, only a permission granted earlier may be used.
  if (!requestPermission && !(await permitted())) throw new PlatformException("permission_denied", "location not permitted");
  const position = await takeFix(geolocation);
  return {
    status: "located",
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy_m: position.coords.accuracy,
    captured_at: new Date(position.timestamp).toISOString(),
    is_mock: false,
  };
}

/** Registers the browser handler of "tarnvale/location"; returns a function that removes it. */
export function installLocationChannel(): () => void {
  const channel = new MethodChannel(LOCATION_CHANNEL);
  channel.setMethodCallHandler(async (method, args) => {
    switch (method) {
      case "current":
        return current(args);
      case "permission":
        return permitted();
      default:
        throw new PlatformException("not_implemented", `unknown method ${method}`);
    }
  });
  return () => channel.setMethodCallHandler(null);
}
