// Venue rankings of both generations: paging with total, the requester's summary, venues.
import { startTestSimulator, type TestSimulator } from "../testing/harness";
import { type SimClient } from "../testing/SimClient";

let sim: TestSimulator;
let demo: SimClient;

// One logged-in client serves the tests of this file. The login is checked here, so a failed one
// shows at once and not as a row of 401 answers later.
beforeAll(async () => {
  sim = await startTestSimulator();
  demo = sim.client();
  expect((await demo.post("/recorder/api/auth/login", { login: "demo@tarnvale.example", password: "court-demo-2026" })).status).toBe(200);
});
afterAll(() => sim.close());

type Entry = Record<string, any>;

/**
 * Pairs each address with a match type it accepts: the older one wants singles or doubles, the
 * newer one takes just "all".
 */
const SOURCES = [
  ["/recorder/api/rankings", "singles"],
  ["/recorder/api/rankings", "doubles"],
  ["/api/v1/rankings", "all"],
] as const;

/**
 * Reads a ranking page by page, using the number of entries collected so far as the next offset.
 * It hands back the first answer, the joined entries and the offsets it asked for.
 */
async function allPages(path: string, matchType: string, kind: string, limit: number, venue = "青禾羽毛球馆") {
  const entries: Entry[] = [];
  const offsets: number[] = [];
  let first: Entry | undefined;
  for (;;) {
    offsets.push(entries.length);
    const res = await demo.get(path, { scope: "venue", venue_name: venue, match_type: matchType, ranking_type: kind, limit, offset: entries.length });
    expect(res.status).toBe(200);
    first ??= res.body;
    // Nothing records a match between the pages, so the total has to stay the same from page to
    // page.
    expect(res.body.total).toBe(first!.total);
    entries.push(...res.body.entries);
    // The empty page ends the loop too; without that check a total larger than the delivered
    // entries would keep it running forever.
    if (res.body.entries.length === 0 || entries.length >= res.body.total) break;
  }
  return { first: first!, entries, offsets };
}

describe("rankings", () => {
  it.each(SOURCES)("pages %s (%s) to its total with ranks in order", async (path, matchType) => {
    for (const kind of ["participation", "win_rate"]) {
      const { first, entries, offsets } = await allPages(path, matchType, kind, 7);
      // More than 14 players are needed for a third page of 7, which the offsets 0, 7 and 14 below
      // rely on.
      expect(first.total).toBeGreaterThan(14);
      expect(entries).toHaveLength(first.total);
      expect(offsets.slice(0, 3)).toEqual([0, 7, 14]);
      // A player repeated on two pages would make the set smaller than the list, which is how an
      // unstable order between requests would show.
      expect(new Set(entries.map((e) => e.user_id)).size).toBe(entries.length);
      // Ranks run on across pages: the first entry at offset 7 has rank 8.
      expect(entries.map((e) => e.rank)).toEqual(entries.map((_e, i) => i + 1));
      for (const e of entries) {
        expect(typeof e.user_id).toBe("string");
        expect(e.display_name).not.toBe("");
        if (kind === "participation") expect(e.matches).toBeGreaterThanOrEqual(1);
        else expect(e.wins + e.losses).toBeGreaterThanOrEqual(1);
      }
      const key = kind === "participation" ? (e: Entry) => e.matches : (e: Entry) => e.win_rate;
      // Neighbours may be equal, as ties are settled by further figures that are not checked here.
      // The win rates compared are the rounded ones, and rounding cannot turn a falling order
      // around.
      for (let i = 1; i < entries.length; i += 1) expect(key(entries[i - 1])).toBeGreaterThanOrEqual(key(entries[i]));
      expect(first.summary.user_id).toBe("1001");
      // Only the newer interface reports decided matches separately.
      expect("decided_matches" in first.summary).toBe(matchType === "all");
    }
  });

  it("gives the demo player's own totals and the venues each source knows", async () => {
    const all = (await demo.get("/api/v1/rankings", { scope: "venue", venue_name: "青禾羽毛球馆", match_type: "all", ranking_type: "participation", limit: 100, offset: 0 })).body;
    // Three wins and one loss make four decided matches; the fifth counts as played but has no
    // winner.
    expect(all.summary).toMatchObject({ user_id: "1001", display_name: "演示球友", matches: 5, wins: 3, losses: 1, decided_matches: 4 });
    expect(all.venues).toEqual(["青禾羽毛球馆", "北岸体育中心"]);
    const doubles = (await demo.get("/recorder/api/rankings", { scope: "venue", venue_name: "青禾", match_type: "doubles", ranking_type: "participation", limit: 100, offset: 0 })).body;
    // Seeded figures plus the scored doubles matches 101 (won 2:1) and 106 (won 2:0).
    expect(doubles.summary).toMatchObject({ user_id: "1001", matches: 10, wins: 7, losses: 3 });
    expect(doubles.venues).toEqual(expect.arrayContaining(["青禾", "北岸体育中心"]));
    // The list row and the summary are built from the same table, so the player's figures have to
    // agree in both.
    const mine = doubles.entries.find((e: Entry) => e.user_id === "1001");
    expect(mine).toMatchObject({ matches: 10, wins: 7 });
  });

  it("lists a player without decided matches by participation only", async () => {
    // Collects the user ids of a singles ranking. Participation asks for one match, win rate for
    // one decided match, so a player whose matches are all open appears in the first alone.
    const ids = async (kind: string) =>
      (await allPages("/recorder/api/rankings", "singles", kind, 100)).entries.map((e) => e.user_id);
    expect(await ids("participation")).toContain("1124");
    expect(await ids("win_rate")).not.toContain("1124");
  });

  it("answers the short venue name like the full one and an unknown venue with nothing", async () => {
    const query = { scope: "venue", match_type: "singles", ranking_type: "win_rate", limit: 100, offset: 0 };
    const full = (await demo.get("/recorder/api/rankings", { ...query, venue_name: "青禾羽毛球馆" })).body;
    const short = (await demo.get("/recorder/api/rankings", { ...query, venue_name: "青禾" })).body;
    // Both names lead to the same venue id, and the figures are looked up by that id.
    expect(short.entries).toEqual(full.entries);
    const none = (await demo.get("/recorder/api/rankings", { ...query, venue_name: "无此球馆" })).body;
    // An unknown venue is not an error: its table is empty, and the summary falls back to a row of
    // zeros for the requester.
    expect(none).toMatchObject({ entries: [], total: 0, summary: { user_id: "1001", matches: 0 } });
  });

  it.each([
    ["/recorder/api/rankings", { match_type: "all" }, "invalid_match_type"],
    ["/recorder/api/rankings", { match_type: "" }, "invalid_match_type"],
    ["/api/v1/rankings", { match_type: "singles" }, "invalid_match_type"],
    ["/api/v1/rankings", { ranking_type: "points" }, "invalid_ranking_type"],
    ["/api/v1/rankings", { scope: "city" }, "invalid_scope"],
    ["/api/v1/rankings", { venue_name: " " }, "venue_name_required"],
    ["/api/v1/rankings", { limit: 101 }, "invalid_paging"],
  ])("refuses %s with %j", async (path, change, code) => {
    // The base query is valid for its path and the change is spread last, so the expected code can
    // come from that one value. "/recorder/api" does not start with "/api", which picks singles
    // for it.
    const query = { scope: "venue", venue_name: "青禾羽毛球馆", match_type: path.startsWith("/api") ? "all" : "singles", ranking_type: "participation", limit: 100, offset: 0, ...change };
    const res = await demo.get(path, query);
    expect([res.status, res.body]).toEqual([400, { error: code }]);
  });

  it("needs a login", async () => {
    // The login is checked before the query, so the answer is 401 although this query has no
    // ranking type or paging.
    const res = await sim.client().get("/api/v1/rankings", { venue_name: "青禾羽毛球馆" });
    expect([res.status, res.body]).toEqual([401, { error: "customer_login_required" }]);
  });
});

describe("added ranking players (development control)", () => {
  // The added players live in the simulator shared by this file, so they are removed again
  // afterwards.
  afterAll(async () => {
    await sim.client().post("/__sim/reset", {});
  });

  it("adds players with the given names to the newer interface, paged like the rest", async () => {
    const before = (await allPages("/api/v1/rankings", "all", "participation", 100)).entries.length;
    // Two names for 30 players: the first two ids take them in order, and from the third on the
    // name is made from the id.
    const added = await sim.client().post("/__sim/rankings/players", { count: 30, names: ["<b>粗体</b>", "换\n行"] });
    expect(added.status).toBe(200);
    expect(added.body.ids).toHaveLength(30);
    const { entries } = await allPages("/api/v1/rankings", "all", "participation", 100);
    expect(entries).toHaveLength(before + 30);
    const names = new Map(entries.map((e) => [e.user_id, e.display_name]));
    // Markup and line breaks come back unchanged, so a client that shows these names has to cope
    // with them itself.
    expect(names.get(added.body.ids[0])).toBe("<b>粗体</b>");
    expect(names.get(added.body.ids[1])).toBe("换\n行");
    expect(names.get(added.body.ids[2])).toBe(`球友${added.body.ids[2]}`);
  });

  // Zero and a fraction fail the check of the count. The third case has a valid count, so its 404
  // comes from the venue.
  it.each([[{ count: 0 }, 400], [{ count: 1.5 }, 400], [{ count: 2, venue_name: "无此球馆" }, 404]])("refuses %j", async (body, status) => {
    expect((await sim.client().post("/__sim/rankings/players", body)).status).toBe(status);
  });
});
