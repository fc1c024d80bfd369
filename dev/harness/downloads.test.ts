/*
 * Drives the download channel end to end: calls go over HTTP to a harness that fetches from a
 * scripted local upstream, and results are checked in the task states, in the folder on disk and
 * in the requests the upstream saw. The upstream, its list of seen requests and the scratch folder
 * are shared, so the list is emptied before each test and tests use file names of their own. Most
 * tests poll a task until it is saved (8) or failed (16). The block on resuming starts a second
 * harness with short time limits and swaps the upstream's handler until it is done.
 */
import { existsSync, mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { checkedFileName, DownloadManager } from "./downloads";
import { startHarness, type Harness } from "./harness";
import { raw, startTestUpstream, type SeenRequest, type TestUpstream } from "./testUpstream";
import fileNameCases from "../../test/support/fileNameCases.json";
import { waitFor } from "../../test/support/waitFor";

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
  // The HTTP status is not looked at: a refused call comes back as an `error` object for the test
  // to check.
  return JSON.parse(answer.body.toString("utf8"));
}

async function states(ids: number[]): Promise<Record<string, unknown>[]> {
  // Ids without a task are left out of the answer, so a cancelled or removed task gives an empty
  // list.
  return (await call("query", { ids })).result as Record<string, unknown>[];
}

async function enqueue(args: Record<string, unknown>): Promise<number> {
  // `args` is spread last, so a test can replace any default, such as `credential_origin`.
  const answer = await call("enqueue", { headers: {}, credential_origin: upstream.origin, title: "t", ...args });
  // Without this check a refused task would go on as an undefined id and show up only as a timeout
  // in `settled`.
  if (typeof answer.result !== "number") throw new Error(`no task: ${JSON.stringify(answer)}`);
  return answer.result;
}

async function settled(id: number): Promise<Record<string, unknown>> {
  let state: Record<string, unknown> = {};
  const deadline = Date.now() + 10000;
  for (;;) {
    [state] = await states([id]);
    // 8 is saved and 16 is failed. Pending (1), running (2) and paused (4) keep the loop going, so
    // a caller that must see a pause has to poll for itself.
    if (state?.status === 8 || state?.status === 16) return state;
    if (Date.now() > deadline) throw new Error(`task ${id} did not settle: ${JSON.stringify(state)}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const VIDEO = Buffer.alloc(300_000, 7);
// Puts readable text at bytes 4 to 11 of an otherwise uniform buffer, so a ranged read can be
// recognised by its content.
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
    // Announces 300,000 bytes but sends 1,000, so the transfer stays running until the test calls
    // `release`.
    response.write(VIDEO.subarray(0, 1000));
    // Holds only the latest held response; another request for this path replaces it.
    release = () => response.end(VIDEO.subarray(1000));
  } else if (path === "/to-other-host") {
    // Same server and port under another host name, which makes it a different origin without a
    // second upstream.
    response.writeHead(302, { Location: `${upstream.origin.replace("127.0.0.1", "localhost")}/video.mp4` });
    response.end();
  } else if (path === "/to-http") {
    response.writeHead(302, { Location: "http://127.0.0.1:1/video.mp4" });
    response.end();
  } else if (path === "/dropped.mp4") {
    // Matches only the open-ended form "bytes=N-". The first request has no range and is cut off;
    // the resume with "bytes=5000-" gets bytes 5000 to 299999, which is 295,000 bytes.
    const range = /^bytes=(\d+)-$/.exec(String(request.headers.range ?? ""));
    if (!range) {
      response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": VIDEO.length });
      // The connection is cut only after the write has been handed over and a further 20 ms have
      // passed. Destroying it at once could lose the 5,000 bytes, and the resume would then not
      // start at 5000.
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
  // Empties the array in place instead of replacing it, so anything else that holds it sees the
  // cleared list too.
  upstream.seen.length = 0;
});

describe("harness download manager", () => {
  it("reports pending or running with bytes and total while the transfer goes, then saved, and serves the file", async () => {
    const id = await enqueue({ url: `${upstream.origin}/held.mp4`, file_name: "held-1.mp4" });
    let running: Record<string, unknown> = {};
    const deadline = Date.now() + 10000;
    // On the first pass `bytes` is undefined and `Number` gives NaN. Written as `<= 0` the
    // condition would be false for NaN and the loop would never run.
    while (!(Number(running.bytes) > 0)) {
      [running] = await states([id]);
      expect([1, 2]).toContain(running.status);
      if (Date.now() > deadline) throw new Error("no bytes arrived");
    }
    expect(running).toMatchObject({ id, status: 2, total: VIDEO.length });
    // No address of a file before it is saved.
    expect(running).not.toHaveProperty("local_uri");
    // The upstream is still holding back all but 1,000 bytes, so this and the refused `open` must
    // be checked before `release` is called.
    expect(Number(running.bytes)).toBeLessThan(VIDEO.length);
    expect(await call("open", { id })).toMatchObject({ error: { code: "not_saved" } });
    release();
    // Saved: the state names the page's address of the file, as the phone's names its content URI.
    expect(await settled(id)).toMatchObject({ id, status: 8, bytes: VIDEO.length, total: VIDEO.length, local_uri: `/__downloads/files/${id}` });
    expect(readFileSync(join(folder, "held-1.mp4")).equals(VIDEO)).toBe(true);

    const opened = await call("open", { id });
    expect(opened).toEqual({ result: { url: `/__downloads/files/${id}` } });
    const file = await raw(harness.origin, `/__downloads/files/${id}`);
    expect(file.status).toBe(200);
    expect(file.headers["content-type"]).toBe("video/mp4");
    expect(file.body.equals(VIDEO)).toBe(true);
    // Both ends of a range are included, so 4-11 is 8 bytes: the text written into VIDEO.
    const part = await raw(harness.origin, `/__downloads/files/${id}`, { headers: { Range: "bytes=4-11" } });
    expect(part.status).toBe(206);
    expect(part.body.toString()).toBe("ftypisom");
  });

  it("sends the headers only to credential_origin", async () => {
    const cookie = { Cookie: "sid=abc" };
    const own = await enqueue({ url: `${upstream.origin}/video.mp4`, headers: cookie, file_name: "own.mp4" });
    // The address is the upstream's own, but `credential_origin` names another host, so the cookie
    // must stay behind even though no redirect is involved.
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
    // The three tasks make four requests, in no fixed order. The list above does not mention the
    // foreign task's request, so this count is what catches a cookie on it: only the own download
    // and the first hop of the redirected one may carry it.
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
    // Earlier tests leave files in this folder, so it is compared with a snapshot rather than
    // expected to be empty.
    const before = readdirSync(folder).sort();
    // Uses `call` because the `enqueue` helper throws on a refusal. `change` comes last and spoils
    // one field of an otherwise valid request.
    const answer = await call("enqueue", { url: `${upstream.origin}/video.mp4`, headers: {}, credential_origin: upstream.origin, file_name: "ok.mp4", title: "t", ...change });
    expect(answer).toEqual({ error: { code, message: expect.any(String) } });
    expect(readdirSync(folder).sort()).toEqual(before);
    // This is where "../escape.mp4" would land if it were joined to the downloads folder
    // unchecked.
    expect(existsSync(join(scratch, "escape.mp4"))).toBe(false);
  });

  it("never overwrites a saved file with the same name", async () => {
    const first = await enqueue({ url: `${upstream.origin}/video.mp4`, file_name: "same.mp4" });
    // Enqueued without waiting for the first, so the names must be kept apart even while the first
    // file is not yet saved. The number goes before the extension.
    const second = await enqueue({ url: `${upstream.origin}/video.mp4`, file_name: "same.mp4" });
    expect([await settled(first), await settled(second)].map((state) => state.file_name)).toEqual(["same.mp4", "same-1.mp4"]);
  });

  it.each([
    ["an HTTP failure", `/missing.mp4`, "服务器应答 404", "HTTP 404"],
    ["a redirect to plain http", `/to-http`, "下载失败", "redirect to an address that is not https"],
  ])("fails on %s", async (_what, path, reason, detail) => {
    // `slice(1)` drops the leading slash, which would otherwise get the name refused before any
    // transfer started.
    const id = await enqueue({ url: `${upstream.origin}${path}`, file_name: `failed-${path.slice(1)}.mp4` });
    expect(await settled(id)).toMatchObject({ status: 16, reason, detail });
  });

  it("fails an address whose certificate it does not trust", async () => {
    const id = await enqueue({ url: `${untrusted.origin}/video.mp4`, file_name: "untrusted.mp4" });
    expect(await settled(id)).toMatchObject({ status: 16, reason: "下载失败", detail: expect.stringMatching(/certificate/) });
    // The TLS handshake fails first, so no HTTP request, and with it no header, reaches the
    // server.
    expect(untrusted.seen).toHaveLength(0);
  });

  it("waits after a lost connection and resumes by range", async () => {
    const id = await enqueue({ url: `${upstream.origin}/dropped.mp4`, file_name: "dropped.mp4" });
    let paused = false;
    const deadline = Date.now() + 10000;
    for (;;) {
      const [state] = await states([id]);
      // The pause lasts only until the next attempt, so it is noted on every poll; `settled` would
      // pass over it.
      paused ||= state.status === 4;
      if (state.status === 8 || state.status === 16) break;
      if (Date.now() > deadline) throw new Error("did not settle");
    }
    expect(paused).toBe(true);
    expect(await settled(id)).toMatchObject({ status: 8, bytes: VIDEO.length });
    expect(readFileSync(join(folder, "dropped.mp4")).equals(VIDEO)).toBe(true);
    // One cut-off request and one resume from the 5,000 bytes already held, with nothing fetched
    // twice.
    expect(upstream.seen.filter((request) => request.path === "/dropped.mp4").map((request) => request.headers.range ?? null)).toEqual([null, "bytes=5000-"]);
  });

  it("cancel stops the transfer and removes the partial file; the task is then unknown", async () => {
    const id = await enqueue({ url: `${upstream.origin}/held.mp4`, file_name: "cancelled.mp4" });
    // The partial file's name contains the final name, hence `includes`. Both waits are needed so
    // that `cancel` has a file and a running transfer to deal with.
    await waitFor(() => readdirSync(folder).some((name) => name.includes("cancelled.mp4")), 10000, "the partial file");
    await waitFor(() => upstream.seen.some((request) => request.path === "/held.mp4"), 10000, "the transfer");
    expect(await call("cancel", { id })).toEqual({ result: null });
    // Checked straight after the answer without waiting, so `cancel` must have deleted the file
    // before it answers.
    expect(readdirSync(folder).filter((name) => name.includes("cancelled"))).toEqual([]);
    expect(await states([id])).toEqual([]);
    release();
  });

  it("remove forgets a saved task and deletes its file; an unknown task is no failure", async () => {
    const id = await enqueue({ url: `${upstream.origin}/video.mp4`, file_name: "removed.mp4" });
    expect(await settled(id)).toMatchObject({ status: 8 });
    expect(readdirSync(folder)).toContain("removed.mp4");
    expect(await call("remove", { id })).toEqual({ result: null });
    expect(readdirSync(folder).filter((name) => name.includes("removed"))).toEqual([]);
    expect(await states([id])).toEqual([]);
    // The address of the file ends with its task.
    expect((await raw(harness.origin, `/__downloads/files/${id}`)).status).toBe(404);
    expect(await call("remove", { id })).toEqual({ result: null });
  });

  it("answers only loopback pages of its own origin", async () => {
    // Uses `raw` because `call` drops the HTTP status, which is what is checked here.
    const refused = await raw(harness.origin, "/__downloads", {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: "http://evil.example" },
      body: JSON.stringify({ method: "query", args: { ids: [] } }),
    });
    expect(refused.status).toBe(403);
    expect((await raw(harness.origin, "/__downloads/files/999")).status).toBe(404);
  });
});

describe("harness download manager: its cap on tasks", () => {
  it("refuses a task beyond its cap with a clear error, and takes one again once a task is removed", async () => {
    // A manager of its own, called without HTTP, so a refusal arrives as a rejected promise and
    // not as an `error` object. The small cap leaves the shared harness alone.
    const manager = new DownloadManager({ caPem: upstream.caPem, folder: join(scratch, "capped"), maxTasks: 2 });
    const args = (fileName: string) => ({ url: `${upstream.origin}/video.mp4`, headers: {}, credential_origin: upstream.origin, file_name: fileName, title: "t" });
    try {
      const first = await manager.call("enqueue", args("a.mp4"));
      const second = await manager.call("enqueue", args("b.mp4"));
      // Nothing waits for the first two tasks, so they must count towards the cap whether they are
      // still running or already saved.
      await expect(manager.call("enqueue", args("c.mp4"))).rejects.toMatchObject({ code: "too_many_tasks", message: "下载任务已达 2 个，请先删除不需要的任务" });
      // 3 is asked for as well, to show that the refused call left no task behind and that an id
      // without a task is skipped.
      expect(((await manager.call("query", { ids: [first, second, 3] })) as { id: number }[]).map(({ id }) => id)).toEqual([first, second]);
      await manager.call("remove", { id: first });
      expect(await manager.call("enqueue", args("c.mp4"))).toEqual(expect.any(Number));
    } finally {
      // Transfers may still be running here, and they write into the scratch folder that
      // `afterAll` deletes.
      await manager.close();
    }
  });
});

describe("checkedFileName", () => {
  it("keeps every accepted name inside the folder", () => {
    const root = "/tmp/downloads";
    // A leading dot and two dots inside a name are fine: neither forms a ".." path segment.
    // Accepted names come back unchanged.
    for (const name of ["周六双打-完整录像-1.mp4", "😀.mp4", ".hidden.mp4", "a..b.mp4"]) expect(checkedFileName(name, root)).toBe(name);
  });

  it.each(fileNameCases.cases)("takes a name holding $case only as the app writes it", ({ text, safe }) => {
    const name = `v${text}.mp4`;
    // Where the safe form differs, the raw name is refused and not quietly rewritten, so the
    // caller always knows the name it asked for.
    if (safe === text) expect(checkedFileName(name, "/tmp/downloads")).toBe(name);
    else expect(() => checkedFileName(name, "/tmp/downloads")).toThrow(expect.objectContaining({ code: "invalid_file_name" }));
    // The other half of the agreement: the safe form in each case must itself be accepted.
    expect(checkedFileName(`v${safe}.mp4`, "/tmp/downloads")).toBe(`v${safe}.mp4`);
  });
});

describe("harness download manager: resuming, stalls and redirects", () => {
  let quick: Harness;
  // A function, because the body of `describe` runs before `beforeAll` has set `scratch`.
  const quickFolder = () => join(scratch, "quick");
  /** Routes of this block: path → how the nth request (from 0) to it is answered. */
  const routes = new Map<string, (request: SeenRequest, response: ServerResponse, n: number) => void>();
  // Not reset between tests, so each test needs paths of its own for `n` to start at 0.
  const counts = new Map<string, number>();

  beforeAll(async () => {
    const webRoot = join(scratch, "web");
    quick = await startHarness({
      port: 0,
      serviceOrigin: upstream.origin,
      storageOrigins: [upstream.origin.replace("127.0.0.1", "localhost")],
      ca: upstream.caPem,
      webRoot,
      downloadsFolder: quickFolder(),
      // Short enough for the stall cases, long enough that a loaded machine does not stall the others.
      upstreamIdleMs: 1000,
      downloadRetryDelayMs: 10,
    });
    // Replaces the handler of the shared upstream. Paths without a route fall back to `serve`,
    // which is how "/video.mp4" still works in this block.
    upstream.handler = (request, response) => {
      const path = request.path.split("?")[0];
      const route = routes.get(path);
      if (route === undefined) return serve(request, response);
      const n = counts.get(path) ?? 0;
      counts.set(path, n + 1);
      route(request, response, n);
    };
  });

  afterAll(async () => {
    // Puts the shared handler back, so the routes end with this block.
    upstream.handler = serve;
    await quick?.close();
  });

  async function quickCall(method: string, args: unknown): Promise<{ result?: unknown; error?: { code: string } }> {
    const answer = await raw(quick.origin, "/__downloads", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ method, args }) });
    return JSON.parse(answer.body.toString("utf8"));
  }

  // Returns the final state whether the task was saved or failed, so tests of failures use it too.
  async function download(path: string, fileName: string, extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const answer = await quickCall("enqueue", { url: `${upstream.origin}${path}`, headers: {}, credential_origin: upstream.origin, file_name: fileName, title: "t", ...extra });
    if (typeof answer.result !== "number") throw new Error(`no task: ${JSON.stringify(answer)}`);
    const id = answer.result;
    const deadline = Date.now() + 10000;
    for (;;) {
      const [state] = (await quickCall("query", { ids: [id] })).result as Record<string, unknown>[];
      if (state?.status === 8 || state?.status === 16) return state;
      if (Date.now() > deadline) throw new Error(`task ${id} did not settle: ${JSON.stringify(state)}`);
    }
  }

  // null stands for a request without a Range header, so [null, "bytes=5000-"] reads as a fresh
  // start followed by one resume.
  const ranges = (path: string) => upstream.seen.filter((request) => request.path === path).map((request) => request.headers.range ?? null);

  /** The first 5,000 bytes of `bytes`, then the connection drops. */
  function drop(response: ServerResponse, bytes: Buffer): void {
    response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": bytes.length });
    response.write(bytes.subarray(0, 5000), () => setTimeout(() => response.destroy(), 20));
  }

  // As long as VIDEO, so only the content, and not the size, can give away a file pieced together
  // from both.
  const OTHER = Buffer.alloc(VIDEO.length, 9);

  it.each<[string, (response: ServerResponse) => void, (string | null)[]]>([
    [
      "a 206 that starts elsewhere than the bytes held restarts from 0",
      (response) => {
        // 5,000 bytes are held but this part begins at 1000; appending it would give 304,000
        // bytes.
        response.writeHead(206, { "Content-Range": `bytes 1000-${VIDEO.length - 1}/${VIDEO.length}`, "Content-Length": VIDEO.length - 1000 });
        response.end(VIDEO.subarray(1000));
      },
      [null, "bytes=5000-", null],
    ],
    [
      "a 206 of another total than the first answer's restarts from 0",
      (response) => {
        // The start fits the bytes held; only the total, 303,000 against 300,000, shows that the
        // file is a different one.
        const longer = Buffer.concat([VIDEO, Buffer.alloc(3000, 7)]);
        response.writeHead(206, { "Content-Range": `bytes 5000-${longer.length - 1}/${longer.length}`, "Content-Length": longer.length - 5000 });
        response.end(longer.subarray(5000));
      },
      [null, "bytes=5000-", null],
    ],
    [
      "a 206 of unknown total after a first answer of known size restarts from 0",
      (response) => {
        // The start and length fit, but "*" leaves the total open, so nothing confirms that this
        // is still the same file.
        response.writeHead(206, { "Content-Range": `bytes 5000-${VIDEO.length - 1}/*`, "Content-Length": VIDEO.length - 5000 });
        response.end(VIDEO.subarray(5000));
      },
      [null, "bytes=5000-", null],
    ],
    [
      "a 206 without a Content-Range restarts from 0",
      (response) => {
        // Even a length that fits exactly is not enough: without Content-Range nothing says where
        // these bytes belong.
        response.writeHead(206, { "Content-Length": VIDEO.length - 5000 });
        response.end(VIDEO.subarray(5000));
      },
      [null, "bytes=5000-", null],
    ],
    [
      "a 200 to the ranged request replaces the part file",
      (response) => {
        // A 200 carries the whole file from byte 0, so this answer is itself the restart and no
        // third request is expected.
        response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": VIDEO.length });
        response.end(VIDEO);
      },
      [null, "bytes=5000-"],
    ],
  ])("%s: the saved file is the video, whole", async (what, resumed, expected) => {
    // Path, route and count are keyed by two lengths. A new case whose title is as long as that of
    // another case with the same number of requests would collide with it; the first two titles
    // differ by a single character in length.
    const path = `/resume-${expected.length}-${what.length}.mp4`;
    // The first answer is another file's first bytes, so an appended resume would show.
    routes.set(path, (request, response, n) => {
      if (n === 0) return drop(response, OTHER);
      // A later request with a range gets the answer under test; one without a range means the
      // download started over, and it gets the whole video.
      if (request.headers.range !== undefined) return resumed(response);
      response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": VIDEO.length });
      response.end(VIDEO);
    });
    const name = `resume-${expected.length}-${what.length}.mp4`;
    expect(await download(path, name)).toMatchObject({ status: 8, bytes: VIDEO.length, total: VIDEO.length });
    expect(readFileSync(join(quickFolder(), name)).equals(VIDEO)).toBe(true);
    // A loaded machine can stall a transfer past the quick idle limit and add resumes after these.
    expect(ranges(path).slice(0, expected.length)).toEqual(expected);
  });

  it("fails a transfer after three interruptions that bring no new byte", async () => {
    routes.set("/silent.mp4", (_request, response, n) => {
      // The first attempt brings bytes; the three after it bring none.
      if (n === 0) {
        response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": VIDEO.length });
        // The response is neither ended nor destroyed, so it is the idle limit of 1,000 ms that
        // interrupts the attempt.
        response.write(VIDEO.subarray(0, 1000));
      } else {
        response.writeHead(206, { "Content-Range": `bytes 1000-${VIDEO.length - 1}/${VIDEO.length}`, "Content-Length": VIDEO.length - 1000 });
        // Node would otherwise hold the headers back until the first body byte, and the 206 would
        // never be seen.
        response.flushHeaders();
      }
    });
    expect(await download("/silent.mp4", "silent.mp4")).toMatchObject({ status: 16, reason_code: 1004, detail: expect.stringMatching(/stalled/) });
    // The first attempt brought 1,000 bytes and does not count as fruitless, so three more follow
    // it: four requests and about four seconds of stalling, inside the 10 s that `download`
    // allows.
    expect(ranges("/silent.mp4")).toEqual([null, "bytes=1000-", "bytes=1000-", "bytes=1000-"]);
    routes.set("/mute.mp4", (_request, response) => {
      response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": VIDEO.length });
      response.flushHeaders();
    });
    expect(await download("/mute.mp4", "mute.mp4")).toMatchObject({ status: 16, reason_code: 1004 });
    // No byte ever arrives, so there is nothing to resume from: no request has a range, and the
    // very first attempt already counts.
    expect(ranges("/mute.mp4")).toEqual([null, null, null]);
  });

  it("keeps going while each interruption brings new bytes", async () => {
    const step = 20_000;
    routes.set("/trickle.mp4", (request, response, n) => {
      const start = Number(/^bytes=(\d+)-$/.exec(String(request.headers.range ?? ""))?.[1] ?? 0);
      // The nth answer reaches up to (n + 1) * 20,000: bytes 0 to 19,999, then 20,000 to 39,999,
      // until the 15th request ends the file at 300,000.
      const end = Math.min(VIDEO.length, (n + 1) * step);
      response.writeHead(start > 0 ? 206 : 200, {
        "Content-Length": VIDEO.length - start,
        ...(start > 0 ? { "Content-Range": `bytes ${start}-${VIDEO.length - 1}/${VIDEO.length}` } : {}),
      });
      if (end >= VIDEO.length) return void response.end(VIDEO.subarray(start));
      response.write(VIDEO.subarray(start, end), () => setTimeout(() => response.destroy(), 20));
    });
    expect(await download("/trickle.mp4", "trickle.mp4")).toMatchObject({ status: 8, bytes: VIDEO.length });
    expect(readFileSync(join(quickFolder(), "trickle.mp4")).equals(VIDEO)).toBe(true);
    // More than three interruptions in one download show that the limit counts only those in a row
    // without progress.
    expect(ranges("/trickle.mp4").length).toBeGreaterThan(3);
  });

  it("sends no header to a hop on the service origin once a redirect has left it", async () => {
    const storage = upstream.origin.replace("127.0.0.1", "localhost");
    routes.set("/away", (_request, response) => {
      response.writeHead(302, { Location: `${storage}/back` });
      response.end();
    });
    routes.set("/back", (_request, response) => {
      response.writeHead(302, { Location: `${upstream.origin}/video.mp4` });
      response.end();
    });
    upstream.seen.length = 0;
    expect(await download("/away", "away.mp4", { headers: { Cookie: "sid=abc" } })).toMatchObject({ status: 8 });
    const port = new URL(upstream.origin).port;
    expect(upstream.seen.map((request) => [request.headers.host, request.path, request.headers.cookie ?? null])).toEqual([
      [`127.0.0.1:${port}`, "/away", "sid=abc"],
      [`localhost:${port}`, "/back", null],
      [`127.0.0.1:${port}`, "/video.mp4", null],
    ]);
  });

  it("refuses a name whose partial file would pass the file system's limit, and keeps working", async () => {
    // ".<name>.part" is 6 bytes longer than the name: 249 bytes fit, and "-1" makes a taken one too long.
    const fits = `${"a".repeat(245)}.mp4`;
    expect(await download("/video.mp4", fits)).toMatchObject({ status: 8, file_name: fits });
    // In turn: a taken name that "-1" would stretch to 251 bytes, a new name of 250 bytes, and 82
    // characters of three bytes each plus ".mp4", also 250. The last is only 86 characters long,
    // so the limit must be counted in UTF-8 bytes.
    for (const name of [fits, `${"a".repeat(246)}.mp4`, `${"一".repeat(82)}.mp4`]) {
      expect(await quickCall("enqueue", { url: `${upstream.origin}/video.mp4`, headers: {}, credential_origin: upstream.origin, file_name: name, title: "t" })).toEqual({
        error: { code: "invalid_file_name", message: expect.stringMatching(/too long/) },
      });
    }
    // An ordinary download after the refusals shows that the manager still takes and finishes
    // tasks.
    expect(await download("/video.mp4", "after.mp4")).toMatchObject({ status: 8 });
  });
});
