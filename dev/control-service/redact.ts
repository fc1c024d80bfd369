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

export function redactBody(body: unknown, depth = 0): unknown {
  if (depth > 8 || body === null || typeof body !== "object") return body;
  if (Array.isArray(body)) return body.map((item) => redactBody(item, depth + 1));
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    result[key] = SECRET_KEY.test(key) ? REDACTED : redactBody(value, depth + 1);
  }
  return result;
}
