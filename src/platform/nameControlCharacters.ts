// The characters no saved file's name may hold, besides path separators: every control (Cc),
// format (Cf), line and paragraph separator (Zl, Zp) and every other default-ignorable code point.
// They are invisible, or they change how a name reads: a right-to-left override shows
// "evil\u202Evidoe.mp4" as "evilmp4.eodiv", a zero-width space or a soft hyphen makes two names
// that look the same differ. The one exception is the joiner (U+200D) and the variation selectors
// (U+FE0E, U+FE0F) inside an emoji sequence, where they are part of one emoji the player sees
// (a family, a rainbow flag, a keycap): a joiner between two pictographs (after an optional
// variation selector or skin tone), a variation selector right after a pictograph or inside a
// keycap ("1", U+FE0F, U+20E3).
//
// The app writes each refused character as "_"; both download managers refuse a name holding one.
// The phone's module (DownloadChecks.kt) holds the same ranges and the same rule; the shared table
// test/support/fileNameCases.json tests every side.

/** Refused code points as [first, last] pairs: Cc, Cf, Zl, Zp and Default_Ignorable_Code_Point. */
export const NAME_CONTROL_RANGES: readonly number[] = [
  0x0000, 0x001f,
  0x007f, 0x009f,
  0x00ad, 0x00ad,
  0x034f, 0x034f,
  0x0600, 0x0605,
  0x061c, 0x061c,
  0x06dd, 0x06dd,
  0x070f, 0x070f,
  0x0890, 0x0891,
  0x08e2, 0x08e2,
  0x115f, 0x1160,
  0x17b4, 0x17b5,
  0x180b, 0x180f,
  0x200b, 0x200f,
  0x2028, 0x202e,
  0x2060, 0x206f,
  0x3164, 0x3164,
  0xfe00, 0xfe0f,
  0xfeff, 0xfeff,
  0xffa0, 0xffa0,
  0xfff0, 0xfffb,
  0x110bd, 0x110bd,
  0x110cd, 0x110cd,
  0x13430, 0x1343f,
  0x1bca0, 0x1bca3,
  0x1d173, 0x1d17a,
  0xe0000, 0xe0fff,
];

/**
 * Pictographs as [first, last] pairs: the emoji blocks, which hold every Extended_Pictographic
 * code point, without the regional indicators and the skin tones (which are never a base).
 */
export const PICTOGRAPH_RANGES: readonly number[] = [
  0x00a9, 0x00a9,
  0x00ae, 0x00ae,
  0x203c, 0x203c,
  0x2049, 0x2049,
  0x2122, 0x2122,
  0x2139, 0x2139,
  0x2194, 0x21aa,
  0x231a, 0x23ff,
  0x24c2, 0x24c2,
  0x25aa, 0x25fe,
  0x2600, 0x27bf,
  0x2934, 0x2935,
  0x2b05, 0x2b55,
  0x3030, 0x3030,
  0x303d, 0x303d,
  0x3297, 0x3297,
  0x3299, 0x3299,
  0x1f000, 0x1f1e5,
  0x1f200, 0x1f3fa,
  0x1f400, 0x1faff,
  0x1fc00, 0x1fffd,
];

const JOINER = 0x200d;
const KEYCAP = 0x20e3;

function inRanges(ranges: readonly number[], codePoint: number): boolean {
  for (let i = 0; i < ranges.length; i += 2) {
    if (codePoint < ranges[i]) return false;
    if (codePoint <= ranges[i + 1]) return true;
  }
  return false;
}

const isPictograph = (codePoint: number | undefined) => codePoint !== undefined && inRanges(PICTOGRAPH_RANGES, codePoint);
const isVariationSelector = (codePoint: number | undefined) => codePoint === 0xfe0e || codePoint === 0xfe0f;
const isSkinTone = (codePoint: number | undefined) => codePoint !== undefined && codePoint >= 0x1f3fb && codePoint <= 0x1f3ff;
const isKeycapBase = (codePoint: number | undefined) =>
  codePoint !== undefined && ((codePoint >= 0x30 && codePoint <= 0x39) || codePoint === 0x23 || codePoint === 0x2a);

/** Whether the code point at `index` of `codePoints` is one a file name may not hold. */
export function isNameControlAt(codePoints: readonly number[], index: number): boolean {
  const codePoint = codePoints[index];
  if (!inRanges(NAME_CONTROL_RANGES, codePoint)) return false;
  const before = codePoints[index - 1];
  const after = codePoints[index + 1];
  if (codePoint === JOINER) {
    const base = isVariationSelector(before) || isSkinTone(before) ? codePoints[index - 2] : before;
    return !(isPictograph(base) && isPictograph(after));
  }
  if (isVariationSelector(codePoint)) return !(isPictograph(before) || (isKeycapBase(before) && after === KEYCAP));
  return true;
}

/** Whether `name` holds a character a file name may not hold. */
export function hasNameControlCharacter(name: string): boolean {
  const codePoints = Array.from(name, (character) => character.codePointAt(0) ?? 0);
  return codePoints.some((_, index) => isNameControlAt(codePoints, index));
}

/** `name` with each character a file name may not hold written as `replacement`. */
export function replaceNameControlCharacters(name: string, replacement: string): string {
  const characters = Array.from(name);
  const codePoints = characters.map((character) => character.codePointAt(0) ?? 0);
  return characters.map((character, index) => (isNameControlAt(codePoints, index) ? replacement : character)).join("");
}
