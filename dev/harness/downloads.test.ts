import { existsSync, mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ServerResponse } from "node:http";

import { waitFor } from "../../test/support/waitFor";
import { startHarness, type Harness } from "./harness";
import { checkedFileName } from "./downloads";
import { raw, startTestUpstream, type SeenRequest, type TestUpstream } from "./testUpstream";

let upstream: TestUpstream;
let untrusted: TestUpstream;
let harness: Harness;
let scratch: string;
let folder: string;

/** One channel call through the harness, as the page makes it. */
async function call(method: string, args: unknown, headers: Record<string, string> = {}): Promise<{ result?: unknown; error?: { code: string } }> {
  const answer = await raw(harness.origin, "/__downloads", {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify({ method, args }),
  });
  return JSON.parse(answer.body.toString("utf8"));
}

async function states(ids: number[]): Promise<Record<string, unknown>[]> {
  return (await call("query", { ids })).result as Record<string, unknown>[];
}

async function enqueue(args: Record<string, unknown>): Promise<number> {
  const answer = await call("enqueue", { headers: {}, credential_origin: upstream.origin, title: "t", ...args });
  if (typeof answer.result !== "number") throw new Error(`no task: ${JSON.stringify(answer)}`);
  return answer.result;
}

async function settled(id: number): Promise<Record<string, unknown>> {
  let state: Record<string, unknown> = {};
  const deadline = Date.now() + 10000;
  for (;;) {
    [state] = await states([id]);
    if (state?.status === 8 || state?.status === 16) return state;
    if (Date.now() > deadline) throw new Error(`task ${id} did not settle: ${JSON.stringify(state)}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const VIDEO = Buffer.alloc(300_000, 7);
VIDEO.write("ftypisom", 4);

/** Routes of the upstream: the video, a held transfer, redirects to the other host name. */
let release: () => void = () => undefined;
function serve(request: SeenRequest, response: ServerResponse): void {
  const path = request.path.split("?")[0];
  if (path === "/video.mp4") {
    response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": VIDEO.length });
    response.end(VIDEO);
  } else if (path === "/held.mp4") {
    response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": VIDEO.length });
    response.write(VIDEO.subarray(0, 1000));
    release = () => response.end(VIDEO.subarray(1000));
  } else if (path === "/to-other-host") {
    response.writeHead(302, { Location: `${upstream.origin.replace("127.0.0.1", "localhost")}/video.mp4` });
    response.end();
  } else if (path === "/to-http") {
    response.writeHead(302, { Location: "http://127.0.0.1:1/video.mp4" });
    response.end();
  } else if (path === "/dropped.mp4") {
    const range = /^bytes=(\d+)-$/.exec(String(request.headers.range ?? ""));
    if (!range) {
      response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": VIDEO.length });
      response.write(VIDEO.subarray(0, 5000), () => setTimeout(() => response.destroy(), 20));
    } else {
      const start = Number(range[1]);
      response.writeHead(206, { "Content-Range": `bytes ${start}-${VIDEO.length - 1}/${VIDEO.length}`, "Content-Length": VIDEO.length - start });
      response.end(VIDEO.subarray(start));
    }
  } else {
    response.writeHead(404, { "Content-Type": "application/json" });
    response.end('{"error":"not_found"}');
  }
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "harness-downloads-test-"));
  const webRoot = join(scratch, "web");
  folder = join(scratch, "downloads");
  mkdirSync(webRoot, { recursive: true });
  writeFileSync(join(webRoot, "index.html"), "<!DOCTYPE html><html><head></head><body></body></html>");
  upstream = await startTestUpstream();
  upstream.handler = serve;
  untrusted = await startTestUpstream();
  untrusted.handler = serve;
  // The other host name of the upstream stands for the storage host; the untrusted one is listed
  // too, so that its certificate is what refuses it.
  const storageOrigins = [upstream.origin.replace("127.0.0.1", "localhost"), untrusted.origin];
  harness = await startHarness({ port: 0, serviceOrigin: upstream.origin, storageOrigins, ca: upstream.caPem, webRoot, downloadsFolder: folder });
});

afterAll(async () => {
  await harness?.close();
  await upstream?.close();
  await untrusted?.close();
  rmSync(scratch, { recursive: true, force: true });
});

beforeEach(() => {
  upstream.seen.length = 0;
});

describe("harness download manager", () => {
  it("reports pending or running with bytes and total while the transfer goes, then saved, and serves the file", async () => {
    const id = await enqueue({ url: `${upstream.origin}/held.mp4`, file_name: "held-1.mp4" });
    let running: Record<string, unknown> = {};
    const deadline = Date.now() + 10000;
    while (!(Number(running.bytes) > 0)) {
      [running] = await states([id]);
      expect([1, 2]).toContain(running.status);
      if (Date.now() > deadline) throw new Error("no bytes arrived");
    }
    expect(running).toMatchObject({ id, status: 2, total: VIDEO.length });
    expect(Number(running.bytes)).toBeLessThan(VIDEO.length);
    expect(await call("open", { id })).toMatchObject({ error: { code: "not_saved" } });
    release();
    expect(await settled(id)).toMatchObject({ id, status: 8, bytes: VIDEO.length, total: VIDEO.length });
    expect(readFileSync(join(folder, "held-1.mp4")).equals(VIDEO)).toBe(true);

    const opened = await call("open", { id });
    expect(opened).toEqual({ result: { url: `/__downloads/files/${id}` } });
    const file = await raw(harness.origin, `/__downloads/files/${id}`);
    expect(file.status).toBe(200);
    expect(file.headers["content-type"]).toBe("video/mp4");
    expect(file.body.equals(VIDEO)).toBe(true);
    const part = await raw(harness.origin, `/__downloads/files/${id}`, { headers: { Range: "bytes=4-11" } });
    expect(part.status).toBe(206);
    expect(part.body.toString()).toBe("ftypisom");
  });

  it("sends the headers only to credential_origin", async () => {
    const cookie = { Cookie: "sid=abc" };
    const own = await enqueue({ url: `${upstream.origin}/video.mp4`, headers: cookie, file_name: "own.mp4" });
    const foreign = await enqueue({ url: `${upstream.origin}/video.mp4`, headers: cookie, file_name: "foreign.mp4", credential_origin: "https://service.example.test" });
    const redirected = await enqueue({ url: `${upstream.origin}/to-other-host`, headers: cookie, file_name: "moved.mp4" });
    for (const id of [own, foreign, redirected]) expect(await settled(id)).toMatchObject({ status: 8 });
    const cookies = upstream.seen.map((request) => [request.headers.host, request.path, request.headers.cookie ?? null]);
    const port = new URL(upstream.origin).port;
    expect(cookies).toEqual(
      expect.arrayContaining([
        [`127.0.0.1:${port}`, "/video.mp4", "sid=abc"],
        [`127.0.0.1:${port}`, "/to-other-host", "sid=abc"],
        [`localhost:${port}`, "/video.mp4", null],
      ]),
    );
    expect(cookies.filter(([, , value]) => value !== null)).toHaveLength(2);
  });

  it.each([
    [{ file_name: "../escape.mp4" }, "invalid_file_name"],
    [{ file_name: "sub/x.mp4" }, "invalid_file_name"],
    [{ file_name: "..\\x.mp4" }, "invalid_file_name"],
    [{ file_name: ".." }, "invalid_file_name"],
    [{ file_name: "" }, "invalid_file_name"],
    [{ file_name: "a\u0001.mp4" }, "invalid_file_name"],
    [{ url: "http://127.0.0.1/video.mp4" }, "invalid_url"],
    [{ url: "https://user:pw@127.0.0.1/video.mp4" }, "invalid_url"],
    [{ url: "/video.mp4" }, "invalid_url"],
    [{ headers: { "Bad Name": "x" } }, "invalid_headers"],
  ])("refuses %p", async (change, code) => {
    const before = readdirSync(folder).sort();
    const answer = await call("enqueue", { url: `${upstream.origin}/video.mp4`, headers: {}, credential_origin: upstream.origin, file_name: "ok.mp4", title: "t", ...change });
    expect(answer).toEqual({ error: { code, message: expect.any(String) } });
    expect(readdirSync(folder).sort()).toEqual(before);
    expect(existsSync(join(scratch, "escape.mp4"))).toBe(false);
  });

  it("never overwrites a saved file with the same name", async () => {
    const first = await enqueue({ url: `${upstream.origin}/video.mp4`, file_name: "same.mp4" });
    const second = await enqueue({ url: `${upstream.origin}/video.mp4`, file_name: "same.mp4" });
    expect([await settled(first), await settled(second)].map((state) => state.file_name)).toEqual(["same.mp4", "same-1.mp4"]);
  });

  it.each([
    ["an HTTP failure", `/missing.mp4`, "服务器应答 404", "HTTP 404"],
    ["a redirect to plain http", `/to-http`, "下载失败", "redirect to an address that is not https"],
  ])("fails on %s", async (_what, path, reason, detail) => {
    const id = await enqueue({ url: `${upstream.origin}${path}`, file_name: `failed-${path.slice(1)}.mp4` });
    expect(await settled(id)).toMatchObject({ status: 16, reason, detail });
  });

  it("fails an address whose certificate it does not trust", async () => {
    const id = await enqueue({ url: `${untrusted.origin}/video.mp4`, file_name: "untrusted.mp4" });
    expect(await settled(id)).toMatchObject({ status: 16, reason: "下载失败", detail: expect.stringMatching(/certificate/) });
    expect(untrusted.seen).toHaveLength(0);
  });

  it("waits after a lost connection and resumes by range", async () => {
    const id = await enqueue({ url: `${upstream.origin}/dropped.mp4`, file_name: "dropped.mp4" });
    let paused = false;
    const deadline = Date.now() + 10000;
    for (;;) {
      const [state] = await states([id]);
      paused ||= state.status === 4;
      if (state.status === 8 || state.status === 16) break;
      if (Date.now() > deadline) throw new Error("did not settle");
    }
    expect(paused).toBe(true);
    expect(await settled(id)).toMatchObject({ status: 8, bytes: VIDEO.length });
    expect(readFileSync(join(folder, "dropped.mp4")).equals(VIDEO)).toBe(true);
    expect(upstream.seen.filter((request) => request.path === "/dropped.mp4").map((request) => request.headers.range ?? null)).toEqual([null, "bytes=5000-"]);
  });

  it("cancel stops the transfer and removes the partial file; the task is then unknown", async () => {
    const id = await enqueue({ url: `${upstream.origin}/held.mp4`, file_name: "cancelled.mp4" });
    await waitFor(() => readdirSync(folder).some((name) => name.includes("cancelled.mp4")), 10000, "the partial file");
    await waitFor(() => upstream.seen.some((request) => request.path === "/held.mp4"), 10000, "the transfer");
    expect(await call("cancel", { id })).toEqual({ result: null });
    expect(readdirSync(folder).filter((name) => name.includes("cancelled"))).toEqual([]);
    expect(await states([id])).toEqual([]);
    release();
  });

  it("answers only loopback pages of its own origin", async () => {
    const refused = await raw(harness.origin, "/__downloads", {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: "http://evil.example" },
      body: JSON.stringify({ method: "query", args: { ids: [] } }),
    });
    expect(refused.status).toBe(403);
    expect((await raw(harness.origin, "/__downloads/files/999")).status).toBe(404);
  });
});

describe("checkedFileName", () => {
  it("keeps every accepted name inside the folder", () => {
    const root = "/tmp/downloads";
    for (const name of ["周六双打-完整录像-1.mp4", "😀.mp4", ".hidden.mp4", "a..b.mp4"]) expect(checkedFileName(name, root)).toBe(name);
  });
});
