/*
 * Checks how a venue's rankings are fetched page by page from three sources and merged into one
 * ranked table. The merge is a plain computation, so it is tested on literal sources and then on
 * random ones, whose totals are worked out a second time in the test. The fetching runs against a
 * local HTTPS server, and the offsets it recorded show which pages were asked for. That server is
 * shared by the fetch tests: its request log is emptied before each, and each test sets its own
 * handler before it calls.
 */
import * as fc from "fast-check";

import { RankingPanelState } from "./RankingPanelState";
import { RankingFetchStopped, fetchRankingPages, fetchRankings, mergeRankings, winRateText, type RankingKind } from "./rankings";
import { startHttpsTestServer, type HttpsTestServer } from "../../../test/support/httpsTestServer";
import { Api } from "../../core/api/Api";
import { ApiFailure } from "../../core/api/ApiFailure";
import { type JsonObject } from "../../core/models/values";
import { MemorySecureStore } from "../../platform/secureStore";

/**
 * The extra part adds what stands beside the entries in an answer, such as summary or venues.
 */
const source = (entries: unknown[], extra: JsonObject = {}): JsonObject => ({ entries, ...extra });
/**
 * This one object is reused by many tests, so a merge that wrote into its arguments would disturb
 * the later ones.
 */
const NONE = source([]);

/**
 * The figures are left out unless given, so each case names only what matters to it. A player 7
 * without a name is called p7.
 */
function player(user_id: unknown, figures: JsonObject = {}, display_name = `p${String(user_id)}`): JsonObject {
  return { user_id, display_name, ...figures };
}

const ids = (kind: RankingKind, singles: JsonObject, doubles: JsonObject, all: JsonObject) =>
  mergeRankings(kind, singles, doubles, all).entries.map((entry) => entry.user_id);

describe("mergeRankings", () => {
  it("adds a player's figures across the three sources and keeps the first source's name", () => {
    // The number 7 and the text "7" are one player, and the id comes out as a text. Matches are 3
    // + 2 + 4 = 9 and points 7 + 4 + 5 = 16. The first two sources give no decided figure, so
    // theirs are 2 + 1 and 1 + 1; with the 3 sent by the last that makes 8, and 4 wins of 8 give
    // 50.
    const merged = mergeRankings(
      "participation",
      source([player(7, { matches: 3, wins: 2, losses: 1, points: 7 }, "单打名")]),
      source([player("7", { matches: 2, wins: 1, losses: 1, points: 4 }, "双打名")]),
      source([player(7, { matches: 4, wins: 1, losses: 2, decided_matches: 3, points: 5 }, "新名")]),
    );
    expect(merged.entries).toEqual([
      { user_id: "7", display_name: "单打名", matches: 9, wins: 4, losses: 4, points: 16, decided_matches: 8, win_rate: 50, rank: 1 },
    ]);
  });

  // Only a missing or null decided figure falls back to wins + losses. A figure that is present is
  // used even when it is 0, and an unreadable one such as "5.0" counts as 0 without bringing the
  // fallback back.
  it.each([
    ["decided figure missing: wins + losses", { wins: 2, losses: 1 }, 3],
    ["decided figure null: wins + losses", { wins: 2, losses: 1, decided_matches: null }, 3],
    ["decided figure 0 counts as 0 despite wins", { wins: 2, losses: 1, decided_matches: 0 }, 0],
    ["decided figure as a text", { wins: 2, decided_matches: "5" }, 5],
    ["decided figure 5.0 as a text counts 0", { wins: 2, decided_matches: "5.0" }, 0],
  ])("%s", (_name, figures, decided) => {
    // The 4 matches keep the row in the participation table even when its decided figure is 0.
    const merged = mergeRankings("participation", source([player(1, { matches: 4, ...figures })]), NONE, NONE);
    expect(merged.entries[0].decided_matches).toBe(decided);
  });

  // Truncation goes towards zero, so -2.5 becomes -2 and not -3. Texts may have spaces around a
  // whole number, but any decimal point makes them count as 0, and so does every other type here.
  it.each([
    ["a number is truncated", 3.9, 3],
    ["a negative number is truncated", -2.5, -2],
    ["a text holding a whole number", " 12 ", 12],
    ["a text holding 5.0", "5.0", 0],
    ["a boolean", true, 0],
    ["an object", { n: 1 }, 0],
    ["missing", undefined, 0],
  ])("counting values: %s", (_name, value, expected) => {
    const merged = mergeRankings("participation", source([player(1, { matches: 1, points: value })]), NONE, NONE);
    expect(merged.entries[0].points).toBe(expected);
  });

  it("ranks equal win rates by decided matches and shows both rounded", () => {
    // Player a won 2 of 3 and b won 4 of 6, which is exactly the same rate, so b leads with 6
    // decided matches against 3. The table keeps the unrounded rate, and rounding happens only in
    // the text.
    const merged = mergeRankings(
      "win_rate",
      NONE,
      NONE,
      source([player("a", { wins: 2, losses: 1, matches: 3 }), player("b", { wins: 4, losses: 2, matches: 6 })]),
    );
    expect(merged.entries.map((entry) => [entry.user_id, entry.rank])).toEqual([["b", 1], ["a", 2]]);
    expect(merged.entries.map((entry) => winRateText(entry.win_rate))).toEqual(["胜率 67%", "胜率 67%"]);
    // A half is rounded up.
    expect(winRateText(12.5)).toBe("胜率 13%");
  });

  it("keeps rows by the kind's filter", () => {
    // Participation wants at least one match, the win rate at least one decided match. The first
    // player has 2 matches but no wins or losses, so the win rate table drops that row; the third
    // is in neither.
    const rows = source([player("played", { matches: 2 }), player("decided", { matches: 1, wins: 1 }), player("nothing", {})]);
    expect(ids("participation", rows, NONE, NONE)).toEqual(["played", "decided"]);
    expect(ids("win_rate", rows, NONE, NONE)).toEqual(["decided"]);
  });

  // In each row the keys that come earlier are equal, so the named one decides. In the third case
  // a missing points figure equals a 0, and the rates 1/3 and 2/3 settle it. Figures are compared
  // as numbers, 10 matches before 9, but ids as texts, so "10" comes before "9". Names are
  // compared by character code, which puts "B" before "a".
  it.each<[string, RankingKind, JsonObject[], string[]]>([
    ["participation: matches first", "participation", [player("x", { matches: 2, points: 9 }), player("y", { matches: 3 })], ["y", "x"]],
    ["participation: then points", "participation", [player("x", { matches: 3, points: 1 }), player("y", { matches: 3, points: 2 })], ["y", "x"]],
    ["participation: then win rate", "participation", [player("x", { matches: 3, wins: 1, losses: 2 }), player("y", { matches: 3, wins: 2, losses: 1, points: 0 })], ["y", "x"]],
    ["win rate: then points", "win_rate", [player("x", { wins: 1, losses: 1, points: 1 }), player("y", { wins: 1, losses: 1, points: 5 })], ["y", "x"]],
    ["win rate: then wins, then matches", "win_rate", [player("x", { wins: 1, decided_matches: 2, matches: 9 }), player("y", { wins: 1, decided_matches: 2, matches: 10 })], ["y", "x"]],
    ["equal figures: names ascending", "participation", [player("1", { matches: 1 }, "b"), player("2", { matches: 1 }, "a"), player("3", { matches: 1 }, "B")], ["3", "2", "1"]],
    ["equal figures and names: id texts ascending (10 before 9)", "participation", [player(9, { matches: 1 }, "同"), player(10, { matches: 1 }, "同")], ["10", "9"]],
  ])("order: %s", (_name, kind, entries, expected) => {
    expect(ids(kind, source(entries), NONE, NONE)).toEqual(expected);
  });

  it("skips entries without an id and entries that are not objects, and tolerates entries that are not a list", () => {
    // The list [1] is dropped like the plain values, since an array does not count as an entry. A
    // source whose entries are a text, or absent, adds no rows instead of failing.
    const merged = mergeRankings(
      "participation",
      source([null, 5, "x", [1], player("", { matches: 3 }), { display_name: "无名", matches: 2 }, player(1, { matches: 1 })]),
      { entries: "many" },
      {},
    );
    expect(merged.entries.map((entry) => entry.user_id)).toEqual(["1"]);
  });

  it("adds the singles summary (or else the doubles one) and the all summary", () => {
    // The doubles summary is there as a trap: the singles one exists, so its 100 matches must not
    // be added. Wins are 4 + 3 = 7 and matches 6 + 5 = 11. The decided figure is 4 + 2 from
    // singles and the 4 that was sent, so 10, and the rate is 70.
    const merged = mergeRankings(
      "participation",
      source([], { summary: { user_id: "1001", matches: 6, wins: 4, losses: 2, points: 14 } }),
      source([], { summary: { user_id: "1001", matches: 100, wins: 100 } }),
      source([], { summary: { user_id: 1001, matches: 5, wins: 3, losses: 1, decided_matches: 4, points: 10 } }),
    );
    expect(merged.summary).toEqual({ user_id: "1001", points: 24, wins: 7, losses: 3, matches: 11, decided_matches: 10, win_rate: 70 });
    // Without a singles summary the doubles one is taken. Its id stays the number 3, as a
    // summary's id is not turned into a text the way a row's id is.
    const withoutSingles = mergeRankings("participation", NONE, source([], { summary: { user_id: 3, matches: 2 } }), NONE);
    expect(withoutSingles.summary).toMatchObject({ user_id: 3, matches: 2 });
  });

  // The summary says who the player is, and the row is found by comparing both ids as texts. Rank
  // 2 shows that the row is taken from the finished table, behind the player with 9 matches.
  it.each([
    ["the summary's id as a text, the rows' as numbers", "1001", 1001],
    ["the summary's id as a number, the rows' as texts", 1001, "1001"],
    ["both as texts", "1001", "1001"],
  ])("finds the player's own row: %s", (_name, summaryId, rowId) => {
    const merged = mergeRankings(
      "participation",
      source([player("5", { matches: 9 }), player(rowId, { matches: 2 })], { summary: { user_id: summaryId, matches: 2 } }),
      NONE,
      NONE,
    );
    expect(merged.mine).toMatchObject({ user_id: "1001", rank: 2 });
  });

  it("has no own row when the summary names nobody in the table", () => {
    // The first case has a summary whose player is not among the rows, the second has no summary
    // at all. Both give null.
    expect(mergeRankings("participation", source([player(1, { matches: 1 })], { summary: { user_id: 2 } }), NONE, NONE).mine).toBeNull();
    expect(mergeRankings("participation", source([player(1, { matches: 1 })]), NONE, NONE).mine).toBeNull();
  });

  it("gathers venues: display names, no empties, no duplicates, sorted", () => {
    // The padded short name becomes the full display name and then meets the same venue from the
    // second source, so it is listed once. The number 7 is kept as a text, while null and the
    // empty text are dropped. The third source has no venues, which is allowed.
    const merged = mergeRankings(
      "participation",
      source([], { venues: [" 青禾 ", "北岸体育中心", ""] }),
      source([], { venues: ["青禾羽毛球馆", null, 7] }),
      source([]),
    );
    // Sorting the expected list with the same default order spares writing down how the characters
    // compare.
    expect(merged.venues).toEqual(["7", "北岸体育中心", "青禾羽毛球馆"].sort());
    expect(merged.venues).toContain("青禾羽毛球馆");
    expect(merged.venues).not.toContain("青禾");
  });

  it("fails when a source's venues is present but not a list", () => {
    // This is stricter than for entries, where a value that is not a list merely adds no rows.
    expect(() => mergeRankings("participation", NONE, source([], { venues: "青禾" }), NONE)).toThrow(ApiFailure);
  });

  it("keeps names with markup or control characters as they were sent", () => {
    // The merge neither escapes nor strips anything, so whatever shows a name must treat it as
    // plain text.
    const merged = mergeRankings("participation", source([player(1, { matches: 1 }, "<script>x</script>\u0000")]), NONE, NONE);
    expect(merged.entries[0].display_name).toBe("<script>x</script>\u0000");
  });
});

/**
 * A figure is a number, a number written as text, or missing. The small range makes equal figures
 * common, which the ordering checks need.
 */
const figure = fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constant(undefined), fc.integer({ min: 0, max: 40 }).map(String));
/**
 * Twelve ids in two spellings make the same player turn up often within and across sources, and
 * the empty id must be skipped. Four names make ties on the name likely too. Only user_id is
 * required, so any other field may be absent altogether.
 */
const entry = fc.record(
  {
    user_id: fc.oneof(fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 12 }).map(String), fc.constant("")),
    display_name: fc.constantFrom("甲", "乙", "丙", ""),
    points: figure,
    wins: figure,
    losses: figure,
    matches: figure,
    decided_matches: fc.oneof(figure, fc.constant(null)),
  },
  { requiredKeys: ["user_id"] },
);
/**
 * About one item in ten is null, to mix entries that must be ignored in among the others.
 */
const entries = fc.array(fc.oneof({ weight: 9, arbitrary: entry }, { weight: 1, arbitrary: fc.constant(null) }), { maxLength: 25 });

describe("mergeRankings (properties)", () => {
  it("ranks 1..n in key order with every counting player once, figures added up", () => {
    fc.assert(
      fc.property(fc.constantFrom<RankingKind>("participation", "win_rate"), entries, entries, entries, (kind, s, d, a) => {
        const merged = mergeRankings(kind, { entries: s }, { entries: d }, { entries: a });
        const rows = merged.entries;
        // Ranks run on without gaps, and players with equal figures do not share one.
        expect(rows.map((row) => row.rank)).toEqual(rows.map((_row, index) => index + 1));

        // Every player of the three sources, once, with the figures added up.
        const n = (value: unknown) => (typeof value === "number" ? value : typeof value === "string" ? Number(value) : 0);
        // The totals are gathered here without using any of the merge's own code, keyed by the id
        // as a text.
        const expected = new Map<string, { matches: number; wins: number; decided: number; points: number }>();
        for (const item of [...s, ...d, ...a]) {
          if (item === null || String(item.user_id) === "") continue;
          const id = String(item.user_id);
          const row = expected.get(id) ?? { matches: 0, wins: 0, decided: 0, points: 0 };
          row.matches += n(item.matches);
          row.wins += n(item.wins);
          row.points += n(item.points);
          // The fallback is applied to each entry before adding, not to the totals. A player with
          // a decided figure of 3 in one source and 1 win and 1 loss without such a figure in
          // another has 5.
          row.decided += item.decided_matches === undefined || item.decided_matches === null ? n(item.wins) + n(item.losses) : n(item.decided_matches);
          expected.set(id, row);
        }
        // The filter looks at the totals, so a player whose entry counts nothing in one source can
        // still qualify through another.
        const counting = [...expected].filter(([, row]) => (kind === "win_rate" ? row.decided >= 1 : row.matches >= 1));
        // The size of the set catches a player listed twice; the next check catches players
        // missing or wrongly included, whatever their order.
        expect(new Set(rows.map((row) => row.user_id)).size).toBe(rows.length);
        expect(rows.map((row) => row.user_id).sort()).toEqual(counting.map(([id]) => id).sort());
        for (const row of rows) {
          // The id lists have just been found equal, so the lookup cannot come back empty.
          const want = expected.get(row.user_id)!;
          expect([row.matches, row.wins, row.points, row.decided_matches]).toEqual([want.matches, want.wins, want.points, want.decided]);
        }

        // The order follows the kind's keys, then name, then id.
        const keys = kind === "win_rate" ? (["win_rate", "decided_matches", "points", "wins", "matches"] as const) : (["matches", "points", "win_rate", "wins"] as const);
        // Comparing neighbours is enough, because an order that holds for each pair of neighbours
        // holds for the whole list.
        for (let i = 1; i < rows.length; i += 1) {
          const [x, y] = [rows[i - 1], rows[i]];
          // The first key on which two rows differ decides, and the higher figure must come first.
          // Only when all the keys are equal do name and then id count, both ascending.
          const differing = keys.find((key) => x[key] !== y[key]);
          if (differing) expect(x[differing]).toBeGreaterThan(y[differing]);
          else expect(x.display_name < y.display_name || (x.display_name === y.display_name && x.user_id < y.user_id)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it("sums the summaries of singles (or doubles) and all", () => {
    // Every field may be missing, even the id. There is no decided_matches among them, so that
    // figure always has to come from wins and losses.
    const summary = fc.record({ user_id: fc.constantFrom(1, "1"), matches: figure, wins: figure, losses: figure, points: figure }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.option(summary, { nil: undefined }), summary, summary, (singles, doubles, all) => {
        const merged = mergeRankings("participation", { summary: singles }, { summary: doubles }, { summary: all });
        const n = (value: unknown) => (value === undefined ? 0 : Number(value));
        // A singles summary that is an empty object still counts as present, so its figures are 0
        // and the doubles one is not consulted.
        const own = singles ?? doubles;
        expect(merged.summary.matches).toBe(n(own.matches) + n(all.matches));
        expect(merged.summary.points).toBe(n(own.points) + n(all.points));
        expect(merged.summary.decided_matches).toBe(n(own.wins) + n(own.losses) + n(all.wins) + n(all.losses));
      }),
    );
  });
});

describe("fetchRankingPages", () => {
  let server: HttpsTestServer;

  // A shared machine may be slow to make the certificate and to close the sockets.
  beforeAll(async () => {
    server = await startHttpsTestServer();
  }, 60_000);
  afterAll(() => server.close(), 60_000);
  beforeEach(() => {
    // Without this, offsets() would also list the pages asked for by earlier tests.
    server.requests.length = 0;
  });

  // This is a function because the server exists only once beforeAll has run. Each call gives a
  // client with its own store, so no login state passes between tests.
  const api = () => new Api({ baseUrl: server.origin, transport: server.transport(), secureStore: new MemorySecureStore() });
  const rows = (from: number, count: number) => Array.from({ length: count }, (_v, i) => player(from + i, { matches: 1 }));
  // A request without an offset would read as 0 here, as Number(null) is 0. The query check in the
  // first test makes sure that the 0 is really sent.
  const offsets = () => server.requests.map((request) => Number(request.query.get("offset")));

  it("asks for pages of 100 at offsets 0, 100 and 200 for a total of 250 and keeps the first page's frame", async () => {
    server.handle((request) => {
      const offset = Number(request.query.get("offset"));
      // The pages hold 100, 100 and 50 entries. Summary and venues differ from page to page, so
      // the result shows which page's values were kept.
      return { json: { entries: rows(offset, Math.min(100, 250 - offset)), total: 250, summary: { user_id: offset }, venues: [`v${offset}`] } };
    });
    const result = await fetchRankingPages(api(), "recorder", "青禾羽毛球馆", "doubles", "win_rate");
    expect(offsets()).toEqual([0, 100, 200]);
    expect(result.entries).toHaveLength(250);
    expect(result).toMatchObject({ total: 250, summary: { user_id: 0 }, venues: ["v0"] });
    const query = Object.fromEntries(server.requests[0].query);
    // The whole query is compared, so an extra parameter would fail as well.
    expect(query).toEqual({ scope: "venue", venue_name: "青禾羽毛球馆", match_type: "doubles", ranking_type: "win_rate", limit: "100", offset: "0" });
    expect(server.requests[0].pathname).toBe("/recorder/api/rankings");
  });

  // A total that is missing, null, negative or not a whole number in text form ends the paging
  // after the first page. The fraction 150.9 counts as 150, so 100 entries are too few and a
  // second page is asked for; with 200 the total is covered.
  it.each<[string, unknown, number[]]>([
    ["missing", undefined, [0]],
    ["null", null, [0]],
    ["a text holding a number", "250", [0, 100, 200]],
    ["a text that is no whole number", "250.5", [0]],
    ["negative", -5, [0]],
    ["a fraction, truncated", 150.9, [0, 100]],
  ])("total %s", async (_name, total, expected) => {
    server.handle((request) => {
      const offset = Number(request.query.get("offset"));
      // The total is left out of the answer altogether when undefined. Pages stay full up to
      // offset 200, so the offsets depend on the total and not on an empty page.
      return { json: { entries: offset < 250 ? rows(offset, 100) : [], ...(total === undefined ? {} : { total }) } };
    });
    await fetchRankingPages(api(), "court", "青禾羽毛球馆", "all", "participation");
    expect(offsets()).toEqual(expected);
  });

  it("stops at an empty page whatever the total says", async () => {
    // The total promises far more than there is, so only the empty second page can end the loop.
    server.handle((request) => ({ json: { entries: Number(request.query.get("offset")) === 0 ? rows(0, 100) : [], total: 1e12 } }));
    const result = await fetchRankingPages(api(), "court", "青禾羽毛球馆", "all", "participation");
    expect(offsets()).toEqual([0, 100]);
    expect(result.entries).toHaveLength(100);
  });

  it("counts entries that are not objects as entries (and keeps them as empty objects)", async () => {
    // All 4 items count towards the total of 4. Were only the one real object counted, 3 would
    // seem to be missing and another page would be requested.
    server.handle(() => ({ json: { entries: [1, "two", null, player(4)], total: 4 } }));
    const result = await fetchRankingPages(api(), "court", "青禾羽毛球馆", "all", "participation");
    expect(offsets()).toEqual([0]);
    expect(result.entries).toEqual([{}, {}, {}, player(4)]);
  });

  // Pages larger than asked for keep the runs short; only the count collected matters.
  const bigPage = (request: { query: URLSearchParams }) => {
    // The next offset follows from the number of entries collected, so these pages are asked for
    // at 0, 5000, 10000 and so on.
    const offset = Number(request.query.get("offset"));
    return Array.from({ length: 5000 }, (_v, i) => ({ user_id: offset + i }));
  };

  it("fails with ranking_paging_error once a source goes past 100000 entries", async () => {
    server.handle((request) => ({ json: { entries: bigPage(request), total: 1e15 } }));
    // Catching turns the rejection into a value whose fields can be checked. Should the call
    // succeed, the result would fail the type check below.
    const failure = await fetchRankingPages(api(), "court", "青禾羽毛球馆", "all", "participation").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ status: 502, code: "ranking_paging_error" });
    expect(String(failure)).toBe("请求失败（HTTP 502），请刷新后重试");
    // Twenty pages of 5000 reach 100000, which is still allowed. The request at offset 100000 is
    // the 21st, and its entries go past the limit.
    expect(offsets()).toHaveLength(21);
    expect(offsets().at(-1)).toBe(100_000);
  }, 30_000);

  it("accepts a source of exactly 100000 entries", async () => {
    // The total is reached exactly at the limit, so the paging ends after 20 requests and no entry
    // goes beyond it.
    server.handle((request) => ({ json: { entries: bigPage(request), total: 100_000 } }));
    const result = await fetchRankingPages(api(), "court", "青禾羽毛球馆", "all", "participation");
    expect(result.entries).toHaveLength(100_000);
    expect(offsets()).toHaveLength(20);
  }, 30_000);

  it("asks for no further page once the login changed, and its 401 expires nothing", async () => {
    const client = api();
    let expiries = 0;
    // The counter shows whether the client has reported its session as expired.
    client.onSessionExpired = () => (expiries += 1);
    server.handle((request) => {
      const offset = Number(request.query.get("offset"));
      // This answer is ready for a second page, should one be asked for. The test wants it never
      // to be sent.
      if (offset > 0) return { status: 401, json: { error: "customer_login_required" } };
      // The player signs out while the first page is on its way.
      client.resetIdentity();
      return { json: { entries: rows(0, 100), total: 250 } };
    });
    // The generation is read as the call is made, before the handler resets the identity. When the
    // first page comes back the number is out of date, and the fetch ends with identity_changed in
    // place of a result.
    const failure = await fetchRankingPages(client, "court", "青禾羽毛球馆", "all", "participation", {
      generation: client.identityGeneration,
    }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 409, code: "identity_changed" });
    expect(offsets()).toEqual([0]);
    expect(expiries).toBe(0);
  });

  it("asks for no further page once stopped", async () => {
    // The flag is false when the fetch begins and turns true while the first page is being served,
    // so only a check made after that page can notice it.
    let stopped = false;
    server.handle((request) => {
      stopped = true;
      return { json: { entries: rows(Number(request.query.get("offset")), 100), total: 250 } };
    });
    const failure = await fetchRankingPages(api(), "court", "青禾羽毛球馆", "all", "participation", {
      stopped: () => stopped,
    }).catch((error: unknown) => error);
    // Stopping has an error type of its own, so a caller can tell it from a failed request.
    expect(failure).toBeInstanceOf(RankingFetchStopped);
    expect(offsets()).toEqual([0]);
  });

  it("a failed source stops the others' paging and reports its own failure", async () => {
    server.handle((request) => {
      if (request.query.get("match_type") === "doubles") return { status: 500, json: { error: "boom" } };
      // With 100000 entries promised and 100 to a page, each of the other two sources would need
      // 1000 requests if nothing stopped it.
      return { json: { entries: rows(Number(request.query.get("offset")), 100), total: 100_000 } };
    });
    await expect(fetchRankings(api(), "青禾羽毛球馆", "participation")).rejects.toMatchObject({ status: 500, code: "boom" });
    // At most the page already asked for when the failure arrived.
    expect(Math.max(...offsets())).toBeLessThanOrEqual(100);
  });

  it("a panel that leaves the screen stops paging its sources", async () => {
    const client = api();
    const panel = new RankingPanelState(client, "participation");
    let answered = 0;
    // The total of 1000 would mean ten pages from each source if the panel stayed.
    server.handle((request) => {
      answered += 1;
      // The panel goes while the sources' first pages are on their way.
      if (answered === 1) panel.dispose();
      return { json: { entries: rows(Number(request.query.get("offset")), 100), total: 1000 } };
    });
    // The load resolves although its fetch was cut short; a rejection here would fail the test.
    await panel.load();
    // There is one first page for each of the three sources and nothing after that.
    expect(offsets()).toEqual([0, 0, 0]);
    expect(panel.rankings).toBeNull();
  });

  it("fetchRankings asks all three sources and fails as a whole when one fails", async () => {
    // The all source gives 4 matches and the other two 1 each, so the merged row has 6 only if
    // every source was added.
    server.handle((request) => ({ json: { entries: [player(1, { matches: request.query.get("match_type") === "all" ? 4 : 1 })], total: 1 } }));
    const merged = await fetchRankings(api(), "青禾羽毛球馆", "participation");
    expect(merged.entries[0]).toMatchObject({ user_id: "1", matches: 6 });
    // The requests are sorted because their order of arrival is not part of what is checked.
    // Singles and doubles come from the recorder path, all from the other one.
    expect(server.requests.map((request) => `${request.pathname} ${request.query.get("match_type")}`).sort()).toEqual([
      "/api/v1/rankings all",
      "/recorder/api/rankings doubles",
      "/recorder/api/rankings singles",
    ]);

    // Two sources answer properly here, but a table made from them alone would show totals that
    // are too low, so the whole call has to reject.
    server.handle((request) => {
      if (request.query.get("match_type") === "doubles") return { status: 500, json: { error: "boom" } };
      return { json: { entries: [player(1, { matches: 2 })], total: 1 } };
    });
    await expect(fetchRankings(api(), "青禾羽毛球馆", "participation")).rejects.toMatchObject({ status: 500 });
  });
});
