/*
 * Covers how `ScreenRequests` settles its promises: by a result, by the screen leaving the stack,
 * or by a failing `show`.
 */
import { ScreenRequests } from "./ScreenRequests";

describe("ScreenRequests", () => {
  it("settles with the screen's result once, and without one when the screen leaves the stack", async () => {
    const requests = new ScreenRequests();
    const shown: string[] = [];
    const scanned = requests.open<{ kind: string }, string>({ kind: "scanner" }, (id) => shown.push(id));
    const room = requests.open<{ kind: string }, string>({ kind: "room" }, (id) => shown.push(id));
    // `show` runs synchronously inside `open`, so both ids are already collected here.
    const [scannerId, roomId] = shown;
    expect(requests.payload(roomId)).toEqual({ kind: "room" });

    // A state change from before the room's push landed must not settle it.
    requests.screensOnStack(new Set([scannerId]));
    expect(requests.isOpen(roomId)).toBe(true);

    requests.complete(scannerId, "COURT0000001");
    // The entry was removed by the first completion, so this value is dropped.
    requests.complete(scannerId, "later");
    await expect(scanned).resolves.toBe("COURT0000001");

    // The room must be seen on the stack once before its absence, in the next call, counts as
    // leaving.
    requests.screensOnStack(new Set([roomId]));
    requests.screensOnStack(new Set());
    await expect(room).resolves.toBeUndefined();
    expect(requests.isOpen(roomId)).toBe(false);
  });

  it("settles without a result when the screen cannot be shown", async () => {
    const requests = new ScreenRequests();
    // The throw is caught inside `open`, which completes the request with `undefined` instead of
    // rejecting.
    const result = requests.open(undefined, () => {
      throw new Error("navigator not ready");
    });
    await expect(result).resolves.toBeUndefined();
  });
});
