// One table of addresses through the three routes that reach upstream on the page's behalf: the
// relay, the media relay and the download manager must refuse and allow the same places, and the
// download manager must hold to it at every redirect hop.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { startHarness, type Harness } from "./harness";
import { reachableByRelay, reachableWithStorage, targetCases, type TargetCase } from "./targetCases";
import { isDevelopmentControl, TargetRule } from "./targets";
import { raw, startTestUpstream, type TestUpstream } from "./testUpstream";

/**
 * The handlers send these bytes and the media check compares against them, so a 200 with other
 * content does not count as reached. Being plain ASCII, its `length` is also its byte count, which
 * Content-Length relies on.
 */
const VIDEO = "pretend-video-bytes";
let service: TestUpstream;
let storage: TestUpstream;
let stranger: TestUpstream;
let harness: Harness;
let scratch: string;
let cases: TargetCase[];

/** Every request any upstream saw, decoded, so a control reached in any spelling shows. */
const seenPaths = () =>
  [service, storage, stranger].flatMap((upstream) =>
    upstream.seen.map((request) => {
      try {
        // Two rounds, because one spelling is encoded twice: `/%255f%255fsim/requests` becomes
        // `/%5f%5fsim/requests`, then `/__sim/requests`.
        return decodeURIComponent(decodeURIComponent(request.path));
      } catch {
        // A malformed escape makes decoding throw; the raw path is kept so that the request still
        // counts as seen.
        return request.path;
      }
    }),
  );

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "harness-targets-test-"));
  mkdirSync(join(scratch, "web"));
  writeFileSync(join(scratch, "web", "index.html"), "<html><head></head></html>");
  // Started first, since the other two listeners reuse its key and certificate.
  service = await startTestUpstream();
  // The storage host and a stranger's listener share the service's certificate: only the rule
  // tells them apart, not the CA.
  storage = await startTestUpstream({ key: service.keyPem, cert: service.caPem });
  stranger = await startTestUpstream({ key: service.keyPem, cert: service.caPem });
  for (const upstream of [service, storage, stranger]) {
    upstream.handler = (request, response) => {
      // The path includes the query string. The captured part is decoded exactly once, so a target
      // spelled `%5f`, sent here as `%255f`, goes into Location as `%5f` again.
      const redirect = /^\/redirect\?to=(.*)$/.exec(request.path);
      if (redirect) {
        response.writeHead(302, { Location: decodeURIComponent(redirect[1]) });
        response.end();
        return;
      }
      // Any other path succeeds, the controls included, so a control address that got through
      // would show as reached instead of failing for lack of a route.
      response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": VIDEO.length });
      response.end(VIDEO);
    };
  }
  harness = await startHarness({
    port: 0,
    serviceOrigin: service.origin,
    storageOrigins: [storage.origin],
    ca: service.caPem,
    webRoot: join(scratch, "web"),
    downloadsFolder: join(scratch, "downloads"),
  });
  // The origins carry ports known only once the listeners are up, so the table is built here and
  // looped over inside a test.
  cases = targetCases({ service: service.origin, storage: storage.origin, stranger: stranger.origin });
});

afterAll(async () => {
  // Setup may have stopped halfway, leaving some of these unset, hence the optional calls.
  await harness?.close();
  for (const upstream of [service, storage, stranger]) await upstream?.close();
  rmSync(scratch, { recursive: true, force: true });
});

beforeEach(() => {
  for (const upstream of [service, storage, stranger]) upstream.seen.length = 0;
});

async function relayStatus(url: string): Promise<number> {
  const answer = await raw(harness.origin, "/__relay", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ method: "GET", url, headers: {} }),
  });
  return answer.status;
}

/**
 * A refusal is read from `error` in the JSON body; the HTTP status is not looked at.
 */
async function downloadsCall(method: string, args: unknown): Promise<{ result?: unknown; error?: { code: string; message: string } }> {
  const answer = await raw(harness.origin, "/__downloads", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ method, args }),
  });
  return JSON.parse(answer.body.toString("utf8"));
}

/**
 * Numbers the file names (`t-1.mp4`, `t-2.mp4`) across all tests, which share one downloads
 * folder.
 */
let files = 0;
/** Enqueues `url` and waits until the task is saved or failed; the refusal when none was created. */
async function download(url: string): Promise<{ status?: number; detail?: string; refused?: string }> {
  files += 1;
  const answer = await downloadsCall("enqueue", { url, headers: {}, credential_origin: service.origin, file_name: `t-${files}.mp4`, title: "t" });
  // A numeric result is the task's id; without one there is nothing to poll.
  if (typeof answer.result !== "number") return { refused: answer.error?.code };
  const deadline = Date.now() + 10000;
  for (;;) {
    const [state] = (await downloadsCall("query", { ids: [answer.result] })).result as { status: number; detail?: string }[];
    // 8 is saved and 16 is failed; any other status keeps the loop polling.
    if (state.status === 8 || state.status === 16) return state;
    if (Date.now() > deadline) throw new Error(`task did not settle: ${JSON.stringify(state)}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("one target rule for the relay, the media relay and the download manager", () => {
  it("allows and refuses the same addresses on all three routes, and refused ones reach nobody", async () => {
    const outcomes: [string, boolean, boolean, boolean][] = [];
    const expected: [string, boolean, boolean, boolean][] = [];
    for (const target of cases) {
      // The reset before each test is not enough here, as one test runs through all the cases.
      for (const upstream of [service, storage, stranger]) upstream.seen.length = 0;
      const relayed = (await relayStatus(target.url)) === 200;
      const media = await raw(harness.origin, `/__media?url=${encodeURIComponent(target.url)}`);
      const saved = await download(target.url);
      outcomes.push([target.name, relayed, media.status === 200 && media.body.toString("utf8") === VIDEO, saved.status === 8]);
      // The storage case, for example, expects false, true, true: the relay refuses it and the
      // other two reach it.
      expected.push([target.name, reachableByRelay(target), reachableWithStorage(target), reachableWithStorage(target)]);
      // Checked after all three routes have tried, so one empty list covers them all.
      if (!reachableWithStorage(target)) expect([target.name, seenPaths()]).toEqual([target.name, []]);
    }
    expect(outcomes).toEqual(expected);
  });

  it("checks every redirect hop of a download, whichever allowed host redirects", async () => {
    // Drops the http and user-information cases. The other port, the localhost name and every
    // control spelling remain.
    const refused = cases.filter((target) => !reachableWithStorage(target) && target.url.startsWith("https://") && !target.url.includes("@"));
    // An empty list would let the loops below pass without checking anything.
    expect(refused.length).toBeGreaterThan(0);
    for (const from of [service, storage]) {
      for (const target of refused) {
        for (const upstream of [service, storage, stranger]) upstream.seen.length = 0;
        // The first address is allowed, so the task is created and the refusal can only come at
        // the hop, as a failed task rather than a refused enqueue.
        const state = await download(`${from.origin}/redirect?to=${encodeURIComponent(target.url)}`);
        expect([target.name, state.status, state.detail]).toEqual([target.name, 16, expect.stringMatching(/^redirect refused/)]);
        // Exactly one request, the redirect itself: the refused target was never contacted.
        expect(seenPaths()).toEqual([expect.stringMatching(/^\/redirect\?to=/)]);
      }
    }
    // An allowed hop is followed: the service hands over to its storage.
    const moved = await download(`${service.origin}/redirect?to=${encodeURIComponent(`${storage.origin}/video.mp4`)}`);
    expect(moved.status).toBe(8);
  });

  // `/%E0%A4%A` ends in a broken escape and counts as a control because it cannot be decoded. The
  // last two are allowed because only the first segment is compared, and as a whole, not as a
  // prefix.
  it.each([
    ["/__sim/requests", true],
    ["/%5F%5Fsim", true],
    ["/%E0%A4%A", true],
    ["/recorder/api/me", false],
    ["/__simulated", false],
    ["/media/__sim/x.mp4", false],
  ])("isDevelopmentControl(%p) is %p", (path, expected) => {
    expect(isDevelopmentControl(path)).toBe(expected);
  });

  it("refuses to be built on an origin that is not https", () => {
    expect(() => new TargetRule("http://127.0.0.1:1")).toThrow(/https/);
    // The trailing slash is gone because only the parsed origin is kept, and the service comes
    // first because the set keeps insertion order.
    expect(new TargetRule("https://127.0.0.1:1/", ["https://127.0.0.1:2"]).allowedOrigins).toEqual(["https://127.0.0.1:1", "https://127.0.0.1:2"]);
  });
});
