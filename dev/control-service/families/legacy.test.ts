// Recorder-interface matches: the paged history, one match, and its media behind same-origin
// redirects to signed storage addresses.
import { startTestSimulator, type TestSimulator } from "../testing/harness";
import { type SimClient } from "../testing/SimClient";

/**
 * One simulator serves the whole file, so a change made by one test stays for those that run after
 * it. The last test expires match 107 for good.
 */
let sim: TestSimulator;
let demo: SimClient;

/**
 * Logs in through the recorder's own login route and checks the answer at once, so a broken login
 * fails in the setup and not as a string of 401 answers later.
 */
async function demoClient(): Promise<SimClient> {
  const client = sim.client();
  const res = await client.post("/recorder/api/auth/login", { login: "demo@tarnvale.example", password: "court-demo-2026" });
  expect(res.status).toBe(200);
  return client;
}

beforeAll(async () => {
  sim = await startTestSimulator();
  demo = await demoClient();
});
afterAll(() => sim.close());

/**
 * Node gives a repeated header as an array and a missing one as undefined. Both become plain text
 * here, so a missing header fails a matcher instead of throwing.
 */
function header(res: { headers: Record<string, string | string[] | undefined> }, name: string): string {
  const value = res.headers[name];
  return Array.isArray(value) ? value.join(", ") : (value ?? "");
}

describe("legacy history", () => {
  it("pages the player's matches newest first until has_more is false", async () => {
    const ids: number[] = [];
    const created: string[] = [];
    let offset = 0;
    // Ten pages is only a ceiling: with eight matches and a limit of 3 the pages hold 3, 3 and 2,
    // and the loop breaks on the third. If has_more stayed true, the test would fail instead of
    // running forever.
    for (let page = 0; page < 10; page += 1) {
      const res = await demo.get("/recorder/api/matches", { limit: 3, offset });
      expect(res.status).toBe(200);
      // Nine matches are seeded, and the demo player owns or belongs to all but 108.
      expect(res.body.total).toBe(8);
      ids.push(...res.body.matches.map((m: { id: number }) => m.id));
      created.push(...res.body.matches.map((m: { created_at: string }) => m.created_at));
      offset += res.body.matches.length;
      expect(res.body.has_more).toBe(offset < 8);
      if (!res.body.has_more) break;
    }
    expect(ids).toHaveLength(8);
    // A match repeated across two pages would keep the length at eight if another went missing, so
    // uniqueness is checked separately.
    expect(new Set(ids).size).toBe(8);
    // Another pair of players' match stays theirs.
    expect(ids).not.toContain(108);
    // Sorting as text equals sorting by time because the timestamps share one ISO format.
    expect([...created].sort().reverse()).toEqual(created);

    // An offset equal to the total is valid: it gives an empty page and still reports the total.
    const beyond = await demo.get("/recorder/api/matches", { limit: 100, offset: 8 });
    expect(beyond.body).toMatchObject({ matches: [], has_more: false, total: 8 });
  });

  it("shows a new player no matches and refuses bad paging and anonymous callers", async () => {
    const { client } = await sim.player();
    expect((await client.get("/recorder/api/matches", { limit: 100, offset: 0 })).body).toMatchObject({ matches: [], total: 0, has_more: false });
    // Values outside the range are refused, not clamped to the nearest allowed limit or offset.
    for (const query of [{ limit: 0 }, { limit: 101 }, { offset: -1 }]) {
      const res = await client.get("/recorder/api/matches", query);
      expect([res.status, res.body]).toEqual([400, { error: "invalid_paging" }]);
    }
    const anonymous = await sim.client().get("/recorder/api/matches");
    expect([anonymous.status, anonymous.body]).toEqual([401, { error: "customer_login_required" }]);
  });

  it("answers one match with its scores, rounds and dispute", async () => {
    const doubles = (await demo.get("/recorder/api/matches/101")).body.match;
    expect(doubles).toMatchObject({
      id: 101,
      status: "completed",
      owner_user_id: "1001",
      match_type: "doubles",
      scores: [{ a: 21, b: 15 }, { a: 18, b: 21 }, { a: 21, b: 19 }],
      video_available: true,
      control_session_id: "ctl-seed-101",
      score_dispute: null,
    });
    const segments = doubles.segments as { start_seconds: number; end_seconds: number; video_url: string }[];
    // The rounds last 1020, 960 and 1110 seconds, 3090 in all, and share a 20 second sample. The
    // boundaries therefore fall near 6.602 and 12.816, and the last segment ends at 20.
    expect(segments).toHaveLength(3);
    for (let i = 0; i < segments.length; i += 1) {
      expect(segments[i].end_seconds).toBeGreaterThan(segments[i].start_seconds);
      // Each segment begins where the previous one ended, so the player can move through the
      // recording without gaps or overlaps.
      if (i > 0) expect(segments[i].start_seconds).toBeCloseTo(segments[i - 1].end_seconds, 3);
      expect(segments[i].video_url).toMatch(/^\/recorder\/media\//);
      expect(segments[i].video_url).not.toBe(doubles.original_video_url);
    }

    // The demo player does not own this match but sees it as a member of team B. The disputed
    // scores replace the public ones, while original_scores keeps what the rounds recorded.
    const disputed = (await demo.get("/recorder/api/matches/102")).body.match;
    expect(disputed).toMatchObject({
      status: "disputed",
      owner_user_id: "1002",
      scores: [{ a: 21, b: 17 }, { a: 19, b: 21 }],
      score_dispute: { reason: "第二局比分记录有误", original_scores: [{ a: 21, b: 17 }, { a: 23, b: 21 }] },
    });
    // A round whose address is the full recording has no clip of its own.
    const review = (await demo.get("/recorder/api/matches/107")).body.match;
    expect(review.status).toBe("awaiting_review");
    expect(review.segments[0].video_url).toBe(review.original_video_url);

    // 108 exists but belongs to others, 9999 does not exist and abc is no number. All three get
    // the same answer, so a caller cannot tell a hidden match from an absent one.
    for (const id of ["108", "9999", "abc"]) {
      const res = await demo.get(`/recorder/api/matches/${id}`);
      expect([res.status, res.body]).toEqual([404, { error: "match_not_found" }]);
    }
  });
});

describe("legacy media", () => {
  /** Follows same-origin redirects by hand (HEAD, as the app walks them) until another origin. */
  async function walk(client: SimClient, start: string): Promise<{ hops: string[]; final: string }> {
    const hops: string[] = [];
    let address = new URL(start, sim.origin).toString();
    // The loop ends at the first address on another origin, which is returned without being
    // requested.
    while (new URL(address).origin === sim.origin) {
      const res = await client.request("HEAD", address);
      expect(res.status).toBe(302);
      hops.push(address);
      // A Location header may be relative, so it is resolved against the address that sent it.
      address = new URL(header(res, "location"), address).toString();
      if (hops.length > 5) throw new Error("redirect loop");
    }
    return { hops, final: address };
  }

  it("redirects the full recording to a signed storage address that serves byte ranges", async () => {
    const match = (await demo.get("/recorder/api/matches/101")).body.match;
    const { hops, final } = await walk(demo, match.original_video_url);
    expect(hops).toHaveLength(1);
    expect(final.startsWith(sim.storageOrigin + "/media/")).toBe(true);
    // Both ends of a byte range are inclusive, so 0-99 asks for exactly 100 bytes.
    const part = await demo.request("GET", final, { headers: { range: "bytes=0-99" } });
    expect(part.status).toBe(206);
    expect(header(part, "content-range")).toMatch(/^bytes 0-99\/\d+$/);
    expect(part.bytes.length).toBe(100);
    // An MP4 file starts with a four-byte box size followed by the box type, which is ftyp for the
    // first box.
    expect(part.bytes.subarray(4, 8).toString("latin1")).toBe("ftyp");

    // The older relative form resolves under /recorder/ on the service.
    const practice = (await demo.get("/recorder/api/matches/104")).body.match;
    // Match 104 is seeded with an empty media prefix, so its address lacks the leading /recorder/
    // that the others carry.
    expect(practice.original_video_url).toBe("media/legacy/104/full.mp4");
    const relative = await walk(demo, "/recorder/" + practice.original_video_url);
    expect((await demo.request("GET", relative.final, { headers: { range: "bytes=0-9" } })).status).toBe(206);
  });

  it("downloads a round through two same-origin hops and names the file", async () => {
    // The round number in this path counts from zero, so 1 is the second round. The first hop is
    // the download route and the second the media route, which leads on to storage.
    const { hops, final } = await walk(demo, "/recorder/api/matches/101/segments/1/download");
    expect(hops).toHaveLength(2);
    expect(new URL(hops[1]).pathname).toBe("/recorder/media/legacy/101/round-1.mp4");
    const file = await demo.request("GET", final);
    expect(file.status).toBe(200);
    // The attachment header shows that the download flag survived both hops and reached the signed
    // address.
    expect(header(file, "content-disposition")).toContain("attachment");
    expect(file.bytes.length).toBeGreaterThan(1000);
  });

  it.each([
    ["a round that does not exist", "/recorder/api/matches/101/segments/3/download", 404, "segment_not_found"],
    ["a round still being analysed", "/recorder/api/matches/103/segments/0/download", 409, "round_clip_not_ready"],
    ["another player's match", "/recorder/api/matches/108/segments/0/download", 404, "match_not_found"],
    ["a match whose videos expired", "/recorder/api/matches/106/segments/0/download", 410, "video_expired"],
    ["an expired full recording", "/recorder/media/legacy/106/full.mp4", 410, "video_expired"],
    ["an object of no match", "/recorder/media/legacy/101/other.mp4", 404, "not_found"],
  ])("refuses %s", async (_what, path, status, code) => {
    // Round 3 of match 101 is one past its last, since its three rounds are 0 to 2. Match 103 can
    // be relied on to stay in analysis because its seeded round has no due time.
    const res = await demo.get(path);
    expect([res.status, res.body]).toEqual([status, { error: code }]);
  });

  it("needs a login for media addresses", async () => {
    const res = await sim.client().request("HEAD", "/recorder/media/legacy/101/full.mp4");
    expect(res.status).toBe(401);
  });

  it("expires a record's videos on request, including addresses already handed out", async () => {
    // The signed address is fetched while the video still plays, so the later request proves that
    // storage itself refuses it, not just the redirect.
    const before = await walk(demo, "/recorder/media/legacy/107/full.mp4");
    const expire = await demo.post("/__sim/records/legacy:107/expire", {});
    expect(expire.status).toBe(200);
    const match = (await demo.get("/recorder/api/matches/107")).body.match;
    expect(match.video_expired).toBe(true);
    expect(Date.parse(match.video_expires_at)).toBeLessThan(Date.now());
    expect((await demo.get("/recorder/media/legacy/107/full.mp4")).status).toBe(410);
    expect((await demo.request("GET", before.final)).status).toBe(410);
    // An unknown record makes the steering hook return false, which the caller sees as 404.
    expect((await demo.post("/__sim/records/legacy:9999/expire", {})).status).toBe(404);
  });
});
