// The text rules of player accounts, shared by registration and the profile update so that the
// two can never disagree: logins are compared in one form (NFC, trimmed, lower-case); no login or
// profile text may hold control characters, invisible format characters (zero-width spaces,
// direction overrides, byte-order marks …), lone surrogates or line separators; avatar addresses
// are https only.

// Control characters; format characters except the zero-width joiner of emoji sequences; lone
// surrogates; line and paragraph separators.
const INVISIBLE_OR_CONTROL = /[\p{Cc}\p{Zl}\p{Zp}\p{Cs}]|(?!\u200d)\p{Cf}/u;
// Logins allow no invisible character at all, not even a joiner or a variation selector.
const NOT_IN_LOGIN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Default_Ignorable_Code_Point}]/u;

/** A login in the one form it is stored and compared in, or null when it holds what no login may. */
export function normaliseLogin(value: string): string | null {
  if (NOT_IN_LOGIN.test(value)) return null;
  return value.normalize("NFC").trim().toLowerCase();
}

/**
 * A profile or nickname text as stored (NFC, trimmed), or null when it holds control or invisible
 * characters. `multiline` texts (the bio) may hold line breaks.
 */
export function cleanText(value: string, { multiline = false }: { multiline?: boolean } = {}): string | null {
  const text = value.normalize("NFC").trim();
  const checked = multiline ? text.replace(/\r\n|\n/g, "") : text;
  return INVISIBLE_OR_CONTROL.test(checked) ? null : text;
}

/** An avatar address as stored: "" to clear it, else an absolute https address; null otherwise. */
export function cleanAvatarUrl(value: string): string | null {
  const text = value.trim();
  if (text === "") return "";
  if (INVISIBLE_OR_CONTROL.test(text) || /\s/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "" || url.username !== "" || url.password !== "") return null;
  return text;
}

/** One profile field's stored value, or null when it is refused. */
export function cleanProfileValue(key: string, value: string): string | null {
  if (key === "avatar_url") return cleanAvatarUrl(value);
  return cleanText(value, { multiline: key === "bio" });
}
