// A tiny HTTPS service with its own self-signed certificate, for the harness tests: it records
// every request it receives and answers through a handler the test swaps per case.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import { type AddressInfo } from "node:net";

import { freshTestCertificate } from "../../test/support/httpsTestServer";

export type SeenRequest = { method: string; path: string; headers: IncomingMessage["headers"]; body: string };

export type TestUpstream = {
  origin: string;
  caPem: string;
  keyPem: string;
  seen: SeenRequest[];
  handler: (request: SeenRequest, response: ServerResponse) => void;
  close(): Promise<void>;
};

/** `certificate`: another upstream's, for a second listener that the harness's CA would trust. */
export async function startTestUpstream(certificate?: { key: string; cert: string }): Promise<TestUpstream> {
  // A certificate of its own per service: tests need one the relay was not told to trust.
  const { key, cert } = certificate ?? freshTestCertificate();
  const upstream: TestUpstream = {
    origin: "",
    caPem: cert,
    keyPem: key,
    seen: [],
    handler: (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end("{}");
    },
    close: async () => {},
  };
  const server: Server = createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const seen = {
        method: request.method ?? "",
        path: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      upstream.seen.push(seen);
      upstream.handler(seen, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  upstream.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  upstream.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return upstream;
}

export type RawAnswer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** One plain HTTP request to a loopback origin; `chunked` sends the body without a Content-Length. */
export function raw(origin: string, path: string, init: { method?: string; headers?: Record<string, string>; body?: string | Buffer; chunked?: boolean } = {}): Promise<RawAnswer> {
  const target = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: target.hostname, port: target.port, path, method: init.method ?? "GET", headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    if (init.chunked && init.body !== undefined) {
      // No Content-Length: the server learns the size only by reading.
      const body = Buffer.from(init.body);
      for (let i = 0; i < body.length; i += 64 * 1024) req.write(body.subarray(i, i + 64 * 1024));
      req.end();
    } else req.end(init.body);
  });
}
