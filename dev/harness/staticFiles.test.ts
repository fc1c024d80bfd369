/*
 * Checks the static file server in two layers. The header rules (encoding choice, cache policy,
 * tag matching) are called directly with tables of inputs, and the rest goes over HTTP to a real
 * harness that serves a temporary web root. The HTTP tests share that one harness and folder, so a
 * test that needs its own content writes a file under a name no other test uses. Requests go
 * through a bare client that keeps the body encoded, which lets sizes and headers be compared
 * before decoding.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";

import { startHarness, type Harness } from "./harness";
import { IMMUTABLE, REVALIDATE, cachePolicy, etagMatches, negotiateEncoding } from "./staticFiles";

type RawAnswer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** One exchange that leaves the body as sent (no decoding on the client side). */
function fetchRaw(origin: string, path: string, headers: Record<string, string>, method = "GET"): Promise<RawAnswer> {
  const target = new URL(origin);
  return new Promise((resolve, reject) => {
    // Passes `path` on as given and never decompresses, so `Content-Length` can be held against
    // the bytes that arrived. Any HTTP status resolves, 304 included; a request error such as a
    // refused connection rejects.
    const req = httpRequest({ host: target.hostname, port: target.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Trusts the answer's own `Content-Encoding`, so a body labelled with the wrong encoding throws or
 * fails the comparison that follows.
 */
function decode(answer: RawAnswer): string {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(answer.body).toString("utf8");
  return answer.body.toString("utf8");
}

describe("negotiateEncoding", () => {
  // A missing q counts as 1, an unreadable one as 0, and `*` stands in for encodings not named. So
  // `*;q=0, gzip` gives br 0 and gzip 1, while `br;q=0.5, gzip;q=0.8` picks gzip on weight
  // although br wins ties.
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
    // The lines are joined with a comma before parsing, so this reads as `identity,gzip`: br
    // weighs 0 and gzip 1.
    expect(negotiateEncoding(["identity", "gzip"])).toBe("gzip");
  });
});

describe("caching rules", () => {
  it.each([
    ["/w/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js", IMMUTABLE],
    ["/w/assets/src/ui/logo.0123456789abcdef0123456789abcdef.png", IMMUTABLE],
    ["/w/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png", IMMUTABLE],
    ["/w/index.html", REVALIDATE],
    ["/w/metadata.json", REVALIDATE],
    ["/w/favicon-2024.ico", REVALIDATE],
    ["/w/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js.map.notes/readme.txt", REVALIDATE],
  ])("%s → %s", (file, policy) => {
    expect(cachePolicy(file)).toBe(policy);
  });

  // `W/` is dropped before comparing and one match in the list is enough. The `-br` row fails
  // because the encoding is part of a file's tag.
  it.each([
    ['"a-1"', '"a-1"', true],
    ['W/"a-1"', '"a-1"', true],
    ['"b", "a-1"', '"a-1"', true],
    ["*", '"a-1"', true],
    ['"a-1-br"', '"a-1"', false],
    ["", '"a-1"', false],
  ])("If-None-Match %s against %s: %p", (header, etag, matches) => {
    expect(etagMatches(header, etag)).toBe(matches);
  });
});

const HASHED = "entry-0123456789abcdef0123456789abcdef.js";

describe("the harness serving a web build", () => {
  // Each repeat takes 10 bytes in UTF-8, so the script is 4017 bytes: above the 1024-byte minimum
  // for compression, and repetitive enough to shrink far below a quarter.
  const script = `console.log(${JSON.stringify("球影通 ".repeat(400))});\n`;
  let webRoot: string;
  let harness: Harness;

  beforeAll(async () => {
    webRoot = mkdtempSync(join(tmpdir(), "static-files-"));
    writeFileSync(join(webRoot, "index.html"), "<html><head></head><body></body></html>");
    writeFileSync(join(webRoot, "app.js"), script);
    writeFileSync(join(webRoot, "small.js"), "1;");
    // Four times the minimum size, so only the extension keeps this file uncompressed; `small.js`
    // is the reverse, a compressible extension with 2 bytes of content.
    writeFileSync(join(webRoot, "photo.png"), Buffer.alloc(4096, 7));
    // Same content as `app.js`, which leaves the name as the only reason for a different cache
    // policy.
    writeFileSync(join(webRoot, HASHED), script);
    harness = await startHarness({ port: 0, serviceOrigin: "https://127.0.0.1:9", webRoot });
  });

  afterAll(async () => {
    // The server stops before its web root is deleted, so no request can meet a half-removed
    // folder.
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
    // `Vary` is expected for `identity` as well: a shared cache must know that this address has
    // other bodies even when it holds the plain one.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decode(answer)).toBe(script);
    // Measured in bytes, because the script has only 1617 characters but 4017 bytes; the limit is
    // therefore about 1004 bytes.
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it("answers HEAD with the headers of the encoded body and no body", async () => {
    const get = await fetchRaw(harness.origin, "/app.js", { "Accept-Encoding": "br" });
    const head = await fetchRaw(harness.origin, "/app.js", { "Accept-Encoding": "br" }, "HEAD");
    expect(head.body.length).toBe(0);
    expect(head.headers["content-encoding"]).toBe("br");
    // A HEAD answer has to announce the compressed length, so the server produces the encoded body
    // for it and then leaves it out.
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
    // The sibling was written after `pre.js`, so its modification time is not older and it is sent
    // as it stands.
    const fresh = await fetchRaw(harness.origin, "/pre.js", { "Accept-Encoding": "gzip" });
    expect(decode(fresh)).toBe(`${body}// from the export\n`);

    writeFileSync(`${file}.br`, brotliCompressSync("stale"));
    const past = new Date(Date.now() - 60_000);
    // Without this the sibling would count as current, having just been written. Set back a
    // minute, it is older than `pre.js`, so the server compresses the file itself and the word
    // "stale" must not appear.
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
    // Kept bodies are keyed by modification time and size. The size changes here too (2009 to 3010
    // bytes), and the jump of five seconds makes the time differ even on a file system with coarse
    // timestamps.
    utimesSync(file, later, later);
    expect(decode(await fetchRaw(harness.origin, "/changing.js", { "Accept-Encoding": "br" }))).toContain("second");
  });

  it.each([
    ["a hashed bundle", `/${HASHED}`, IMMUTABLE],
    ["an unhashed file", "/app.js", REVALIDATE],
    ["the page", "/", REVALIDATE],
    ["an app address", "/records/12", REVALIDATE],
  ])("answers %s again with 304 and no body while its tag holds", async (_case, path, policy) => {
    const first = await fetchRaw(harness.origin, path, { "Accept-Encoding": "br" });
    expect(first.status).toBe(200);
    expect(first.headers["cache-control"]).toBe(policy);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await fetchRaw(harness.origin, path, { "Accept-Encoding": "br", "If-None-Match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers["cache-control"]).toBe(policy);
    // Another encoding is another body, so the tag of the brotli one does not stand for it.
    const gzip = await fetchRaw(harness.origin, path, { "Accept-Encoding": "gzip", "If-None-Match": etag });
    // The page's tag is a hash of its uncompressed content and names no encoding, so it still
    // matches under gzip. A file's tag ends in `-br` or `-gzip`, so the brotli tag fails and the
    // full body comes back.
    if (path === "/" || path === "/records/12") expect(gzip.status).toBe(304);
    else expect(gzip.status).toBe(200);
  });

  it("answers a changed file in full although the browser sends the old tag or date", async () => {
    const file = join(webRoot, "revalidated.js");
    writeFileSync(file, `// first ${"a".repeat(2000)}`);
    const first = await fetchRaw(harness.origin, "/revalidated.js", { "Accept-Encoding": "br" });
    const lastModified = String(first.headers["last-modified"]);
    // With no `If-None-Match` the date decides. `Last-Modified` carries whole seconds, so the
    // server rounds the file's time down before comparing; otherwise a file saved at 10.7 s would
    // look newer than its own date of 10 s.
    expect((await fetchRaw(harness.origin, "/revalidated.js", { "If-Modified-Since": lastModified })).status).toBe(304);
    writeFileSync(file, `// second ${"b".repeat(3000)}`);
    const later = new Date(Date.now() + 5_000);
    // The new time must fall in a later whole second, or the old date would still match.
    utimesSync(file, later, later);
    // Sent one at a time, because `If-None-Match` alone decides when both are present and would
    // hide a fault in the date check.
    const validators: Record<string, string>[] = [{ "If-None-Match": String(first.headers.etag) }, { "If-Modified-Since": lastModified }];
    for (const validator of validators) {
      const answer = await fetchRaw(harness.origin, "/revalidated.js", { "Accept-Encoding": "br", ...validator });
      expect(answer.status).toBe(200);
      expect(decode(answer)).toContain("second");
    }
  });
});
