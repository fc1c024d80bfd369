/*
 * Runs the harness's media relay end to end against two local https upstreams that give identical
 * answers, so only their certificates set them apart. The upstreams and the harness start once and
 * are shared by the tests. Each test sends plain http requests to the harness and checks both what
 * comes back and what the upstream recorded in its seen list. That list grows across tests, so the
 * exact count of requests in the first test depends on no earlier one reaching the trusted
 * upstream.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { startHarness, type Harness } from "./harness";
import { startTestUpstream, type TestUpstream } from "./testUpstream";

type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/**
 * Resolves with whatever status arrives, refusals included, and rejects only when the request
 * itself fails. The body stays a Buffer so that video bytes can be compared exactly.
 */
function get(origin: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  const target = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: target.hostname, port: target.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Twenty bytes whose first ten equal their own offsets, so a range result can be read off
 * directly.
 */
const BYTES = Buffer.from("0123456789abcdefghij");
let trusted: TestUpstream;
let untrusted: TestUpstream;
let harness: Harness;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "media-relay-test-"));
  mkdirSync(join(scratch, "web"));
  // startHarness throws when the web root has no index.html, so a minimal one is enough here.
  writeFileSync(join(scratch, "web", "index.html"), "<html><head></head></html>");
  trusted = await startTestUpstream();
  untrusted = await startTestUpstream();
  for (const upstream of [trusted, untrusted]) {
    upstream.handler = (request, response) => {
      const range = /^bytes=(\d+)-(\d+)$/.exec(String(request.headers.range ?? ""));
      if (range) {
        const [start, end] = [Number(range[1]), Number(range[2])];
        // The cookie and the cacheable lifetime are set so the test can show that neither gets
        // through the relay.
        response.writeHead(206, { "Content-Type": "video/mp4", "Content-Range": `bytes ${start}-${end}/${BYTES.length}`, "Set-Cookie": "x=1", "Cache-Control": "max-age=60" });
        // A Range end is inclusive and subarray's is not: bytes=2-5 becomes subarray(2, 6), the
        // four bytes "2345".
        response.end(BYTES.subarray(start, end + 1));
      } else {
        response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": BYTES.length, "Accept-Ranges": "bytes" });
        response.end(BYTES);
      }
    };
  }
  // The untrusted host is listed as storage, so its certificate is what refuses it.
  harness = await startHarness({ port: 0, serviceOrigin: trusted.origin, storageOrigins: [untrusted.origin], ca: trusted.caPem, webRoot: join(scratch, "web") });
});

afterAll(async () => {
  await harness.close();
  await trusted.close();
  await untrusted.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Encoding keeps the target's own "?sig=1" inside the single url parameter.
 */
const relayed = (url: string) => `/__media?url=${encodeURIComponent(url)}`;

describe("harness media relay", () => {
  it("streams a video and its byte ranges, without cookies either way and without caching", async () => {
    const whole = await get(harness.origin, relayed(`${trusted.origin}/v.mp4?sig=1`), { Cookie: "sid=secret" });
    expect([whole.status, whole.body.equals(BYTES), whole.headers["content-type"]]).toEqual([200, true, "video/mp4"]);
    const part = await get(harness.origin, relayed(`${trusted.origin}/v.mp4?sig=1`), { Range: "bytes=2-5" });
    expect([part.status, part.body.toString(), part.headers["content-range"]]).toEqual([206, "2345", "bytes 2-5/20"]);
    expect(part.headers["set-cookie"]).toBeUndefined();
    expect(part.headers["cache-control"]).toBe("no-store");
    // One entry per relayed request: the first carried a Cookie header to the harness, yet the
    // upstream saw none.
    expect(trusted.seen.map((request) => request.headers.cookie ?? null)).toEqual([null, null]);
    expect(trusted.seen[0].path).toBe("/v.mp4?sig=1");
  });

  // These are refused with 400 before the target rule is asked or a connection opened, so nothing
  // has to listen on port 1. The relative address fails to parse; the other two parse but fail the
  // check on scheme and user information.
  it.each([
    ["plain http", "http://127.0.0.1:1/v.mp4", 400],
    ["user information", "https://u:p@127.0.0.1:1/v.mp4", 400],
    ["a relative address", "/v.mp4", 400],
  ])("refuses %s", async (_what, url, status) => {
    expect((await get(harness.origin, relayed(url))).status).toBe(status);
  });

  it("reaches no host whose certificate the simulator's CA did not sign", async () => {
    const answer = await get(harness.origin, relayed(`${untrusted.origin}/v.mp4`));
    // 502 comes from the failed TLS connection; a refusal by the target rule would have been 403.
    // The handshake fails before any request is sent, so the upstream records nothing.
    expect(answer.status).toBe(502);
    expect(untrusted.seen).toHaveLength(0);
  });
});
