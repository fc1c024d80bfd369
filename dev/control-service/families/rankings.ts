// Venue rankings of both generations: the recorder interface keeps singles and doubles apart,
// the newer interface counts every court-session match together. Figures are the seeded history
// plus every match recorded since, so a freshly analysed match moves its players.
import { type FastifyInstance } from "fastify";

import { bodyOf, paging, queryOf, raise, requireCustomer, text } from "../http";
import { type Sim } from "../state";
import { matchStatus } from "./legacy";
import { displayName, legacyState } from "./legacyState";
import { type LegacyMatch, type RankingFigures } from "./legacyTables";

/**
 * Selects the seeded table and the kind of recorded matches to count: singles and doubles read
 * legacy matches, "all" reads court sessions.
 */
type Source = "singles" | "doubles" | "all";

/**
 * Legacy match states that count for a ranking, compared with what matchStatus works out. A match
 * under dispute counts as well, with the disputed scores in place of the recorded ones.
 */
const SCORED = new Set(["score_ready", "confirmed", "completed", "disputed", "awaiting_review"]);
/**
 * Court sessions count once their analysis has ended, even if the result still waits for a check.
 */
const ANALYSED = new Set(["completed", "review_required"]);

/**
 * Books one match for one player, changing the row in place. A win gives 3 points, a loss or an
 * open match 1, and an open match leaves decided_matches alone. One win, one loss and one open
 * match make 5 points, 3 matches and 2 decided.
 */
function add(table: Map<string, RankingFigures>, id: string, outcome: "win" | "loss" | "open"): void {
  const row = table.get(id) ?? { points: 0, wins: 0, losses: 0, matches: 0, decided_matches: 0 };
  row.matches += 1;
  if (outcome === "win") {
    row.wins += 1;
    row.decided_matches += 1;
    row.points += 3;
  } else if (outcome === "loss") {
    row.losses += 1;
    row.decided_matches += 1;
    row.points += 1;
  } else {
    row.points += 1;
  }
  table.set(id, row);
}

/** Each player's outcome of a scored legacy match, by the rounds their side won and lost. */
function legacyOutcomes(match: LegacyMatch): Map<string, "win" | "loss" | "open"> {
  const scored = match.rounds.filter((r) => r.score !== null);
  // The disputed scores are matched by position with the scored rounds, not with all rounds, so
  // both lists have to keep the same order.
  const scores = match.score_dispute ? match.score_dispute.scores : scored.map((r) => r.score!);
  const tally = new Map<string, number>();
  scored.forEach((round, i) => {
    const score = scores[i];
    // A round that is level or has no score at its position moves nobody's tally.
    if (!score || score.a === score.b) return;
    // Sides are read per round, so a player who changes teams during the match is credited with
    // the team of that round.
    for (const [id, team] of Object.entries(round.sides)) {
      if (team !== "A" && team !== "B") continue;
      // Team B at 15:21 gives false === false, so B won; team A in the same round gives true ===
      // false and lost.
      const won = (team === "A") === score.a > score.b;
      tally.set(id, (tally.get(id) ?? 0) + (won ? 1 : -1));
    }
  });
  const outcomes = new Map<string, "win" | "loss" | "open">();
  // A second pass gives an outcome to everybody who stood on a side in a scored round, even
  // without a tally. Rounds won 2:1 leave +1 and a win; 1:1 leaves 0 and an open match.
  for (const round of scored) {
    for (const [id, team] of Object.entries(round.sides)) {
      if (team !== "A" && team !== "B") continue;
      const t = tally.get(id) ?? 0;
      outcomes.set(id, t > 0 ? "win" : t < 0 ? "loss" : "open");
    }
  }
  return outcomes;
}

/** Figures of one source at one venue: the seed plus everything recorded since. */
export function rankingFigures(sim: Sim, source: Source, venueId: string): Map<string, RankingFigures> {
  const state = legacyState(sim);
  const table = new Map<string, RankingFigures>();
  // The rows are copied because add changes them. Without the copy each request would book the
  // recorded matches onto the seed once more.
  for (const [id, row] of state.rankings[source].get(venueId) ?? []) table.set(id, { ...row });
  if (source === "all") {
    for (const session of sim.courtSessions.values()) {
      if (!ANALYSED.has(session.status) || sim.court(session.court_code)?.venue_id !== venueId) continue;
      // The winner named in an appeal goes before the predicted one. The || also passes over an
      // empty string, so an appeal without a winner falls back to the prediction.
      const winner = session.appeal?.winner || session.result?.prediction_winner || "";
      for (const [id, side] of Object.entries(session.sides)) {
        if (side !== "a" && side !== "b") continue;
        // Anything but "a" or "b", such as a tie or no result, is an open match for both sides.
        add(table, id, winner === "a" || winner === "b" ? (winner === side ? "win" : "loss") : "open");
      }
    }
  } else {
    for (const match of state.matches.values()) {
      if (match.mode !== "match" || match.match_type !== source || !SCORED.has(matchStatus(match))) continue;
      // Legacy matches hold the venue as a written name, so it is resolved to an id first; short
      // and full names then count for the same venue.
      if (sim.venueByName(match.venue_name)?.id !== venueId) continue;
      for (const [id, outcome] of legacyOutcomes(match)) add(table, id, outcome);
    }
  }
  return table;
}

/**
 * Percentage of decided matches won, from 0 to 100. Open matches do not lower it, and a player
 * without decided matches gets 0 instead of a division by zero.
 */
function winRate(row: RankingFigures): number {
  return row.decided_matches > 0 ? (row.wins * 100) / row.decided_matches : 0;
}

/**
 * Builds the outward form of a row. The win rate is rounded to one decimal for display, so 2 wins
 * of 3 read 66.7, while sorting works with the unrounded value.
 */
function entryOf(sim: Sim, id: string, row: RankingFigures, withDecided: boolean): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    user_id: id,
    display_name: displayName(sim, id),
    points: row.points,
    wins: row.wins,
    losses: row.losses,
    matches: row.matches,
    win_rate: Math.round(winRate(row) * 10) / 10,
  };
  // The older interface has no separate figure: decided = wins + losses there.
  if (withDecided) entry.decided_matches = row.decided_matches;
  return entry;
}

function answer(sim: Sim, query: Record<string, string>, accountId: string, source: Source, venueNames: string[]): Record<string, unknown> {
  // A missing scope means "venue", but an empty one is refused; the ranking type below takes its
  // default in both cases.
  const scope = query.scope ?? "venue";
  if (scope !== "venue") raise(400, "invalid_scope");
  const kind = query.ranking_type || "participation";
  if (kind !== "participation" && kind !== "win_rate") raise(400, "invalid_ranking_type");
  const venueName = (query.venue_name ?? "").trim();
  if (venueName === "") raise(400, "venue_name_required");
  const { limit, offset } = paging(query, 20, 100);
  const venue = sim.venueByName(venueName);
  const table = venue ? rankingFigures(sim, source, venue.id) : new Map<string, RankingFigures>();
  // Filtering comes before counting and slicing, so the total and the ranks refer to the list that
  // is really paged.
  const rows = [...table.entries()].filter(([, row]) => (kind === "win_rate" ? row.decided_matches >= 1 : row.matches >= 1));
  // Ties go on to the next figure: win rate, then decided matches, then points; or matches, then
  // points, then win rate.
  const compare =
    kind === "win_rate"
      ? (x: RankingFigures, y: RankingFigures) => winRate(y) - winRate(x) || y.decided_matches - x.decided_matches || y.points - x.points
      : (x: RankingFigures, y: RankingFigures) => y.matches - x.matches || y.points - x.points || winRate(y) - winRate(x);
  // The id settles what is still equal, compared as text, so "1001" comes before "999". This makes
  // the order complete, and pages fetched one after another fit together while the figures stay
  // the same.
  rows.sort(([a, x], [b, y]) => compare(x, y) || (a < b ? -1 : a > b ? 1 : 0));
  const withDecided = source === "all";
  // The rank is the position in the whole list, so offset 20 starts at rank 21 and players with
  // equal figures still get different ranks.
  const entries = rows.slice(offset, offset + limit).map(([id, row], i) => ({ ...entryOf(sim, id, row, withDecided), rank: offset + i + 1 }));
  // Taken from the unfiltered table, so requesters see their own figures even when they are on
  // another page or not listed at all.
  const mine = table.get(accountId) ?? { points: 0, wins: 0, losses: 0, matches: 0, decided_matches: 0 };
  return {
    scope,
    venue_name: venue?.venue_name ?? venueName,
    match_type: source,
    ranking_type: kind,
    entries,
    total: rows.length,
    limit,
    offset,
    summary: entryOf(sim, accountId, mine, withDecided),
    venues: venueNames,
  };
}

/**
 * Development control: adds `count` players (ids from 5001) with figures in the newer interface
 * at one venue, so a ranking runs to several pages and screens; `names` replaces their names in
 * order (for example names with markup or control characters).
 */
function addRankingPlayers(sim: Sim, body: Record<string, unknown>): Record<string, unknown> {
  const venue = sim.venueByName(text(body.venue_name) || "青禾羽毛球馆");
  if (!venue) raise(404, "venue_not_found");
  const count = Number(body.count);
  if (!Number.isInteger(count) || count < 1 || count > 5000) raise(400, "invalid_count");
  const names = Array.isArray(body.names) ? body.names.map((name) => text(name)) : [];
  const state = legacyState(sim);
  // This is the seeded table itself and not a copy as in rankingFigures, so later requests see the
  // added players. It is stored back for a venue that had none yet.
  const table = state.rankings.all.get(venue.id) ?? new Map<string, RankingFigures>();
  state.rankings.all.set(venue.id, table);
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    let id = 5001 + i;
    // Stepping by count keeps the ids of one call apart, since each start leaves a different
    // remainder. With a count of 30 and 5001 taken, the first player gets 5031, which no other
    // turn of this loop can reach.
    while (table.has(String(id)) || state.rankingPlayers.has(String(id))) id += count;
    const key = String(id);
    // Matches run from 1 to 17 and start again, and about half are won, with one more win for
    // every third player. For i = 3 that is 4 matches, 3 wins, 1 loss and 10 points.
    const matches = 1 + (i % 17);
    const wins = Math.floor(matches / 2) + (i % 3 === 0 ? 1 : 0);
    table.set(key, { points: wins * 3 + (matches - wins), wins: Math.min(wins, matches), losses: matches - Math.min(wins, matches), matches, decided_matches: matches });
    state.rankingPlayers.set(key, { id: key, display_name: names[i] ?? `球友${key}` });
    ids.push(key);
  }
  return { venue_name: venue.venue_name, ids };
}

export function register(app: FastifyInstance, sim: Sim): void {
  app.post("/__sim/rankings/players", async (request) => addRankingPlayers(sim, bodyOf(request)));

  app.get("/recorder/api/rankings", async (request) => {
    const account = requireCustomer(sim, request);
    const query = queryOf(request);
    // There is no default here: a missing type becomes an empty string and is refused, whereas the
    // newer address takes it as "all".
    const type = query.match_type ?? "";
    if (type !== "singles" && type !== "doubles") raise(400, "invalid_match_type");
    // The older data names venues as its matches were written down (some by their short names).
    const state = legacyState(sim);
    const names = new Set([...state.matches.values()].map((m) => m.venue_name).filter((n) => n !== ""));
    // Venues known from seeded figures alone are added by their full names. The set drops equal
    // names, but a short and a full name of one venue both stay.
    for (const venue of sim.venues) if (state.rankings[type].has(venue.id)) names.add(venue.venue_name);
    return answer(sim, query, account.id, type, [...names]);
  });

  app.get("/api/v1/rankings", async (request) => {
    const account = requireCustomer(sim, request);
    const query = queryOf(request);
    const type = query.match_type || "all";
    if (type !== "all") raise(400, "invalid_match_type");
    // Every venue is offered here, whether or not it has any figures.
    return answer(sim, query, account.id, "all", sim.venues.map((v) => v.venue_name));
  });
}
