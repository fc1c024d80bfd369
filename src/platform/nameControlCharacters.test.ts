// The file-name rule's ranges against the Unicode properties they stand for, as this Node knows
// them; the rule itself runs through the shared table in the tests of the app's names, both
// download managers and the phone's module.
import { NAME_CONTROL_RANGES, PICTOGRAPH_RANGES } from "./nameControlCharacters";

const LAST_CODE_POINT = 0x10ffff;

/**
 * Both ends of a pair are included: 0x0600, 0x0605 adds six code points, and a pair such as
 * 0x00ad, 0x00ad adds one.
 */
function expand(ranges: readonly number[]): Set<number> {
  const codePoints = new Set<number>();
  for (let i = 0; i < ranges.length; i += 2) for (let codePoint = ranges[i]; codePoint <= ranges[i + 1]; codePoint += 1) codePoints.add(codePoint);
  return codePoints;
}

/**
 * Tests each code point on its own. The patterns passed in have no g flag, so test() keeps no
 * position between calls.
 */
function matching(pattern: RegExp): Set<number> {
  const codePoints = new Set<number>();
  for (let codePoint = 0; codePoint <= LAST_CODE_POINT; codePoint += 1) {
    // Surrogates are halves of UTF-16 pairs, not characters in their own right.
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) continue;
    if (pattern.test(String.fromCodePoint(codePoint))) codePoints.add(codePoint);
  }
  return codePoints;
}

/**
 * Makes a failure list readable code points: 0xad prints as U+00AD.
 */
const hex = (codePoints: Iterable<number>) => Array.from(codePoints, (codePoint) => `U+${codePoint.toString(16).toUpperCase().padStart(4, "0")}`);

describe("file-name ranges", () => {
  it.each([
    ["NAME_CONTROL_RANGES", NAME_CONTROL_RANGES],
    ["PICTOGRAPH_RANGES", PICTOGRAPH_RANGES],
  ])("%s are ascending, apart and in pairs (the lookup stops at the first range past a code point)", (_name, ranges) => {
    expect(ranges.length % 2).toBe(0);
    for (let i = 0; i < ranges.length; i += 2) {
      expect(ranges[i]).toBeLessThanOrEqual(ranges[i + 1]);
      // The + 1 also rejects ranges that merely touch: after a range ending at 0x0605 the next
      // must start at 0x0607 or later, otherwise the two belong in one pair.
      if (i > 0) expect(ranges[i]).toBeGreaterThan(ranges[i - 1] + 1);
    }
  });

  it("refuse exactly the controls, formats, line and paragraph separators and default-ignorables", () => {
    const expected = matching(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u);
    const actual = expand(NAME_CONTROL_RANGES);
    // Code points the table misses; the next line finds those it refuses without need. An empty
    // list shows any offenders by name on failure, where comparing sizes would not.
    expect(hex([...expected].filter((codePoint) => !actual.has(codePoint)))).toEqual([]);
    expect(hex([...actual].filter((codePoint) => !expected.has(codePoint)))).toEqual([]);
  });

  it("take every pictograph as an emoji base, and no regional indicator, skin tone or refused character", () => {
    const pictographs = expand(PICTOGRAPH_RANGES);
    const refused = expand(NAME_CONTROL_RANGES);
    // Checked in one direction only, because the ranges cover whole blocks and may hold more than
    // the property does: 0x2194 to 0x21aa includes plain arrows.
    expect(hex([...matching(/\p{Extended_Pictographic}/u)].filter((codePoint) => !pictographs.has(codePoint)))).toEqual([]);
    // ASCII is excluded because digits, "#" and "*" count as bases only inside a keycap, which the
    // rule handles separately.
    expect(hex([...matching(/[\p{Regional_Indicator}\p{Emoji_Modifier}\p{ASCII}]/u)].filter((codePoint) => pictographs.has(codePoint)))).toEqual([]);
    expect(hex([...refused].filter((codePoint) => pictographs.has(codePoint)))).toEqual([]);
  });
});
