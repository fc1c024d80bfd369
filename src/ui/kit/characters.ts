// Text limits as players count characters: Unicode code points, so an emoji or a CJK character
// outside the basic plane counts once (a text field's own limit counts UTF-16 units).

export function characterCount(value: string): number {
  return Array.from(value).length;
}

/** The value cut to at most `max` code points; a surrogate pair is never split. */
export function limitCharacters(value: string, max: number): string {
  // Within the limit in UTF-16 units means within it in code points too: nothing to count.
  if (value.length <= max) return value;
  return characterCount(value) <= max ? value : Array.from(value).slice(0, max).join("");
}
