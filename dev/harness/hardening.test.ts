// The harness under hostile or broken peers: foreign Host names and sites, silent upstreams,
// stalled transfers, clashing file names, oversized bodies and sockets that never finish.
import { mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type Server, type ServerResponse } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { startHarness, type Harness, type HarnessOptions } from "./harness";
import { Relay } from "./relay";
import { raw, startTestUpstream, type SeenRequest, type TestUpstream } from "./testUpstream";
import { waitFor } from "../../test/support/waitFor";

/**
 * A hundred bytes of value 3 with an MP4 type marker written at offset 4. Tests compare whole
 * bodies against it, and the range numbers below count against its length of 100.
 */
const VIDEO = Buffer.alloc(100, 3);
VIDEO.write("ftypisom", 4);

let upstream: TestUpstream;
let scratch: string;
let webRoot: string;
/**
 * Every harness started through harnessWith lands here and is closed in afterAll, so a test need
 * not close its own.
 */
const harnesses: Harness[] = [];

/** Held upstream answers, released at the end of each test, and how many of them the harness closed. */
const held: ServerResponse[] = [];
let heldClosed = 0;
/**
 * Parks an answer without ending it. The close listener lets a test see that the other side
 * dropped the connection instead of leaving it open.
 */
function hold(response: ServerResponse): void {
  held.push(response);
  response.once("close", () => (heldClosed += 1));
}
/**
 * How many ranged requests for /stalls-once.mp4 are left without even a status line before one is
 * answered. A test must set it before it enqueues.
 */
let stallsLeft = 0;
/**
 * Callbacks that send the second half of each /held-file/ answer. No hook empties this list, so a
 * test that uses it starts by assigning a fresh one.
 */
let releaseHeld: (() => void)[] = [];

/**
 * The upstream's behaviour, chosen by path alone with the query string cut off. A path that
 * matches no branch, such as /video.mp4 or /upload, gets the whole video with 200.
 */
function serve(request: SeenRequest, response: ServerResponse): void {
  const path = request.path.split("?")[0];
  // Matches only an open-ended range: "bytes=1-" gives "1", while "bytes=0-5" or a missing header
  // gives null and counts as a request for the whole file.
  const range = /^bytes=(\d+)-$/.exec(String(request.headers.range ?? ""));
  if (path === "/silent.mp4") {
    hold(response);
  } else if (path === "/stalls-mid-body.mp4" || (path === "/stalls-once.mp4" && !range) || (path === "/stalls-always.mp4")) {
    // One byte of a hundred, then nothing.
    response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": VIDEO.length });
    // The headers have promised 100 bytes, so after this single byte the receiver can tell that
    // the body is incomplete.
    response.write(VIDEO.subarray(0, 1));
    hold(response);
  } else if (path === "/stalls-once.mp4" && range) {
    const start = Number(range[1]);
    // With stallsLeft at 1, the first resume is held and brings the counter to 0, and the next
    // resume gets the rest of the file.
    if (stallsLeft > 0) {
      stallsLeft -= 1;
      hold(response);
      return;
    }
    // For a start of 1 this sends "bytes 1-99/100" and a length of 99: the end position is
    // inclusive, hence the minus one.
    response.writeHead(206, { "Content-Range": `bytes ${start}-${VIDEO.length - 1}/${VIDEO.length}`, "Content-Length": VIDEO.length - start });
    response.end(VIDEO.subarray(start));
  } else if (path.startsWith("/file/") || path.startsWith("/held-file/")) {
    // The body carries the decoded name, so a test can tell whose bytes ended up in which saved
    // file. For /file/x.mp4 the second slash is at index 5, and the body is "contents of x.mp4".
    const body = Buffer.from(`contents of ${decodeURIComponent(path.slice(path.indexOf("/", 1) + 1))}`);
    response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": body.length });
    if (path.startsWith("/file/")) return void response.end(body);
    // Half now, the rest when the test lets it go: the partial file exists meanwhile.
    response.write(body.subarray(0, 5));
    releaseHeld.push(() => response.end(body.subarray(5)));
  } else {
    response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": VIDEO.length });
    response.end(VIDEO);
  }
}

/**
 * Needs the outer beforeAll to have run, since it reads upstream, webRoot and scratch when called.
 * Port 0 lets the system pick a free port, and each harness gets its own downloads folder, so
 * names saved in one test cannot clash with another's. The options are spread last and override
 * any default.
 */
async function harnessWith(options: Partial<HarnessOptions> = {}): Promise<Harness> {
  const harness = await startHarness({ port: 0, serviceOrigin: upstream.origin, ca: upstream.caPem, webRoot, downloadsFolder: mkdtempSync(join(scratch, "downloads-")), ...options });
  harnesses.push(harness);
  return harness;
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "harness-hardening-test-"));
  webRoot = join(scratch, "web");
  mkdirSync(webRoot);
  // The page itself holds no upstream address. When a test finds that address in the served page,
  // the harness must have put it there.
  writeFileSync(join(webRoot, "index.html"), "<!DOCTYPE html><html><head></head><body></body></html>");
  upstream = await startTestUpstream();
  upstream.handler = serve;
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with
  // nothing held.
  for (const response of held.splice(0)) response.destroy();
  heldClosed = 0;
  // Emptied in place, because the upstream object owns this array and the tests read it through
  // the same property.
  upstream.seen.length = 0;
});

afterAll(async () => {
  // The harnesses close while their upstream is still running, and the scratch folder goes last
  // because their downloads folders are inside it.
  for (const harness of harnesses) await harness.close();
  // The optional call covers a beforeAll that failed before the upstream was assigned.
  await upstream?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Posts one download manager call and returns the parsed answer, whether result or error. The HTTP
 * status is not looked at, so callers judge by the fields.
 */
async function call(harness: Harness, method: string, args: unknown): Promise<{ result?: unknown; error?: { code: string } }> {
  const answer = await raw(harness.origin, "/__downloads", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ method, args }) });
  return JSON.parse(answer.body.toString("utf8"));
}

/**
 * Queues a download of an upstream path and returns the task's id. It throws with the whole answer
 * when there is no numeric id, so a refusal shows up here and not as a puzzling query later.
 */
async function enqueue(harness: Harness, path: string, fileName: string): Promise<number> {
  const answer = await call(harness, "enqueue", { url: `${upstream.origin}${path}`, headers: {}, credential_origin: upstream.origin, file_name: fileName, title: "t" });
  if (typeof answer.result !== "number") throw new Error(`no task: ${JSON.stringify(answer)}`);
  return answer.result;
}

/**
 * One task as the query call reports it. In these tests status 8 is saved, 16 is failed and 4 is
 * paused until a retry; the first two end the polling in follow.
 */
type TaskState = { id: number; status: number; bytes: number; total: number; reason?: string; reason_code?: number; detail?: string; file_name: string };

/** Polls the task until it is saved or failed, keeping every distinct (status, reason) it showed. */
async function follow(harness: Harness, id: number): Promise<{ final: TaskState; seen: string[] }> {
  const seen: string[] = [];
  const deadline = Date.now() + 15000;
  for (;;) {
    const [state] = (await call(harness, "query", { ids: [id] })).result as TaskState[];
    // Gives a bare "8" when there is no reason, or "4 等待重试 (stalled: no data for 250 ms)" when
    // there is one. The tests match these strings exactly.
    const label = `${state.status}${state.reason ? ` ${state.reason} (${state.detail})` : ""}`;
    // Only a repeat of the latest label is dropped, so a state the task returns to after another
    // one is listed again.
    if (seen[seen.length - 1] !== label) seen.push(label);
    if (state.status === 8 || state.status === 16) return { final: state, seen };
    if (Date.now() > deadline) throw new Error(`task did not settle: ${seen.join(" → ")}`);
    // A state shorter than the polling gap can be missed. The retry delays used below, 50 ms and
    // more, are long enough for a pause to span several polls.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("the harness answers only the host names it listens on", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await harnessWith();
  });

  it.each([
    ["GET", "/"],
    ["GET", "/index.html"],
    ["GET", "/court?camera=X"],
    ["POST", "/__relay"],
    ["POST", "/__downloads"],
    ["GET", "/__downloads/files/1"],
    ["GET", "/__media?url=https%3A%2F%2F127.0.0.1%3A1%2Fv.mp4"],
  ])("%s %s", async (method, path) => {
    const port = harness.port;
    // A foreign name, a foreign name that begins with the loopback address, the right name with
    // the wrong port, and the right address with no port. Together they rule out a check that only
    // compares a prefix or ignores the port.
    for (const host of [`attacker.example:${port}`, `127.0.0.1.attacker.example:${port}`, `localhost:${port + 1}`, `127.0.0.1`]) {
      const answer = await raw(harness.origin, path, { method, headers: { Host: host, "Content-Type": "application/json" }, body: method === "POST" ? "{}" : undefined });
      expect([host, answer.status]).toEqual([host, 421]);
      // The app's page carries the upstream address, so a refusal must not include any of that
      // page.
      expect(answer.body.toString()).not.toContain(upstream.origin);
    }
    expect(upstream.seen).toEqual([]);
    // The counterpart to the refusals: the same harness serves the page, upstream address
    // included, once name and port both match.
    const own = await raw(harness.origin, "/", { headers: { Host: `localhost:${port}` } });
    expect([own.status, own.body.toString().includes(upstream.origin)]).toEqual([200, true]);
  });
});

describe("a request with two Host headers", () => {
  /** The answer's status line to one request written over a raw socket. */
  function statusLine(port: number, request: string): Promise<string> {
    // Never rejects: a connection error becomes text, which then fails the comparison with the
    // expected status line. It settles on close, so the request has to ask for "Connection:
    // close".
    return new Promise((resolve) => {
      const socket = connect(port, "127.0.0.1");
      let answer = "";
      socket.on("data", (chunk: Buffer) => (answer += chunk.toString()));
      socket.on("error", (error: NodeJS.ErrnoException) => resolve(`error ${error.code ?? error.message}`));
      socket.on("close", () => resolve(answer.split("\r\n")[0]));
      socket.write(request);
    });
  }

  it.each([
    ["GET", "/"],
    ["POST", "/__relay"],
    ["POST", "/__downloads"],
    ["GET", "/__media?url=https%3A%2F%2F127.0.0.1%3A1%2Fv.mp4"],
  ])("%s %s is refused with 400, whichever comes first, and reaches nothing", async (method, path) => {
    const harness = await harnessWith();
    const own = `127.0.0.1:${harness.port}`;
    // The last pair repeats the harness's own name, so even two identical and correct Host lines
    // must be refused.
    for (const hosts of [[own, `attacker.example:${harness.port}`], [`attacker.example:${harness.port}`, own], [own, own]]) {
      // Written out by hand to put both Host lines on the wire exactly as ordered. The length of 2
      // matches the "{}" at the end, which goes out with GET as well.
      const head = `${method} ${path} HTTP/1.1\r\n${hosts.map((host) => `Host: ${host}\r\n`).join("")}Content-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`;
      expect([hosts, await statusLine(harness.port, head)]).toEqual([hosts, "HTTP/1.1 400 Bad Request"]);
    }
    expect(upstream.seen).toEqual([]);
    expect((await raw(harness.origin, "/", { headers: { Host: own } })).status).toBe(200);
  });
});

describe("saved files and the media relay are for the app's own pages", () => {
  it("refuses other sites' pages and serves its own, or the player opening the address", async () => {
    const harness = await harnessWith();
    // The file route needs a saved task to serve, so the download must finish before the header
    // cases start.
    const id = await enqueue(harness, "/video.mp4", "mine.mp4");
    expect((await follow(harness, id)).final.status).toBe(8);
    const media = `/__media?url=${encodeURIComponent(`${upstream.origin}/video.mp4`)}`;
    // Browsers send the origin "null" for pages with an opaque origin, such as sandboxed frames,
    // and the site value "none" when the user opens an address directly. The empty case is a
    // client that sends neither header, as players do.
    const cases: [Record<string, string>, number][] = [
      [{ Origin: "http://evil.example" }, 403],
      [{ Origin: "null" }, 403],
      [{ "Sec-Fetch-Site": "cross-site" }, 403],
      [{ "Sec-Fetch-Site": "same-site" }, 403],
      [{ Origin: harness.origin, "Sec-Fetch-Site": "same-origin" }, 200],
      [{ "Sec-Fetch-Site": "none" }, 200],
      [{}, 200],
    ];
    for (const [headers, status] of cases) {
      // Clears the requests of the download and of earlier cases, so the check for a refused case
      // sees only its own traffic.
      upstream.seen.length = 0;
      const file = await raw(harness.origin, `/__downloads/files/${id}`, { headers });
      const relayed = await raw(harness.origin, media, { headers });
      expect([headers, file.status, relayed.status]).toEqual([headers, status, status]);
      if (status === 200) expect([file.body.equals(VIDEO), relayed.body.equals(VIDEO)]).toEqual([true, true]);
      else expect(upstream.seen).toEqual([]);
    }
  });
});

describe("the media relay gives up on a silent upstream", () => {
  it("answers 504 when no answer comes, and cuts a body that stops, closing the upstream side", async () => {
    const harness = await harnessWith({ upstreamIdleMs: 300 });
    const silent = await raw(harness.origin, `/__media?url=${encodeURIComponent(`${upstream.origin}/silent.mp4`)}`);
    expect(silent.status).toBe(504);
    // The 504 alone does not show that the upstream connection was given up; the held answer
    // closing does.
    await waitFor(() => heldClosed === 1, 5000, "the upstream request to be closed");

    // The rejection is turned into a value to be matched. A call that succeeded would become
    // "[object Object]" and fail the pattern.
    const stopped = await raw(harness.origin, `/__media?url=${encodeURIComponent(`${upstream.origin}/stalls-mid-body.mp4`)}`).catch((error: Error) => error);
    // The status and the first byte had gone out; the page sees the body cut short.
    expect(String(stopped)).toMatch(/aborted|ECONNRESET|socket hang up/);
    await waitFor(() => heldClosed === 2, 5000, "the stalled upstream request to be closed");
  });
});

describe("a stalled download", () => {
  it("pauses with its reason, resumes by range and is saved whole", async () => {
    const harness = await harnessWith({ upstreamIdleMs: 250, downloadRetryDelayMs: 150 });
    // Set before the enqueue, since the download may begin at once. The first request gets one
    // byte, the second is held without an answer, and the third gets the other 99.
    stallsLeft = 1;
    const id = await enqueue(harness, "/stalls-once.mp4", "stalls-once.mp4");
    const { final, seen } = await follow(harness, id);
    expect(final).toMatchObject({ status: 8, bytes: VIDEO.length, total: VIDEO.length });
    // Paused after one byte, resumed from it (a resume that stalls before answering pauses again), saved.
    expect(seen).toContain("4 等待重试 (stalled: no data for 250 ms)");
    expect(seen[seen.length - 1]).toBe("8");
    // The held resume delivered nothing, so the next one asks from byte 1 again.
    expect(upstream.seen.map((request) => request.headers.range ?? null)).toEqual([null, "bytes=1-", "bytes=1-"]);
    const file = await raw(harness.origin, `/__downloads/files/${id}`);
    expect(file.body.equals(VIDEO)).toBe(true);
  });

  it("fails with its reason after a few stalled tries, and keeps no partial file", async () => {
    const harness = await harnessWith({ upstreamIdleMs: 200, downloadRetryDelayMs: 50 });
    // The upstream answers each try for this path, ranged or not, with 200 and the first byte
    // only, so no retry can get further.
    const id = await enqueue(harness, "/stalls-always.mp4", "stalls-always.mp4");
    const { final, seen } = await follow(harness, id);
    expect(final).toMatchObject({ status: 16, reason: "网络传输出错", reason_code: 1004, detail: expect.stringMatching(/^stalled/) });
    expect(seen).toContain("4 等待重试 (stalled: no data for 200 ms)");
    expect(upstream.seen.length).toBeGreaterThan(1);
    // Polled because the partial file may disappear slightly after the task reports that it
    // failed.
    await waitFor(() => !readdirSync(harness.downloadsFolder).some((name) => name.endsWith(".part")), 5000, "the partial file to go");
  });
});

describe("file names of tasks", () => {
  it.each([
    // The first is still downloading into its partial file when the second is saved.
    ["a task named like another's partial file, after it", ["x.mp4", ".x.mp4.part"], 0],
    // The first is saved under the name the second would download into.
    ["a task named like another's partial file, before it", [".y.mp4.part", "y.mp4"], 1],
    ["the same name twice", ["z.mp4", "z.mp4"], 0],
  ])("never share a file: %s", async (_case, names, heldIndex) => {
    const harness = await harnessWith();
    releaseHeld = [];
    const ids: number[] = [];
    for (const [index, name] of names.entries()) {
      // This boolean hides the file-level list of the same name inside the loop.
      const held = index === heldIndex;
      ids.push(await enqueue(harness, `/${held ? "held-file" : "file"}/${encodeURIComponent(name)}`, name));
      if (held) {
        // The next task is queued only after the upstream has sent half of this one, so the two
        // overlap when the held task comes first.
        await waitFor(() => releaseHeld.length === 1, 5000, "the held transfer to start");
        await waitFor(() => readdirSync(harness.downloadsFolder).some((file) => file.endsWith(".part")), 5000, "its partial file");
      } else expect((await follow(harness, ids[index])).final.status).toBe(8);
    }
    releaseHeld[0]();
    const finals = [];
    for (const id of ids) finals.push((await follow(harness, id)).final);
    expect(finals.map((state) => state.status)).toEqual([8, 8]);
    // Both tasks of the last case ask for z.mp4 and their bodies read alike, so distinct file
    // names are what shows they were stored apart.
    expect(new Set(finals.map((state) => state.file_name)).size).toBe(2);
    for (const [index, id] of ids.entries()) {
      const file = await raw(harness.origin, `/__downloads/files/${id}`);
      expect([file.status, file.body.toString()]).toEqual([200, `contents of ${names[index]}`]);
    }
  });
});

describe("a refused body gets its status, never a reset", () => {
  it.each([
    ["declared", false],
    ["chunked", true],
  ])("a download manager call over 256 KB (%s) answers 413", async (_case, chunked) => {
    const harness = await harnessWith();
    // A valid method with 4 MiB of padding, so size is the only ground for refusal. Sent chunked
    // it declares no length, and the excess shows only as the bytes arrive.
    const body = JSON.stringify({ method: "query", args: { ids: [], pad: "x".repeat(4 * 1024 * 1024) } });
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => raw(harness.origin, "/__downloads", { method: "POST", headers: { "Content-Type": "application/json" }, body, chunked })),
    );
    expect(answers.map((answer) => answer.status)).toEqual([413, 413, 413, 413]);
    expect(JSON.parse(answers[0].body.toString())).toMatchObject({ error: { code: "call_too_large" } });
  });

  /**
   * Sends a whole request over a raw socket without reading anything until the last byte is
   * written, as a client busy uploading does, then reads the answer. A server that closes with
   * unread bytes resets the connection, and the answer waiting unread is lost with it.
   */
  function uploadThenRead(port: number, head: string, body: Buffer): Promise<string> {
    return new Promise((resolve) => {
      const socket = connect(port, "127.0.0.1");
      // An explicit pause keeps the data listener added below from starting the flow, so nothing
      // is read until resume is called.
      socket.pause();
      let answer = "";
      socket.on("error", (error: NodeJS.ErrnoException) => resolve(`error ${error.code ?? error.message}: ${answer}`));
      socket.on("data", (chunk: Buffer) => (answer += chunk.toString()));
      // Settles when the connection closes, with everything received by then. After an error the
      // promise is already resolved and this has no effect.
      socket.on("close", () => resolve(answer));
      socket.write(head);
      socket.write(body, () => socket.resume());
    });
  }

  it("answers a large refused upload after reading it, so the client sees the status", async () => {
    const harness = await harnessWith();
    const body = Buffer.alloc(3 * 1024 * 1024, "x");
    const head = `POST /__downloads HTTP/1.1\r\nHost: 127.0.0.1:${harness.port}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    expect(await uploadThenRead(harness.port, head, body)).toMatch(/^HTTP\/1\.1 413 /);
  });

  describe("the relay under many large bodies at once", () => {
    let relay: Relay;
    let server: Server;
    let origin: string;

    beforeAll(async () => {
      // One request may hold 3,145,728 bytes and all together 8,388,608. Three bodies of 2,500,000
      // bytes fit in the shared limit and a fourth does not.
      relay = new Relay({ serviceOrigin: upstream.origin, caPem: upstream.caPem, maxRequestBytes: 3 * 1024 * 1024, maxInFlightBytes: 8 * 1024 * 1024 });
      server = createHttpServer((request, response) => void relay.handle(request, response));
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });

    afterAll(async () => {
      relay.close();
      // Idle keep-alive connections are cut first, or the close below could wait for them.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    it("answers each with 200, 413 or 503", async () => {
      const payload = (bytes: number) => JSON.stringify({ method: "POST", url: `${upstream.origin}/upload`, headers: {}, body: "x".repeat(bytes) });
      // The last two exceed the limit for a single request and must get 413 whatever the load. The
      // first ten are each small enough and compete for the shared room.
      const sizes = [...Array.from({ length: 10 }, () => 2_500_000), 4_000_000, 4_000_000];
      const outcomes = await Promise.all(
        sizes.map((size) =>
          raw(origin, "/__relay", { method: "POST", headers: { "Content-Type": "application/json" }, body: payload(size) }).then(
            (answer) => answer.status,
            (error: NodeJS.ErrnoException) => error.code ?? error.message,
          ),
        ),
      );
      expect(outcomes.slice(10)).toEqual([413, 413]);
      // A reset connection would appear here as its error code, since failures were mapped to
      // values above.
      expect(outcomes.slice(0, 10).filter((outcome) => outcome !== 200 && outcome !== 503)).toEqual([]);
      // At least one 503 shows that the shared limit was reached, and the zero below that every
      // body's share was given back, refused or not.
      expect(outcomes).toContain(503);
      expect(relay.bytesInFlight).toBe(0);
    });
  });
});

describe("time and connection limits", () => {
  // A promise for each socket made by open, settled when it closes. Passing any other socket to
  // closed would yield undefined.
  const closings = new WeakMap<Socket, Promise<void>>();
  function open(harness: Harness, localAddress = "127.0.0.1"): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port: harness.port, host: "127.0.0.1", localAddress }, () => resolve(socket));
      // Listening from the start: on a busy machine the server may close it before the test asks.
      // Read whatever arrives, or the end would never be seen.
      closings.set(socket, new Promise<void>((done) => socket.once("close", () => done())));
      socket.resume();
      // Once connected, the rejection has no effect, but the listener still keeps a later reset
      // from being thrown as an unhandled error.
      socket.on("error", reject);
    });
  }
  const closed = (socket: Socket) => closings.get(socket)!;

  it("closes a socket whose headers never finish and one whose body never finishes", async () => {
    const harness = await harnessWith({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    const headers = await open(harness);
    headers.on("error", () => undefined);
    // Stops in the middle of a header line, so the blank line that ends the headers never comes.
    headers.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${harness.port}\r\nX-Slow: `);
    const body = await open(harness);
    body.on("error", () => undefined);
    let answer = "";
    body.on("data", (chunk: Buffer) => (answer += chunk.toString()));
    // Declares 100 bytes and sends 9. The headers are complete, so the request limit of 600 ms
    // applies here and not the headers limit.
    body.write(`POST /__downloads HTTP/1.1\r\nHost: 127.0.0.1:${harness.port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"method"`);
    await Promise.all([closed(headers), closed(body)]);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it("takes no more connections than its limit, and takes new ones once some close", async () => {
    // The long headers timeout keeps the silent sockets from being closed for slowness, which
    // would free places during the test.
    const harness = await harnessWith({ limits: { maxConnections: 3, headersTimeoutMs: 60000 } });
    const sockets = await Promise.all([open(harness), open(harness), open(harness)]);
    // The connection is made first and closed by the server afterwards, so the test waits for a
    // close and not for a failed connect.
    const extra = await open(harness);
    extra.on("error", () => undefined);
    await closed(extra);
    for (const socket of sockets) expect(socket.closed).toBe(false);
    sockets[0].destroy();
    await waitFor(() => sockets[0].closed, 2000, "the first socket to close");
    // The server counts the closed one out a moment later: ask until it answers.
    let status = 0;
    // A try that is turned away counts as status 0 and is repeated, up to 100 times.
    for (let i = 0; i < 100 && status !== 200; i += 1) status = (await raw(harness.origin, "/").catch(() => ({ status: 0 }))).status;
    expect(status).toBe(200);
    for (const socket of sockets) socket.destroy();
  });
  it("takes from one address no more than its share, leaving room for other peers", async () => {
    // The third socket from one address is over its share of 2 while the total of 4 is not used
    // up, so the limit per address is what closes it.
    const harness = await harnessWith({ limits: { maxConnections: 4, maxConnectionsPerAddress: 2, headersTimeoutMs: 60000 } });
    const held = await Promise.all([open(harness), open(harness)]);
    const extra = await open(harness);
    extra.on("error", () => undefined);
    await closed(extra);
    // Another loopback address is served while the first one's sockets stay silent.
    const other = await open(harness, "127.0.0.2");
    let answer = "";
    other.on("data", (chunk: Buffer) => (answer += chunk.toString()));
    // Asking for "Connection: close" makes the server end the socket after its answer, which the
    // wait below depends on.
    other.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${harness.port}\r\nConnection: close\r\n\r\n`);
    await closed(other);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of held) expect(socket.closed).toBe(false);
    for (const socket of held) socket.destroy();
  });
});
