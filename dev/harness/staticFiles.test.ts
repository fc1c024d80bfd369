import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";

import { startHarness, type Harness } from "./harness";
import { negotiateEncoding } from "./staticFiles";

type RawAnswer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** One exchange that leaves the body as sent (no decoding on the client side). */
function fetchRaw(origin: string, path: string, headers: Record<string, string>, method = "GET"): Promise<RawAnswer> {
  const target = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: target.hostname, port: target.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

function decode(answer: RawAnswer): string {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(answer.body).toString("utf8");
  return answer.body.toString("utf8");
}

describe("negotiateEncoding", () => {
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["gzip;q=0, br;q=0", null],
    ["identity", null],
    ["deflate", null],
    ["", null],
    ["br;q=nonsense", null],
  ])("%j → %s", (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });

  it("reads a header given as several lines", () => {
    expect(negotiateEncoding(["identity", "gzip"])).toBe("gzip");
  });
});

describe("the harness serving a web build", () => {
  const script = `console.log(${JSON.stringify("球影通 ".repeat(400))});\n`;
  let webRoot: string;
  let harness: Harness;

  beforeAll(async () => {
    webRoot = mkdtempSync(join(tmpdir(), "static-files-"));
    writeFileSync(join(webRoot, "index.html"), "<html><head></head><body></body></html>");
    writeFileSync(join(webRoot, "app.js"), script);
    writeFileSync(join(webRoot, "small.js"), "1;");
    writeFileSync(join(webRoot, "photo.png"), Buffer.alloc(4096, 7));
    harness = await startHarness({ port: 0, serviceOrigin: "https://127.0.0.1:9", webRoot });
  });

  afterAll(async () => {
    await harness.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it.each([
    ["br", "gzip, deflate, br"],
    ["gzip", "gzip, deflate"],
    [undefined, "identity"],
  ])("answers %s for Accept-Encoding %j with the right headers", async (encoding, accept) => {
    const answer = await fetchRaw(harness.origin, "/app.js", { "Accept-Encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decode(answer)).toBe(script);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it("answers HEAD with the headers of the encoded body and no body", async () => {
    const get = await fetchRaw(harness.origin, "/app.js", { "Accept-Encoding": "br" });
    const head = await fetchRaw(harness.origin, "/app.js", { "Accept-Encoding": "br" }, "HEAD");
    expect(head.body.length).toBe(0);
    expect(head.headers["content-encoding"]).toBe("br");
    expect(head.headers["content-length"]).toBe(String(get.body.length));
  });

  it("leaves images and tiny files as they are", async () => {
    for (const path of ["/photo.png", "/small.js"]) {
      const answer = await fetchRaw(harness.origin, path, { "Accept-Encoding": "br, gzip" });
      expect(answer.headers["content-encoding"]).toBeUndefined();
      expect(answer.headers.vary).toBeUndefined();
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    }
  });

  it("serves a current precompressed sibling, and ignores one older than its file", async () => {
    const body = `// ${"x".repeat(2000)}\n`;
    const file = join(webRoot, "pre.js");
    writeFileSync(file, body);
    // A sibling whose content differs from a fresh compression shows which one was sent.
    writeFileSync(`${file}.gz`, gzipSync(`${body}// from the export\n`));
    const fresh = await fetchRaw(harness.origin, "/pre.js", { "Accept-Encoding": "gzip" });
    expect(decode(fresh)).toBe(`${body}// from the export\n`);

    writeFileSync(`${file}.br`, brotliCompressSync("stale"));
    const past = new Date(Date.now() - 60_000);
    utimesSync(`${file}.br`, past, past);
    const stale = await fetchRaw(harness.origin, "/pre.js", { "Accept-Encoding": "br" });
    expect(stale.headers["content-encoding"]).toBe("br");
    expect(decode(stale)).toBe(body);
  });

  it("answers a rewritten file with its new content, not a kept compression of the old one", async () => {
    const file = join(webRoot, "changing.js");
    writeFileSync(file, `// first ${"a".repeat(2000)}`);
    expect(decode(await fetchRaw(harness.origin, "/changing.js", { "Accept-Encoding": "br" }))).toContain("first");
    writeFileSync(file, `// second ${"b".repeat(3000)}`);
    const later = new Date(Date.now() + 5_000);
    utimesSync(file, later, later);
    expect(decode(await fetchRaw(harness.origin, "/changing.js", { "Accept-Encoding": "br" }))).toContain("second");
  });
});
