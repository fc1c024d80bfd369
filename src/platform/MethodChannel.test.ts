/*
 * Checks that a handler belongs to a channel's name rather than to an instance, and how calls
 * settle with and without one. Handlers sit in a map shared by the whole module, so each test has
 * to remove its own.
 */
import { MethodChannel, MissingPluginException, PlatformException } from "./MethodChannel";

describe("MethodChannel", () => {
  // A handler left behind would answer the next test's first call, which expects none.
  afterEach(() => new MethodChannel("test/channel").setMethodCallHandler(null));

  it("reaches the one handler registered for its name from any instance", async () => {
    new MethodChannel("test/channel").setMethodCallHandler(async (method, args) => ({ method, args }));
    await expect(new MethodChannel("test/channel").invokeMethod("current", { a: 1 })).resolves.toEqual({
      method: "current",
      args: { a: 1 },
    });
  });

  it("rejects with MissingPluginException without a handler, and passes handler errors through", async () => {
    const channel = new MethodChannel("test/channel");
    await expect(channel.invokeMethod("current")).rejects.toBeInstanceOf(MissingPluginException);
    channel.setMethodCallHandler(async () => {
      throw new PlatformException("timeout");
    });
    // The code survives because invokeMethod does not wrap what a handler throws.
    await expect(channel.invokeMethod("current")).rejects.toMatchObject({ code: "timeout" });
    channel.setMethodCallHandler(null);
    await expect(channel.invokeMethod("current")).rejects.toBeInstanceOf(MissingPluginException);
  });
});
