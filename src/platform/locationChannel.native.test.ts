/*
 * Drives the phone's location channel from the calling side: each test sets how the expo-location
 * mocks answer, invokes a method by name and checks the status map or boolean that comes back. One
 * handler, installed before the first test, serves the whole suite, so what varies between tests
 * is the mocks' answers. The prompt and fix mocks are also checked for calls, since a correct
 * status could still hide an unwanted system dialog.
 */
import * as Location from "expo-location";


import { installLocationChannel, LOCATION_CHANNEL } from "./locationChannel.native";
import { MethodChannel } from "./MethodChannel";
import { PhoneLocation } from "../core/location/PhoneLocation";

type Permission = "fine" | "coarse" | "denied" | "blocked";

/**
 * jest.mocked only changes the type; the calls below work because the module's functions are
 * already jest mocks.
 */
const location = jest.mocked(Location);
/**
 * A second channel object with the same name as the one the installer creates; the name is what
 * connects invokeMethod here to that handler.
 */
const channel = new MethodChannel(LOCATION_CHANNEL);

/**
 * "coarse" still has granted true, as when Android allows approximate location only, so the
 * handler has to look at android.accuracy. "denied" and "blocked" differ only in canAskAgain,
 * which decides whether a prompt is tried.
 */
function permission(kind: Permission): Location.LocationPermissionResponse {
  const granted = kind === "fine" || kind === "coarse";
  return {
    granted,
    status: granted ? Location.PermissionStatus.GRANTED : Location.PermissionStatus.DENIED,
    canAskAgain: kind !== "blocked",
    expires: "never",
    android: { accuracy: granted ? kind : "none" },
  } as Location.LocationPermissionResponse;
}

/**
 * Date.UTC counts months from 0, so 11 is December and the timestamp reads
 * 2026-12-20T01:02:03.000Z. There is no `mocked` field, which must come out as is_mock false.
 */
const FIX: Location.LocationObject = {
  coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 8.5, altitude: 12, altitudeAccuracy: null, heading: null, speed: null },
  timestamp: Date.UTC(2026, 11, 20, 1, 2, 3),
};

/** The phone as the test wants it: location services, the permission now and after a prompt, the fix. */
function phone({
  services = true,
  now = "fine" as Permission,
  afterPrompt = "fine" as Permission,
  fix = Promise.resolve(FIX) as Promise<Location.LocationObject>,
} = {}) {
  location.hasServicesEnabledAsync.mockResolvedValue(services);
  location.getForegroundPermissionsAsync.mockResolvedValue(permission(now));
  location.requestForegroundPermissionsAsync.mockResolvedValue(permission(afterPrompt));
  // mockReturnValue hands over the promise itself, so a test can pass one that rejects or never
  // settles.
  location.getCurrentPositionAsync.mockReturnValue(fix);
}

/**
 * Lets pending promise callbacks run, up to 100 turns, until the condition holds. It uses no
 * timer, so it also works while the fake clock stands still.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i += 1) await Promise.resolve();
  if (!condition()) throw new Error("condition not reached");
}

beforeAll(() => installLocationChannel());
afterAll(() => channel.setMethodCallHandler(null));
// Clears recorded calls but keeps the mocked answers, so a test that relies on particular answers
// sets them itself.
beforeEach(() => jest.clearAllMocks());

describe("location channel on the phone", () => {
  it("takes one fix at the highest accuracy and names a mock provider's fix", async () => {
    phone({ fix: Promise.resolve({ ...FIX, mocked: true }) });
    await expect(channel.invokeMethod("current", { request_permission: true })).resolves.toEqual({
      status: "located",
      latitude: 31.2304,
      longitude: 121.4737,
      accuracy_m: 8.5,
      altitude_m: 12,
      captured_at: "2026-12-20T01:02:03.000Z",
      is_mock: true,
    });
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith(expect.objectContaining({ accuracy: Location.Accuracy.Highest }));

    phone();
    await expect(channel.invokeMethod("current", { request_permission: true })).resolves.toMatchObject({ is_mock: false });
  });

  // `now` is the permission before the call and `afterPrompt` the one a prompt would give. Rows
  // expecting no prompt set the two apart where they can: with "blocked" and then "fine", a
  // wrongly shown prompt would end in "located" and fail the row.
  it.each`
    case                                        | services | now          | afterPrompt | request  | status                 | prompted
    ${"services off"}                           | ${false} | ${"fine"}    | ${"fine"}   | ${true}  | ${"services_disabled"} | ${false}
    ${"not asked yet, no prompt allowed"}       | ${true}  | ${"denied"}  | ${"fine"}   | ${false} | ${"permission_denied"} | ${false}
    ${"argument missing counts as no prompt"}   | ${true}  | ${"denied"}  | ${"fine"}   | ${undefined} | ${"permission_denied"} | ${false}
    ${"approximate only, no prompt allowed"}    | ${true}  | ${"coarse"}  | ${"fine"}   | ${false} | ${"permission_denied"} | ${false}
    ${"prompt grants precise"}                  | ${true}  | ${"denied"}  | ${"fine"}   | ${true}  | ${"located"}           | ${true}
    ${"prompt grants approximate only"}         | ${true}  | ${"denied"}  | ${"coarse"} | ${true}  | ${"permission_denied"} | ${true}
    ${"refused for good: no prompt"}            | ${true}  | ${"blocked"} | ${"fine"}   | ${true}  | ${"permission_denied"} | ${false}
    ${"already precise: no prompt"}             | ${true}  | ${"fine"}    | ${"denied"} | ${false} | ${"located"}           | ${false}
  `("$case → $status", async ({ services, now, afterPrompt, request, status, prompted }) => {
    phone({ services, now, afterPrompt });
    // An undefined request sends an empty map, so the key is absent; the handler prompts only on
    // exactly true.
    const result = await channel.invokeMethod<Record<string, unknown>>("current", request === undefined ? {} : { request_permission: request });
    expect(result.status).toBe(status);
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(prompted ? 1 : 0);
    // A refusal must come before the position is requested, not after a fix that is then thrown
    // away.
    if (status !== "located") expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it("never opens the location settings dialog when prompts are not allowed", async () => {
    phone();
    await channel.invokeMethod("current", { request_permission: false });
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith(expect.objectContaining({ mayShowUserSettingsDialog: false }));
  });

  // The handler matches parts of the code, not whole codes: SETTINGS_UNSATISFIED gives
  // services_disabled and UNAUTHORIZED gives permission_denied. An undefined code becomes an empty
  // string, matches neither pattern and ends as unavailable.
  it.each`
    code                                       | status
    ${"ERR_LOCATION_SETTINGS_UNSATISFIED"}     | ${"services_disabled"}
    ${"ERR_LOCATION_UNAUTHORIZED"}             | ${"permission_denied"}
    ${"ERR_CURRENT_LOCATION_IS_UNAVAILABLE"}   | ${"unavailable"}
    ${undefined}                               | ${"unavailable"}
  `("a failed fix with code $code reads $status", async ({ code, status }) => {
    phone({ fix: Promise.reject(Object.assign(new Error("failed"), { code })) });
    await expect(channel.invokeMethod("current", { request_permission: true })).resolves.toEqual({ status });
  });

  it("a failing location service reads unavailable", async () => {
    phone();
    // Replaces the answer phone() just set. This call sits outside the try around the fix, so the
    // rejection is turned into a status by the handler's own catch.
    location.hasServicesEnabledAsync.mockRejectedValue(new Error("binder died"));
    await expect(channel.invokeMethod("current", { request_permission: true })).resolves.toEqual({ status: "unavailable" });
  });

  it("gives up after 15 seconds without a fix", async () => {
    // Must come before the call, or the handler's setTimeout would run on the real clock.
    jest.useFakeTimers();
    try {
      phone({ fix: new Promise<Location.LocationObject>(() => undefined) });
      let result: unknown;
      void channel.invokeMethod("current", { request_permission: true }).then((value) => (result = value));
      // The services and permission checks resolve over several promise turns first. The time-out
      // is armed in the same synchronous step that requests the position, so once that call is
      // seen the clock can be advanced.
      await until(() => location.getCurrentPositionAsync.mock.calls.length === 1);
      // One millisecond short of the 15000 limit nothing may have resolved; the next millisecond
      // reaches it.
      await jest.advanceTimersByTimeAsync(14999);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ status: "timeout" });
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the fake clock.
      jest.useRealTimers();
    }
  });

  it.each`
    now          | permitted
    ${"fine"}    | ${true}
    ${"coarse"}  | ${false}
    ${"denied"}  | ${false}
  `("permission is $permitted for $now location, and never prompts", async ({ now, permitted }) => {
    phone({ now });
    await expect(channel.invokeMethod("permission")).resolves.toBe(permitted);
    expect(location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it("permission reads false when the location service fails", async () => {
    // Here `permission` catches the rejection itself and answers false, so the caller gets a
    // boolean and not a status map.
    location.getForegroundPermissionsAsync.mockRejectedValue(new Error("binder died"));
    await expect(channel.invokeMethod("permission")).resolves.toBe(false);
  });

  // Goes through PhoneLocation instead of the bare channel, so its argument name and its reading
  // of the reply are checked against the real handler.
  it("serves the app's probe: no prompt for a background report, statuses passed through", async () => {
    phone({ now: "denied" });
    const probe = new PhoneLocation();
    await expect(probe.current({ requestPermission: false })).resolves.toEqual({ status: "permission_denied" });
    expect(location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    await expect(probe.hasPermission()).resolves.toBe(false);
  });
});
