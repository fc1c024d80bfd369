// The HTTP transport seam. A transport sends exactly one request: it never follows redirects,
// never adds or stores cookies, and rejects with TransportError when no response arrived.

export type HttpRequest = {
  method: string;
  /** Absolute URL. */
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /**
   * Only the status and headers are wanted: the transport stops at the headers and drops the
   * connection, so a host that answers with a whole file is never read (the body comes back empty).
   */
  headersOnly?: boolean;
};

export type HttpResponse = {
  status: number;
  /** Raw header pairs as received; every Set-Cookie is a pair of its own. Names keep their case. */
  headers: [string, string][];
  body: string;
};

export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

export type TransportFailureKind = "connection" | "certificate" | "cancelled" | "timeout" | "protocol";

export class TransportError extends Error {
  readonly kind: TransportFailureKind;
  /** Status of a response that the failure carries (for example a status of 600 or above), else 0. */
  readonly status: number;

  constructor(kind: TransportFailureKind, message: string, status = 0) {
    super(message);
    this.name = "TransportError";
    this.kind = kind;
    this.status = status;
  }
}

/** First value of a header, by case-insensitive name. */
export function headerValue(headers: [string, string][], name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of headers) if (key.toLowerCase() === wanted) return value;
  return undefined;
}
