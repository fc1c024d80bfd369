// What the request log may keep: selected headers and bodies with secrets masked, so tests can
// count requests and check bodies without the log ever holding a password, token or cookie.
import { type IncomingHttpHeaders } from "node:http";

export const REDACTED = "[redacted]";

const LOGGED_HEADERS = [
  "accept",
  "content-type",
  "cookie",
  "origin",
  "range",
  "referer",
  "user-agent",
  "x-dap-location",
  "x-session-token",
];

const SECRET_KEY = /pass(word)?|token|secret|sig(nature)?$|cookie|authorization/i;

export function redactHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const result: Record<string, string> = {};
  for (const name of LOGGED_HEADERS) {
    const raw = headers[name];
    if (raw === undefined) continue;
    const value = Array.isArray(raw) ? raw.join(", ") : raw;
    if (name === "cookie") {
      result[name] = value
        .split(";")
        .map((part) => {
          const index = part.indexOf("=");
          return index < 0 ? part.trim() : `${part.slice(0, index).trim()}=${REDACTED}`;
        })
        .join("; ");
    } else if (name === "x-session-token") {
      result[name] = REDACTED;
    } else {
      result[name] = value;
    }
  }
  return result;
}

/** Deepest nesting of arrays and objects a request body may have; deeper ones are refused at the door. */
export const MAX_JSON_DEPTH = 64;

/**
 * Nesting depth of a JSON text, counted without parsing (brackets inside strings do not count).
 * Stops counting once past `limit`.
 */
export function jsonDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return deepest;
}

/**
 * A copy of a JSON value with every member whose name looks secret masked, at any depth. Walks
 * with an explicit stack, so no nesting can exhaust the call stack.
 */
export function redactBody(body: unknown): unknown {
  if (body === null || typeof body !== "object") return body;
  const copyOf = (value: object): unknown[] | Record<string, unknown> => (Array.isArray(value) ? [] : {});
  const root = copyOf(body);
  const pending: [unknown, unknown[] | Record<string, unknown>][] = [[body, root]];
  while (pending.length > 0) {
    const [source, target] = pending.pop()!;
    const entries: [string, unknown][] = Array.isArray(source)
      ? source.map((item, index) => [String(index), item])
      : Object.entries(source as Record<string, unknown>);
    for (const [key, value] of entries) {
      let copied: unknown = value;
      if (!Array.isArray(source) && SECRET_KEY.test(key)) copied = REDACTED;
      else if (value !== null && typeof value === "object") {
        copied = copyOf(value);
        pending.push([value, copied as unknown[] | Record<string, unknown>]);
      }
      if (Array.isArray(target)) target.push(copied);
      else Object.defineProperty(target, key, { value: copied, enumerable: true, writable: true, configurable: true });
    }
  }
  return root;
}
