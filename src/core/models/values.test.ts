/*
 * Pins down the small readers of service JSON with tables of inputs and expected results. Unusable
 * input is expected to give a neutral value, such as an empty text, 0, {} or null, and not an
 * exception. A run over arbitrary JSON backs the tables up, and the last table covers the deep
 * comparison of JSON values.
 */
import * as fc from "fast-check";

import { decimal, durationText, integer, object, objects, parseIsoDateTime, parseTime, sameJson, text, timeText, venueDisplayName } from "./values";

describe("value helpers", () => {
  it.each([
    [null, ""],
    [undefined, ""],
    ["abc", "abc"],
    [42, "42"],
    [4.5, "4.5"],
    [true, "true"],
    [{ a: 1 }, '{"a":1}'],
  ])("text(%p) is %p", (input, expected) => {
    expect(text(input)).toBe(expected);
  });

  it("object and objects keep objects and replace everything else", () => {
    const inner = { a: 1 };
    // toBe asks for the same object: object() hands back its input and not a copy, so a change to
    // the result reaches the source.
    expect(object(inner)).toBe(inner);
    for (const other of [null, [1], "x", 3, true, undefined]) expect(object(other)).toEqual({});
    // Elements that are no objects become {} and are not dropped, so positions and length stay
    // those of the input. Something that only resembles an array gives an empty list.
    expect(objects([inner, 1, null, [2]])).toEqual([inner, {}, {}, {}]);
    expect(objects({ 0: inner })).toEqual([]);
  });

  // Text must be a whole number, so "4.5" gives 0, while a real number loses its fraction towards
  // zero: 4.9 gives 4 and -4.9 gives -4.
  it.each([
    ["42", 42],
    [" -7 ", -7],
    ["4.5", 0],
    [4.9, 4],
    [-4.9, -4],
    [null, 0],
    ["abc", 0],
    [true, 0],
    ["", 0],
  ])("integer(%p) is %p", (input, expected) => {
    expect(integer(input)).toBe(expected);
  });

  it.each([
    ["4.5", 4.5],
    [4.5, 4.5],
    [" 1e3 ", 1000],
    [".5", 0.5],
    ["Infinity", 0],
    ["1,5", 0],
    [null, 0],
  ])("decimal(%p) is %p", (input, expected) => {
    expect(decimal(input)).toBe(expected);
  });

  // Text without a zone is UTC. An offset is subtracted: 12:30 at +08:00 is 04:30, and at -02:30
  // it is 15:00. Digits beyond milliseconds are cut off.
  it.each([
    ["2024-05-01 12:30:00", "2024-05-01T12:30:00.000Z"],
    ["2024-05-01T12:30:00", "2024-05-01T12:30:00.000Z"],
    ["  2024-05-01T12:30:00Z ", "2024-05-01T12:30:00.000Z"],
    ["2024-05-01T12:30:00+08:00", "2024-05-01T04:30:00.000Z"],
    ["2024-05-01t12:30:00.123456-02:30", "2024-05-01T15:00:00.123Z"],
    ["2024-05-01", "2024-05-01T00:00:00.000Z"],
  ])("parseTime(%p) is %p", (input, expected) => {
    expect(parseTime(input)?.toISOString()).toBe(expected);
  });

  // February 30 is refused and does not roll over into March. An offset needs its colon, and a
  // number is not taken as a time.
  it.each([null, "", "   ", "yesterday", "2024-02-30 10:00:00", "2024-05-01T25:00:00", "2024-05-01T12:30:00+0800", 1714566600])(
    "parseTime(%p) is none",
    (input) => {
      expect(parseTime(input)).toBeNull();
    },
  );

  it("reads a zone-less text as phone-local time when asked", () => {
    const local = parseIsoDateTime("2024-05-01T12:30:00", "local");
    // The Date constructor counts months from 0, so 4 is May. It also uses the machine's zone, so
    // the test holds wherever it runs.
    expect(local?.getTime()).toBe(new Date(2024, 4, 1, 12, 30, 0).getTime());
  });

  // Times are shown at UTC+8, which can change the date: 16:05Z on December 31 becomes 00:05 on
  // January 1.
  it.each([
    ["2024-05-01 12:30:00", "2024-05-01 20:30"],
    ["2024-05-01T12:30:00+08:00", "2024-05-01 12:30"],
    ["2024-12-31T16:05:00Z", "2025-01-01 00:05"],
    ["0099-03-09", "0099-03-09 08:00"],
    ["", "尚未开始"],
    [null, "尚未开始"],
    ["not a time", "尚未开始"],
  ])("timeText(%p) is %p", (input, expected) => {
    expect(timeText(input)).toBe(expected);
  });

  // 3725 seconds are 1 hour, 2 minutes and 5 seconds. Negative input counts as 0 and fractions are
  // dropped.
  it.each([
    [3725, "01:02:05"],
    [0, "00:00:00"],
    [-5, "00:00:00"],
    [59.9, "00:00:59"],
    [360000, "100:00:00"],
    [99999999, "2777:46:39"],
  ])("durationText(%p) is %p", (input, expected) => {
    expect(durationText(input)).toBe(expected);
  });

  it.each([
    ["  青禾 ", "青禾羽毛球馆"],
    ["青禾羽毛球馆", "青禾羽毛球馆"],
    [" 北岸馆 ", "北岸馆"],
    [null, ""],
  ])("venueDisplayName(%p) is %p", (input, expected) => {
    expect(venueDisplayName(input)).toBe(expected);
  });

  it("never throws on arbitrary JSON", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        text(value);
        object(value);
        objects(value);
        expect(Number.isFinite(integer(value))).toBe(true);
        expect(Number.isFinite(decimal(value))).toBe(true);
        parseTime(value);
        expect(typeof timeText(value)).toBe("string");
        expect(durationText(value)).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
        venueDisplayName(value);
      }),
    );
  });
});

describe("sameJson", () => {
  // Key order does not matter, but array order does. A key holding undefined differs from an
  // absent one, and NaN equals itself, unlike with ===.
  it.each([
    [{ a: 1, b: [1, { c: "x" }] }, { b: [1, { c: "x" }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [{ a: null }, { a: {} }, false],
    [[], {}, false],
    [{ a: "1" }, { a: 1 }, false],
    [Number.NaN, Number.NaN, true],
  ])("%j and %j: %p", (a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
  });
});
