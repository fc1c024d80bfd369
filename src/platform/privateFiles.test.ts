import * as fc from "fast-check";

import { PRIVATE_FILES_PREFIX, defaultPrivateFiles } from "./defaultPrivateFiles.web";
import { encodePrivateFileName } from "./privateFiles";

describe("private file names", () => {
  it("are plain file names, one per logical name", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), fc.string({ unit: "grapheme" }), (a, b) => {
        const [x, y] = [encodePrivateFileName(a), encodePrivateFileName(b)];
        // The pattern ends in "*" because an empty name encodes to an empty string.
        expect(x).toMatch(/^[A-Za-z0-9_.-]*$/);
        expect(x === y).toBe(a === b);
      }),
    );
    // "." is byte 2e, ":" is 3a and "/" is 2f, so "://" turns into ".3a.2f.2f".
    expect(encodePrivateFileName("history.https://a.example:8443")).toBe("history.2ehttps.3a.2f.2fa.2eexample.3a8443");
  });
});

describe("private files in the browser harness", () => {
  const items = new Map<string, string>();
  beforeAll(() => {
    const storage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
    Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true });
  });

  it("live in localStorage under their own prefix, apart from the secure store's keys", async () => {
    const files = defaultPrivateFiles();
    // The same key is stored directly first, so a write or delete without the prefix would change
    // this entry and fail the checks below.
    items.set("dap.cookies.https://a.example", "cookies");
    await files.write("dap.cookies.https://a.example", "kept");
    expect(items.get("dap.cookies.https://a.example")).toBe("cookies");
    expect(items.get(`${PRIVATE_FILES_PREFIX}dap.cookies.https://a.example`)).toBe("kept");
    expect(await files.read("dap.cookies.https://a.example")).toBe("kept");
    await files.delete("dap.cookies.https://a.example");
    expect(await files.read("dap.cookies.https://a.example")).toBeNull();
    expect([...items.keys()]).toEqual(["dap.cookies.https://a.example"]);
  });
});
