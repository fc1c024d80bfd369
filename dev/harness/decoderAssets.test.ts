/*
 * Starts a harness and requests the decoder module over real HTTP, checking that one exact path
 * answers with the right bytes and headers, and that neighbouring paths and other methods are
 * refused. The harness, its upstream and an empty web root are set up once for the suite, and the
 * tests only send requests, so their order does not matter.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { ZXING_WASM_SHA256 } from "barcode-detector";

import { startHarness, type Harness } from "./harness";
import { startTestUpstream, type TestUpstream } from "./testUpstream";
import { ZXING_READER_WASM_PATH } from "../../src/platform/decoderAssets";

type Answer = { status: number; type: string | undefined; length: string | undefined; body: Buffer };

/** Sends `path` exactly as written (no client-side normalisation of dot segments). */
function fetchRaw(origin: string, path: string, method = "GET"): Promise<Answer> {
  // Only host and port come from the parsed origin. The path skips `URL`, which would collapse
  // "../" before it was sent.
  const target = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: target.hostname, port: target.port, path, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers["content-type"],
          length: res.headers["content-length"],
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

let upstream: TestUpstream;
let harness: Harness;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "decoder-assets-"));
  writeFileSync(join(scratch, "index.html"), "<!DOCTYPE html><html><head></head><body></body></html>");
  upstream = await startTestUpstream();
  harness = await startHarness({ port: 0, serviceOrigin: upstream.origin, ca: upstream.caPem, webRoot: scratch });
});

afterAll(async () => {
  // Optional, because a failed start in `beforeAll` leaves these unset and the scratch folder must
  // still be removed.
  await harness?.close();
  await upstream?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe("the QR decoder's WebAssembly module on the harness origin", () => {
  test("is the reader the app's barcode-detector expects, as application/wasm, and compiles", async () => {
    const answer = await fetchRaw(harness.origin, ZXING_READER_WASM_PATH);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe("application/wasm");
    expect(Number(answer.length)).toBe(answer.body.length);
    // The expected hash comes from barcode-detector itself, so serving a module from another
    // zxing-wasm copy with different bytes fails here.
    expect(createHash("sha256").update(answer.body).digest("hex")).toBe(ZXING_WASM_SHA256);
    await expect(WebAssembly.compile(new Uint8Array(answer.body))).resolves.toBeInstanceOf(WebAssembly.Module);
  });

  test("HEAD gives the headers without the body", async () => {
    const answer = await fetchRaw(harness.origin, ZXING_READER_WASM_PATH, "HEAD");
    expect(answer.status).toBe(200);
    // The floor tells the real file size apart from a length of 0 taken from the empty body.
    expect(Number(answer.length)).toBeGreaterThan(100_000);
    expect(answer.body.length).toBe(0);
  });

  // No trailing slash, the same value the route computes as its prefix. The encoded cases fail
  // because `URL` leaves %2F and %7A as written and the lookup wants the exact path.
  const dir = ZXING_READER_WASM_PATH.slice(0, ZXING_READER_WASM_PATH.lastIndexOf("/"));
  test.each([
    ["another file of the same package", `${dir}/zxing_full.wasm`],
    ["the directory itself", `${dir}/`],
    ["a path below the file", `${ZXING_READER_WASM_PATH}/x`],
    ["an encoded traversal to the package root", `${dir}/..%2F..%2F..%2Fpackage.json`],
    ["a plain traversal out of node_modules", `${dir}/${"../".repeat(4)}package.json`],
    ["an encoded name of the served file", `${dir}/%7Axing_reader.wasm`],
  ])("%s is not found", async (_what, path) => {
    const answer = await fetchRaw(harness.origin, path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString("utf8")).not.toContain("\"name\"");
  });

  test("only GET and HEAD are answered", async () => {
    expect((await fetchRaw(harness.origin, ZXING_READER_WASM_PATH, "POST")).status).toBe(405);
  });
});
