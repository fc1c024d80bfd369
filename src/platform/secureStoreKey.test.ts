/*
 * Checks that app keys survive a round trip through the secure store's narrower alphabet. Fixed
 * pairs pin the exact encoding, random keys test the alphabet and uniqueness, and malformed texts
 * must decode to null.
 */
import * as fc from "fast-check";

import { decodeSecureStoreKey, encodeSecureStoreKey } from "./secureStoreKey";

describe("secure store key encoding", () => {
  it.each([
    ["dap.cookies.https://api.tarnvale.example", "dap.cookies.https_3a_2f_2fapi.tarnvale.example"],
    ["dap.activeRoom.https://127.0.0.1:8443.u_1", "dap.activeRoom.https_3a_2f_2f127.0.0.1_3a8443.u_5f1"],
    ["a_3a", "a_5f3a"],
    ["房", "_e6_88_bf"],
    ["", "_"],
    ["\uD800x", "_ud800x"],
  ])("encodes %p as %p", (key, encoded) => {
    expect(encodeSecureStoreKey(key)).toBe(encoded);
    expect(decodeSecureStoreKey(encoded)).toBe(key);
  });

  it("stays inside the store's alphabet and never maps two keys to one", () => {
    // Draws any UTF-16 code unit, so lone surrogates turn up too and exercise the "_u" escape.
    const anyUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)) });
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: "grapheme" }), anyUnits), anyUnits, (a, b) => {
        const encoded = encodeSecureStoreKey(a);
        expect(encoded).toMatch(/^[A-Za-z0-9._-]+$/);
        expect(decodeSecureStoreKey(encoded)).toBe(a);
        if (a !== b) expect(encodeSecureStoreKey(b)).not.toBe(encoded);
      }),
    );
  });

  // In turn: a space is outside the alphabet, "_4" lacks a digit, "_ZZ" is not hex, and "_ff" is a
  // byte that is not valid UTF-8.
  it.each(["a b", "_4", "_ZZ", "_ff"])("refuses %p, which it never makes", (text) => {
    expect(decodeSecureStoreKey(text)).toBeNull();
  });
});
