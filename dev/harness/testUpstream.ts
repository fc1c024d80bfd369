// A tiny HTTPS service with its own self-signed certificate, for the harness tests: it records
// every request it receives and answers through a handler the test swaps per case.
import { createServer, type Server } from "node:https";
import { type IncomingMessage, type ServerResponse } from "node:http";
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
