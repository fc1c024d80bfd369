// A real HTTPS server on 127.0.0.1 for tests, with a certificate made once per test process.
// Clients reach it through the Node transport that trusts that certificate.

import { type IncomingHttpHeaders, type ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import { type AddressInfo, type Socket } from "node:net";

import { generate } from "selfsigned";

import { type HttpTransport } from "../../src/platform/http";
import { createNodeTransport } from "../../src/platform/nodeTransport";

export type TestCertificate = { key: string; cert: string };

/** A new self-signed certificate for 127.0.0.1 and localhost. */
export function freshTestCertificate(): TestCertificate {
  const made = generate([{ name: "commonName", value: "127.0.0.1" }], {
    days: 2,
    keySize: 2048,
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: true },
      { name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }, { type: 2, value: "localhost" }] },
    ],
  });
  return { key: made.private, cert: made.cert };
}

let certificate: TestCertificate | undefined;

/** The certificate of this test process, made on first use. */
export function testCertificate(): TestCertificate {
  certificate ??= freshTestCertificate();
  return certificate;
}

export type TestRequest = {
  method: string;
  /** Path with query, as sent. */
  url: string;
  pathname: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body decoded as JSON; undefined when empty or not JSON. */
  json: unknown;
};

export type TestReply = {
  status?: number;
  /** Header pairs; repeat a name (for example Set-Cookie) to send it several times. */
  headers?: [string, string][];
  /** Sent as JSON with Content-Type application/json. */
  json?: unknown;
  /** Sent as it is (give a Content-Type header yourself). */
  body?: string;
  /**
   * A body that never ends: chunks are written for as long as the client reads them; called
   * with the bytes written once the client goes away.
   */
  endless?: (written: number) => void;
};

/** Return HANG to accept a request and never answer it. */
export const HANG = Symbol("hang");

export type TestHandler = (request: TestRequest) => TestReply | typeof HANG | Promise<TestReply | typeof HANG>;

export type HttpsTestServer = {
  /** "https://127.0.0.1:<port>" */
  origin: string;
  port: number;
  /** Certificate to trust. */
  ca: string;
  /** Every request received, in order. */
  requests: TestRequest[];
  handle(handler: TestHandler): void;
  /** A Node transport that trusts this server's certificate. */
  transport(): HttpTransport;
  close(): Promise<void>;
};

function send(response: ServerResponse, reply: TestReply): void {
  const headers = [...(reply.headers ?? [])];
  let body = reply.body ?? "";
  if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    if (!headers.some(([name]) => name.toLowerCase() === "content-type")) headers.push(["Content-Type", "application/json"]);
  }
  const grouped = new Map<string, string[]>();
  for (const [name, value] of headers) grouped.set(name, [...(grouped.get(name) ?? []), value]);
  for (const [name, values] of grouped) response.setHeader(name, values.length === 1 ? values[0] : values);
  response.statusCode = reply.status ?? 200;
  const endless = reply.endless;
  if (endless !== undefined) {
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let written = 0;
    const pump = () => {
      while (!response.destroyed && response.write(chunk)) written += chunk.length;
    };
    response.on("drain", () => {
      written += chunk.length;
      pump();
    });
    response.on("close", () => endless(written));
    pump();
    return;
  }
  response.end(body);
}

export async function startHttpsTestServer(handler: TestHandler = () => ({ status: 404, json: { error: "not_found" } })): Promise<HttpsTestServer> {
  const { key, cert } = testCertificate();
  let current = handler;
  const requests: TestRequest[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer({ key, cert, keepAlive: true }, (incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const parsed = new URL(incoming.url ?? "/", "https://127.0.0.1");
      let json: unknown;
      try {
        json = body === "" ? undefined : JSON.parse(body);
      } catch {
        json = undefined;
      }
      const request: TestRequest = {
        method: incoming.method ?? "GET",
        url: incoming.url ?? "/",
        pathname: parsed.pathname,
        query: parsed.searchParams,
        headers: incoming.headers,
        body,
        json,
      };
      requests.push(request);
      Promise.resolve()
        .then(() => current(request))
        .then(
          (reply) => {
            if (reply !== HANG) send(response, reply);
          },
          (error: unknown) => send(response, { status: 500, body: String(error) }),
        );
    });
  });
  server.on("secureConnection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    ca: cert,
    requests,
    handle(next) {
      current = next;
    },
    transport() {
      return createNodeTransport({ ca: cert });
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
