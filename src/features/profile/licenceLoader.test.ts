/*
 * Checks that a licence file is either read whole or refused with one message, and that the loader
 * reads its source a single time however often it is asked.
 */
import { DAMAGED_LIST_MESSAGE, LicenceLoader, parseLicenceList } from "./licenceLoader";

/**
 * An entry holds name, version, licence and indexes into `texts`, which both lists share: [0, 1]
 * points to "a" and "b".
 */
const GOOD = { appVersion: "1.0.0", packages: [["alpha", "1.0.0", "MIT", [0, 1]]], android: [["androidx.core:core", "1.17.0", "Apache-2.0", [1]]], texts: ["a", "b"] };

describe("the licence list file", () => {
  it("reads the written shape", () => {
    expect(parseLicenceList(JSON.stringify(GOOD))).toEqual(GOOD);
  });

  // With two texts the valid indexes are 0 and 1, so 2 is refused. JSON.stringify drops a key set
  // to undefined, which is how the android list goes missing.
  it.each([
    ["cut short", JSON.stringify(GOOD).slice(0, 40)],
    ["empty", ""],
    ["not an object", "[]"],
    ["without a version", JSON.stringify({ ...GOOD, appVersion: 1 })],
    ["a text that is not one", JSON.stringify({ ...GOOD, texts: ["a", 2] })],
    ["an entry pointing past the texts", JSON.stringify({ ...GOOD, packages: [["alpha", "1.0.0", "MIT", [2]]] })],
    ["an entry of the wrong length", JSON.stringify({ ...GOOD, android: [["androidx.core:core", "1.17.0", [1]]] })],
    ["a list missing", JSON.stringify({ ...GOOD, android: undefined })],
  ])("fails as damaged when %s", (_case, text) => {
    expect(() => parseLicenceList(text)).toThrow(DAMAGED_LIST_MESSAGE);
  });
});

describe("LicenceLoader", () => {
  it("reads once at a time, and not again once read", async () => {
    // Replaced by the real resolver when `read` is called, so load() must have called it before
    // finish() is used.
    let finish: (text: string) => void = () => undefined;
    const read = jest.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const loader = new LicenceLoader(read);
    const first = loader.load();
    // Asked while the first read is still open, this must not start another.
    void loader.load();
    expect(loader.status).toBe("loading");
    finish(JSON.stringify(GOOD));
    await first;
    await loader.load();
    expect(loader.status).toBe("loaded");
    expect(read).toHaveBeenCalledTimes(1);
  });
});
