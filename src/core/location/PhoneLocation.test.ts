/*
 * Drives `PhoneLocation` through a `MethodChannel` whose handler plays the native side, then
 * checks the texts built from its statuses. The channel cases cover the shared call, the turning
 * of platform errors into statuses and the strict reading of the permission answer. The text cases
 * pass in a fixed current time, so the five-minute limit can be tested on both sides.
 */
import { LOCATION_CHANNEL, PhoneLocation, presenceStatusText, venueVerdictText } from "./PhoneLocation";
import { MethodChannel, PlatformException } from "../../platform/MethodChannel";

const channel = new MethodChannel("test/location");

// A handler left in place would answer the case that expects no native side at all.
afterEach(() => channel.setMethodCallHandler(null));

describe("PhoneLocation", () => {
  it("talks to the app's location channel by default", async () => {
    const defaultChannel = new MethodChannel(LOCATION_CHANNEL);
    // Echoing the method and arguments lets the result show both the channel used and the default
    // of asking for permission.
    defaultChannel.setMethodCallHandler(async (method, args) => ({ status: "located", method, args }));
    try {
      await expect(new PhoneLocation().current()).resolves.toEqual({
        status: "located",
        method: "current",
        args: { request_permission: true },
      });
    } finally {
      // `afterEach` clears only the test channel, so this one has to be cleared here.
      defaultChannel.setMethodCallHandler(null);
    }
  });

  it("shares one native call between concurrent callers, then takes a new fix", async () => {
    const calls: unknown[] = [];
    let finish: (value: unknown) => void = () => undefined;
    channel.setMethodCallHandler((_method, args) => {
      calls.push(args);
      return new Promise((resolve) => (finish = resolve));
    });
    const first = new PhoneLocation(channel).current({ requestPermission: false });
    const second = new PhoneLocation(channel).current({ requestPermission: true });
    // `finish` is replaced when the handler runs, which must have happened by now; otherwise this
    // would call the initial no-op and both promises would stay pending.
    finish({ status: "located", latitude: 31.2, accuracy_m: 8 });
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    // The second caller joins the running call, so its own `requestPermission: true` never reaches
    // the native side.
    expect(calls).toEqual([{ request_permission: false }]);
    // The finished call has removed itself from the shared map, so this one starts anew. Its list
    // answer is not a JSON object and is read as an empty one.
    const third = new PhoneLocation(channel).current();
    finish([1, 2]);
    await expect(third).resolves.toEqual({});
    expect(calls).toHaveLength(2);
  });

  it.each([
    [new PlatformException("timeout"), { status: "timeout" }],
    [new PlatformException("permission_denied"), { status: "permission_denied" }],
    [new PlatformException("services_disabled"), { status: "services_disabled" }],
    [new PlatformException("E_LOCATION_UNAVAILABLE"), { status: "unavailable" }],
  ])("turns %p into a status", async (error, result) => {
    channel.setMethodCallHandler(async () => {
      throw error;
    });
    await expect(new PhoneLocation(channel).current()).resolves.toEqual(result);
  });

  it("reads a missing native side as unavailable and passes other errors through", async () => {
    await expect(new PhoneLocation(channel).current()).resolves.toEqual({ status: "unavailable" });
    await expect(new PhoneLocation(channel).hasPermission()).resolves.toBe(false);
    channel.setMethodCallHandler(async () => {
      // Only platform and missing-plugin errors become statuses; a programming error must stay
      // visible to the caller.
      throw new TypeError("bug");
    });
    await expect(new PhoneLocation(channel).current()).rejects.toThrow("bug");
  });

  it.each([
    [true, true],
    [null, false],
    ["true", false],
  ])("hasPermission reads %p as %p", async (answer, expected) => {
    // Other methods get null, so the true row passes only if the method asked for is "permission".
    channel.setMethodCallHandler(async (method) => (method === "permission" ? answer : null));
    await expect(new PhoneLocation(channel).hasPermission()).resolves.toBe(expected);
  });

  it("hasPermission reads a platform error as false", async () => {
    channel.setMethodCallHandler(async () => {
      throw new PlatformException("denied");
    });
    await expect(new PhoneLocation(channel).hasPermission()).resolves.toBe(false);
  });
});

describe("presence texts", () => {
  it.each([
    ["inside", "在球馆范围内"],
    ["outside", "在球馆范围外"],
    ["uncertain", "定位精度不足，待确认"],
    ["stale", "定位已过期，请更新"],
    ["unverified", "模拟定位，待确认"],
    ["permission_denied", "尚未允许定位"],
    ["services_disabled", "请开启手机定位服务"],
    ["timeout", "定位超时，请到信号较好的位置重试"],
    ["unavailable", "定位暂不可用，请重试"],
    ["somewhere", "尚未获取定位"],
    ["", "尚未获取定位"],
    ["toString", "尚未获取定位"],
    [null, "尚未获取定位"],
  ])("presenceStatusText(%p) is %p", (status, expected) => {
    // "toString" exists on every plain object's prototype, so a lookup without the own-property
    // check would return a function instead of the fallback text.
    expect(presenceStatusText(status)).toBe(expected);
  });

  const now = Date.UTC(2024, 4, 1, 12, 0, 0);
  const ago = (ms: number) => new Date(now - ms).toISOString();

  it.each([
    [{ status: "inside", captured_at: ago(361_000) }, "定位已过期，请更新"],
    [{ status: "inside", captured_at: ago(301_000) }, "定位已过期，请更新"],
    [{ status: "inside", captured_at: ago(300_000) }, "在球馆范围内"],
    [{ status: "outside", captured_at: "yesterday" }, "在球馆范围外"],
    [{ status: "inside" }, "在球馆范围内"],
    [{}, "尚未获取定位"],
  ])("venueVerdictText(%p) is %p", (entry, expected) => {
    // The limit is exclusive: at exactly 300,000 ms the fix still counts, at 301,000 ms it is
    // stale. A time that cannot be parsed, such as "yesterday", leaves the status to decide alone.
    expect(venueVerdictText(entry, now)).toBe(expected);
  });

  it("reads a zone-less capture time as phone-local time", () => {
    // Built from local parts, this is the same instant as the zone-less text in whatever zone the
    // tests run.
    const local = new Date(2024, 4, 1, 11, 50, 0);
    const text = `2024-05-01T11:50:00`;
    expect(venueVerdictText({ status: "inside", captured_at: text }, local.getTime() + 299_000)).toBe("在球馆范围内");
    // Passing a `Date` here and a number above covers both accepted forms of the current time.
    expect(venueVerdictText({ status: "inside", captured_at: text }, new Date(local.getTime() + 301_000))).toBe("定位已过期，请更新");
  });
});
