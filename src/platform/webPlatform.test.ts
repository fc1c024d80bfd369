// The browser variants of the platform seams, driven with stand-ins for the browser APIs.
import { defaultSecureStore } from "./defaultSecureStore.web";
import { installLocationChannel } from "./locationChannel.web";
import { MethodChannel, PlatformException } from "./MethodChannel";

type PermissionState = "granted" | "denied" | "prompt";

/**
 * The test's grip on the fake: `calls` collects the options of each position request, `next`
 * decides the answer. A position wins over an error code; with neither, the request fails with
 * code 2.
 */
type FakeGeolocation = {
  calls: PositionOptions[];
  next: { position?: GeolocationPosition; errorCode?: number };
};

/**
 * Replaces the whole global navigator. "missing" leaves out the permissions API and an absent
 * `geolocation` leaves out that API, so a test can take away either one alone.
 */
function installNavigator(permission: PermissionState | "missing", geolocation?: FakeGeolocation): void {
  const nav: Record<string, unknown> = {};
  if (permission !== "missing") nav.permissions = { query: async () => ({ state: permission }) };
  if (geolocation) {
    nav.geolocation = {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
        geolocation.calls.push(options);
        // Read at request time, so what counts is the `next` in place when the channel asks.
        const { position, errorCode } = geolocation.next;
        if (position) ok(position);
        else fail({ code: errorCode ?? 2, message: "no fix", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
      },
    };
  }
  // Configurable, so that afterAll can delete the property again.
  Object.defineProperty(globalThis, "navigator", { value: nav, configurable: true, writable: true });
}

/**
 * Months count from 0 in Date.UTC, so these arguments give 2026-01-02T03:04:05Z, the `captured_at`
 * expected below.
 */
const fix = {
  coords: { latitude: 30.2741, longitude: 120.1551, accuracy: 12.5 },
  timestamp: Date.UTC(2026, 0, 2, 3, 4, 5),
} as GeolocationPosition;

describe("tarnvale/location over navigator.geolocation", () => {
  const channel = new MethodChannel("tarnvale/location");
  let uninstall: () => void;
  let geo: FakeGeolocation;

  // The channel is installed before the test body sets its navigator, so the handler has to look
  // navigator up on each call, not once at installation.
  beforeEach(() => {
    geo = { calls: [], next: { position: fix } };
    uninstall = installLocationChannel();
  });
  afterEach(() => uninstall());
  afterAll(() => {
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  test("a fix becomes a located result", async () => {
    installNavigator("granted", geo);
    await expect(channel.invokeMethod("current", { request_permission: false })).resolves.toEqual({
      status: "located",
      latitude: 30.2741,
      longitude: 120.1551,
      accuracy_m: 12.5,
      captured_at: "2026-01-02T03:04:05.000Z",
      is_mock: false,
    });
    // A maximumAge of 0 rules out a cached position: the result must be a fresh fix.
    expect(geo.calls[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
  });

  // The last column counts position requests. Asking for a position can itself open the browser's
  // prompt, so without request_permission anything but "granted" must be refused before
  // geolocation is touched: 0 calls. With it, "prompt" goes through to one call and is located.
  test.each([
    ["prompt", false, "permission_denied", 0],
    ["denied", false, "permission_denied", 0],
    ["missing", false, "permission_denied", 0],
    ["prompt", true, "located", 1],
  ] as const)("permission %s with request_permission %s → %s", async (state, requestPermission, status, prompts) => {
    installNavigator(state, geo);
    // A rejection is folded into the shape of a result, its code as the status, so one assertion
    // serves both outcomes.
    const result = await channel
      .invokeMethod<Record<string, unknown>>("current", { request_permission: requestPermission })
      .catch((error: PlatformException) => ({ status: error.code }));
    expect(result.status).toBe(status);
    expect(geo.calls).toHaveLength(prompts);
  });

  test.each([
    [1, "permission_denied"],
    [2, "unavailable"],
    [3, "timeout"],
  ])("geolocation error %s is the platform error %s", async (errorCode, code) => {
    // The spread keeps the same `calls` array and swaps only the answer; with no position in
    // `next`, the fake takes its failure branch.
    installNavigator("granted", { ...geo, next: { errorCode } });
    // The catch hands the error on as a value; if the call resolved instead, the instance check
    // would fail.
    const error = await channel.invokeMethod("current", { request_permission: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
  });

  // Permission is granted here, so the missing API alone must cause the rejection.
  test("a browser without geolocation is unavailable", async () => {
    installNavigator("granted");
    await expect(channel.invokeMethod("current", { request_permission: true })).rejects.toMatchObject({ code: "unavailable" });
  });

  // Only "granted" counts as true; a browser that cannot tell is reported as false. Asking about
  // permission must never request a position, hence the zero calls.
  test.each([
    ["granted", true],
    ["prompt", false],
    ["denied", false],
    ["missing", false],
  ] as const)("permission when %s → %s", async (state, expected) => {
    installNavigator(state, geo);
    await expect(channel.invokeMethod("permission")).resolves.toBe(expected);
    expect(geo.calls).toHaveLength(0);
  });

  // afterEach calls uninstall once more after this test, so a second call has to be harmless.
  test("uninstalling removes the handler", async () => {
    uninstall();
    await expect(channel.invokeMethod("permission")).rejects.toThrow(/No handler/);
  });
});

describe("secure store stand-in over localStorage", () => {
  // The tests look into this map directly to see what the store really wrote, past its own read
  // method.
  const backing = new Map<string, string>();
  beforeAll(() => {
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      value: {
        // Web Storage answers null for an absent key, where a Map gives undefined.
        getItem: (k: string) => backing.get(k) ?? null,
        setItem: (k: string, v: string) => void backing.set(k, v),
        removeItem: (k: string) => void backing.delete(k),
      },
    });
  });
  afterAll(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  // The key holds colons and slashes and the value is JSON text; both must reach localStorage
  // unaltered. Two calls of defaultSecureStore must give the same object.
  test("keeps the logical keys as they are, one shared store", async () => {
    const store = defaultSecureStore();
    expect(defaultSecureStore()).toBe(store);
    const key = "dap.cookies.https://127.0.0.1:8443";
    expect(await store.read(key)).toBeNull();
    await store.write(key, '{".index":"[]"}');
    expect(backing.get(key)).toBe('{".index":"[]"}');
    expect(await store.read(key)).toBe('{".index":"[]"}');
    await store.delete(key);
    // Checks that the entry itself is gone, not merely that it reads as empty.
    expect(backing.has(key)).toBe(false);
    expect(await store.read(key)).toBeNull();
  });
});
