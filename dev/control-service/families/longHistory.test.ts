// A long older history added through /__sim/history/legacy: paged like any other, visible to its
// player only, with outcomes from both sides, and gone again after a reset.
import { startTestSimulator, type TestSimulator } from "../testing/harness";

/**
 * Shared by all tests here. The first test resets it, so the later ones rely only on the demo
 * account, which exists again after a reset.
 */
let sim: TestSimulator;

beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.close());

/**
 * Collects all pages. The offset grows by the number of matches received, not by the limit, so a
 * shorter page skips nothing. It ends only when has_more is false.
 */
async function allMatches(client: Awaited<ReturnType<TestSimulator["player"]>>["client"]): Promise<Record<string, any>[]> {
  const matches: Record<string, any>[] = [];
  for (let offset = 0; ; ) {
    const page = (await client.get("/recorder/api/matches", { limit: 100, offset })).body;
    matches.push(...page.matches);
    offset += page.matches.length;
    if (!page.has_more) return matches;
  }
}

describe("a seeded long history", () => {
  it("adds the player's finished matches with every outcome, type and several venues", async () => {
    const { client, user } = await sim.player();
    const other = await sim.player();
    const seeded = await sim.client().post("/__sim/history/legacy", { login: user.login, count: 150 });
    expect(seeded.status).toBe(200);
    expect(seeded.body.ids).toHaveLength(150);

    const matches = await allMatches(client);
    // At 100 matches a page, 150 take at least two requests, so paging is exercised as well.
    expect(matches).toHaveLength(150);
    expect(new Set(matches.map((m) => m.status))).toEqual(new Set(["completed"]));
    expect(new Set(matches.map((m) => m.match_type))).toEqual(new Set(["singles", "doubles"]));
    expect(new Set(matches.map((m) => m.venue_name)).size).toBeGreaterThan(2);
    // From the player's side: more games won, more lost, level, and unscored matches all occur.
    const outcomes = new Set(
      matches.map((m) => {
        // The player's side is looked up per match, since it can differ; any team other than "A"
        // is read as side b.
        const team = m.players.find((p: { user_id: string }) => p.user_id === user.id)?.team;
        const own = team === "A" ? "a" : "b";
        const won = m.scores.filter((s: Record<string, number>) => s[own] > s[own === "a" ? "b" : "a"]).length;
        // Must come before the comparison below, where zero wins out of zero rounds would count as
        // "level".
        if (m.scores.length === 0) return "unscored";
        // Compares won rounds with half of all rounds: 2 of 3 gives 4 > 3, "won"; 1 of 2 is
        // "level"; 1 of 3 is "lost". A tied round counts as not won.
        return won * 2 > m.scores.length ? "won" : won * 2 < m.scores.length ? "lost" : "level";
      }),
    );
    expect(outcomes).toEqual(new Set(["won", "lost", "level", "unscored"]));
    expect(await allMatches(other.client)).toHaveLength(0);

    await sim.client().post("/__sim/reset", {});
    const again = sim.client();
    await again.post("/recorder/api/auth/login", { login: "demo@tarnvale.example", password: "court-demo-2026" });
    // Only ids from 5001 upwards must be absent, so lower-numbered matches of the demo account do
    // not disturb the check.
    expect((await allMatches(again)).map((m) => m.id).filter((id) => id >= 5001)).toEqual([]);
  });

  // The count rows use an existing login, so their 400 can only come from the count.
  it.each([
    ["an unknown login", { login: "nobody@test.example", count: 3 }, 404, "account_not_found"],
    ["no count", { login: "demo@tarnvale.example" }, 400, "invalid_count"],
    ["too many", { login: "demo@tarnvale.example", count: 5001 }, 400, "invalid_count"],
  ])("refuses %s", async (_label, body, status, error) => {
    const res = await sim.client().post("/__sim/history/legacy", body);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
  });
});
