// Readers for service JSON. Service answers are never trusted for types: every member is read
// through one of these, with a default for anything missing or mistyped, and none of them throws.

export type JsonObject = Record<string, unknown>;

function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** "" for none; otherwise the value's text form (numbers in decimal). */
export function text(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return String(value);
  }
}

/** The value itself when it is a JSON object; otherwise a new empty object. */
export function object(value: unknown): JsonObject {
  return isPlainObject(value) ? value : {};
}

/** A list of `object` of each element when the value is a list; otherwise an empty list. */
export function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.map(object) : [];
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
const DECIMAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A number's integer part (truncated), else the integer written in the text form, else 0. */
export function integer(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  const written = text(value);
  if (!INTEGER_TEXT.test(written)) return 0;
  const parsed = Number(written.trim());
  return Number.isFinite(parsed) ? parsed : 0;
}

/** A number as it is, else the decimal number written in the text form, else 0. */
export function decimal(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  const written = text(value);
  if (!DECIMAL_TEXT.test(written)) return 0;
  const parsed = Number(written.trim());
  return Number.isFinite(parsed) ? parsed : 0;
}

// Strict ISO-8601 date-time: the engine's own Date parser accepts (and guesses at) far too much.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Parses an ISO-8601 date or date-time. A text without a zone is read in `zoneless`: UTC, or the
 * phone's local time. None when the text is not a valid date-time.
 */
export function parseIsoDateTime(value: string, zoneless: "utc" | "local" = "utc"): Date | null {
  const match = ISO_DATE_TIME.exec(value);
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zulu, sign, zh, zm] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (minute > 59 || second > 59 || hour > 24) return null;
  if (hour === 24 && (minute > 0 || second > 0 || /[1-9]/.test(fraction))) return null;
  const millis = fraction === "" ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  const date = new Date(0);
  if (zulu || sign || zoneless === "utc") {
    // Setting the year apart keeps years 0-99 from being read as 1900-1999.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  let time = date.getTime();
  if (sign) {
    const offsetHours = Number(zh);
    const offsetMinutes = Number(zm);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
    time += sign === "+" ? -offset : offset;
  }
  return Number.isFinite(time) ? new Date(time) : null;
}

const ZONE_SUFFIX = /(?:Z|[+-]\d{2}:\d{2})$/i;

/** A service timestamp as a UTC time, or none. A time written without a zone is UTC. */
export function parseTime(value: unknown): Date | null {
  let written = text(value).trim();
  if (written === "") return null;
  if (!ZONE_SUFFIX.test(written)) written = `${written.replace(/ /g, "T")}Z`;
  return parseIsoDateTime(written, "utc");
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

const UTC_PLUS_8 = 8 * 3600_000;

/** A timestamp as shown to players: "YYYY-MM-DD HH:MM" at UTC+8, or "尚未开始" without one. */
export function timeText(value: unknown): string {
  const time = parseTime(value);
  if (!time) return "尚未开始";
  const shifted = new Date(time.getTime() + UTC_PLUS_8);
  if (Number.isNaN(shifted.getTime())) return "尚未开始";
  const year = shifted.getUTCFullYear();
  // Four digits at least, also for the years 0-999 that service data may carry.
  const yearText = `${year < 0 ? "-" : ""}${String(Math.abs(year)).padStart(4, "0")}`;
  return (
    `${yearText}-${two(shifted.getUTCMonth() + 1)}-${two(shifted.getUTCDate())} ` +
    `${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}`
  );
}

/** Seconds as HH:MM:SS (hours may take more digits), clamped to 0…9999999. */
export function durationText(seconds: unknown): string {
  const total = Math.trunc(Math.min(Math.max(decimal(seconds), 0), 9_999_999));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${two(hours)}:${two(minutes)}:${two(total % 60)}`;
}

/** The one spelling of a venue's name that every screen shows. */
export function venueDisplayName(value: unknown): string {
  const name = text(value).trim();
  return name === "青禾" ? "青禾羽毛球馆" : name;
}

/** Two JSON values with the same members and items, in any member order. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key of keys) if (!Object.prototype.hasOwnProperty.call(right, key) || !sameJson(left[key], right[key])) return false;
  return true;
}
