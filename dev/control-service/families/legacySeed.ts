// Deterministic seed of the recorder-interface tables: the demo player's older group matches
// (scores, rounds, a dispute, an expired one, a practice recording), friends, ranking figures of
// both generations, venue-location metadata and a few recent location reports of other players.
import { createHash, randomBytes } from "node:crypto";

import { DEMO_PLAYER_ID, type Sim } from "../state";
import { FIXTURES } from "../storage";
import {
  type ControlSession,
  type LegacyMatch,
  type LegacyRound,
  type LegacyState,
  type RankingFigures,
  type RankingTable,
} from "./legacyTables";

/**
 * Durations are in milliseconds, like the simulator's clock; round lengths in the seeds are in
 * seconds.
 */
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const DEMO = DEMO_PLAYER_ID;

/** Older players that only appear in ranking figures. */
const RANKING_NAMES = [
  "赵一航", "钱思远", "孙若溪", "李沐阳", "吴可欣", "郑浩然", "冯语桐", "陈星宇",
  "褚佳怡", "卫子墨", "蒋雨萱", "沈嘉懿", "韩启明", "杨书瑶", "朱俊熙", "秦梓涵",
  "许安然", "何文博", "吕欣妍", "施天佑", "张雅琪", "孔令轩", "曹梦琪", "严志远",
];

interface RoundSeed {
  /**
   * Null marks a round that was recorded but never scored, which leaves it out of the match's
   * scores.
   */
  score: [number, number] | null;
  seconds: number;
  /**
   * A missing status means "done", and only done rounds receive a clip address.
   */
  status?: string;
  /** The round has no clip of its own: its address is the full recording's. */
  clipIsFull?: boolean;
  /**
   * Progress figures default to 100, so only a round held partway needs them.
   */
  upload?: number;
  analysis?: number;
}

interface MatchSeed {
  id: number;
  title?: string;
  venue: string;
  court: string;
  courtCode: string;
  mode?: string;
  matchType: string;
  owner: string;
  teamA: string[];
  teamB: string[];
  /**
   * Age of the match in milliseconds at seeding time. Its round times, retention date and dispute
   * time are derived from this.
   */
  ago: number;
  rounds: RoundSeed[];
  closed?: boolean;
  cancelled?: boolean;
  review?: boolean;
  /**
   * Leaves the media prefix empty, so the match gives out addresses without the leading
   * /recorder/.
   */
  relative?: boolean;
  expired?: boolean;
  control?: boolean;
  /**
   * These scores are the ones claimed in the dispute. The originals are not repeated here because
   * seedMatch copies them from the rounds.
   */
  dispute?: { by: string; reason: string; scores: [number, number][]; finalized: boolean };
}

/**
 * Between them the entries cover the states a client must show: completed, disputed, in analysis,
 * practice, open, expired, awaiting review and cancelled. Match 108 has no demo player in it and
 * serves to check that it stays hidden. The tests name these ids and scores directly, so a change
 * here must be made there too.
 */
const MATCHES: MatchSeed[] = [
  {
    id: 101, venue: "青禾", court: "1号场", courtCode: "QHCOURT01-A7K2", matchType: "doubles", owner: DEMO,
    teamA: [DEMO, "1002"], teamB: ["1003", "1004"], ago: 2 * DAY, closed: true, control: true,
    rounds: [{ score: [21, 15], seconds: 1020 }, { score: [18, 21], seconds: 960 }, { score: [21, 19], seconds: 1110 }],
  },
  {
    id: 102, title: "周末单打约战", venue: "青禾羽毛球馆", court: "2号场", courtCode: "QHCOURT02-B3M9", matchType: "singles",
    owner: "1002", teamA: ["1002"], teamB: [DEMO], ago: 4 * DAY, closed: true, control: true,
    rounds: [{ score: [21, 17], seconds: 840 }, { score: [23, 21], seconds: 990 }],
    dispute: { by: "1002", reason: "第二局比分记录有误", scores: [[21, 17], [19, 21]], finalized: false },
  },
  {
    id: 103, venue: "青禾", court: "3号场", courtCode: "QHCOURT03-C5P4", matchType: "singles", owner: DEMO,
    teamA: [DEMO], teamB: ["1005"], ago: 5 * HOUR, control: true,
    rounds: [{ score: null, seconds: 780, status: "analyzing", upload: 100, analysis: 40 }],
  },
  {
    id: 104, venue: "青禾", court: "1号场", courtCode: "QHCOURT01-A7K2", mode: "practice", matchType: "", owner: DEMO,
    teamA: [DEMO], teamB: [], ago: 6 * DAY, closed: true, relative: true,
    rounds: [{ score: null, seconds: 600 }],
  },
  {
    id: 105, venue: "青禾", court: "2号场", courtCode: "QHCOURT02-B3M9", matchType: "doubles", owner: DEMO,
    teamA: [DEMO], teamB: [], ago: 1 * HOUR, rounds: [],
  },
  {
    id: 106, venue: "青禾羽毛球馆", court: "3号场", courtCode: "QHCOURT03-C5P4", matchType: "doubles", owner: "1003",
    teamA: ["1003", DEMO], teamB: ["1005", "1002"], ago: 40 * DAY, closed: true, expired: true,
    rounds: [{ score: [21, 12], seconds: 900 }, { score: [21, 18], seconds: 930 }],
  },
  {
    id: 107, venue: "青禾", court: "2号场", courtCode: "QHCOURT02-B3M9", matchType: "singles", owner: DEMO,
    teamA: [DEMO], teamB: ["1003"], ago: 3 * DAY, review: true,
    rounds: [{ score: [15, 21], seconds: 870, clipIsFull: true }],
  },
  {
    id: 108, venue: "北岸体育中心", court: "1号场", courtCode: "BACOURT01-D8R6", matchType: "singles", owner: "1004",
    teamA: ["1004"], teamB: ["1005"], ago: 1 * DAY, closed: true,
    rounds: [{ score: [21, 16], seconds: 800 }, { score: [14, 21], seconds: 760 }, { score: [21, 11], seconds: 700 }],
  },
  {
    id: 109, venue: "青禾", court: "1号场", courtCode: "QHCOURT01-A7K2", matchType: "singles", owner: DEMO,
    teamA: [DEMO], teamB: ["1002"], ago: 8 * DAY, cancelled: true, rounds: [],
  },
];

function seedMatch(sim: Sim, state: LegacyState, seed: MatchSeed, now: number): void {
  const created = now - seed.ago;
  // Every seeded round gets its own copy of this map, so changing the sides of one round leaves
  // the others as they were.
  const sides: Record<string, string> = {};
  for (const id of seed.teamA) sides[id] = "A";
  for (const id of seed.teamB) sides[id] = "B";
  // The owner is usually on a team as well, so the member list goes through a Set to keep each
  // player once. Retention runs 30 days from creation: match 101, two days old, has 28 days left.
  const match: LegacyMatch = {
    id: seed.id,
    title: seed.title ?? "",
    venue_name: seed.venue,
    court_name: seed.court,
    court_code: seed.courtCode,
    mode: seed.mode ?? "match",
    match_type: seed.matchType,
    ownerId: seed.owner,
    memberIds: [...new Set([seed.owner, ...seed.teamA, ...seed.teamB])],
    created_at: created,
    rounds: [],
    full_key: "",
    media_prefix: seed.relative ? "" : "/recorder/",
    score_dispute: null,
    control_session_id: null,
    closed: seed.closed ?? false,
    cancelled: seed.cancelled ?? false,
    review: seed.review ?? false,
    statusOverride: null,
    video_expires_at: created + 30 * DAY,
    video_expired: false,
  };
  // Play starts five minutes after the match was created, and the clock then moves on from round
  // to round.
  let clock = created + 5 * MINUTE;
  // A match without rounds keeps an empty key and therefore shows no video. With any round at all
  // the full recording exists, even while that round is still being analysed.
  if (seed.rounds.length > 0) {
    match.full_key = `legacy/${seed.id}/full.mp4`;
    sim.storage.put(match.full_key, FIXTURES.full);
  }
  seed.rounds.forEach((r, index) => {
    const status = r.status ?? "done";
    // With no due time the worker leaves seeded rounds alone. That is how match 103 stays in
    // analysis at 40 percent however long the simulator runs.
    const round: LegacyRound = {
      index,
      status,
      nextAt: null,
      phaseStartedAt: clock,
      started_at: clock,
      ended_at: clock + r.seconds * 1000,
      duration_s: r.seconds,
      upload_progress: r.upload ?? 100,
      analysis_progress: r.analysis ?? 100,
      score: r.score ? { a: r.score[0], b: r.score[1] } : null,
      clip_key: "",
      sides: { ...sides },
    };
    if (status === "done") {
      // With clipIsFull the round points at the full recording, so no separate object is stored
      // for it. Otherwise the two sample clips alternate by round.
      round.clip_key = r.clipIsFull ? match.full_key : `legacy/${seed.id}/round-${index}.mp4`;
      if (!r.clipIsFull) sim.storage.put(round.clip_key, index % 2 === 0 ? FIXTURES.roundA : FIXTURES.roundB);
    }
    match.rounds.push(round);
    // Three minutes of rest follow each round. In match 101 the first takes 1020 seconds, so the
    // second starts 1200 seconds after it, 25 minutes after creation.
    clock += (r.seconds + 180) * 1000;
  });
  if (seed.dispute) {
    // Each original score is copied into a new object, so the dispute keeps its figures even if a
    // round's score is changed later. Unscored rounds are left out.
    match.score_dispute = {
      accountId: seed.dispute.by,
      reason: seed.dispute.reason,
      scores: seed.dispute.scores.map(([a, b]) => ({ a, b })),
      original_scores: match.rounds.filter((r) => r.score).map((r) => ({ ...r.score! })),
      finalized: seed.dispute.finalized,
      created_at: created + DAY,
    };
  }
  if (seed.control) {
    // Sessions of matches recorded on other phones: their tokens were never handed to this one.
    const session: ControlSession = {
      id: `ctl-seed-${seed.id}`,
      tokenHash: createHash("sha256").update(randomBytes(24)).digest("hex"),
      accountId: seed.owner,
      court_code: seed.courtCode,
      camera_id: sim.court(seed.courtCode)?.camera_id ?? "",
      mode: match.mode,
      audio: true,
      player_a: "A 队",
      player_b: "B 队",
      room_id: null,
      match_id: seed.id,
      cancelled: false,
      released: true,
      created_at: created,
      updated_at: created,
    };
    state.controlSessions.set(session.id, session);
    // Match and session point at each other by id, and the two must be set together.
    match.control_session_id = session.id;
  }
  // This has to come after the rounds are built, because it marks their clip keys in storage. For
  // match 106, created 40 days ago, ten days ago is also where the usual 30 days end.
  if (seed.expired) {
    match.video_expires_at = now - 10 * DAY;
    match.video_expired = true;
    for (const key of [match.full_key, ...match.rounds.map((r) => r.clip_key)]) if (key) sim.storage.expired.add(key);
  }
  state.matches.set(match.id, match);
}

/** Where the matches of a long history were played: venue, court and court code. */
const LONG_HISTORY_COURTS: [string, string, string][] = [
  ["青禾", "1号场", "QHCOURT01-A7K2"],
  ["青禾羽毛球馆", "2号场", "QHCOURT02-B3M9"],
  ["青禾", "3号场", "QHCOURT03-C5P4"],
  ["北岸体育中心", "1号场", "BACOURT01-D8R6"],
  ["北岸体育中心", "12号场", "BACOURT12-E2K7"],
];

/** First id of the matches a long history adds. */
export const LONG_HISTORY_FIRST_ID = 5001;

/**
 * Adds `count` finished matches of `accountId` to the older history, one every six hours back
 * from now: singles and doubles at several venues and courts, won, lost and level (equal games),
 * a few never scored. Deterministic; ids from LONG_HISTORY_FIRST_ID on, after any added before.
 */
export function seedLongHistory(sim: Sim, state: LegacyState, accountId: string, count: number): number[] {
  let first = LONG_HISTORY_FIRST_ID;
  // Finds the first free id, so a second call continues after the first: three matches take 5001
  // to 5003 and the next begins at 5004. The ids after it are assumed to be free as well.
  while (state.matches.has(first)) first += 1;
  const now = sim.now();
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = first + i;
    const [venue, court, courtCode] = LONG_HISTORY_COURTS[i % LONG_HISTORY_COURTS.length];
    // Every third match is doubles, starting with the third. Courts cycle in fives and outcomes in
    // fours, so the combinations vary over a long history.
    const singles = i % 3 !== 2;
    const opponents = singles ? ["1003"] : ["1003", "1004"];
    const partners = singles ? [accountId] : [accountId, "1002"];
    // Outcome from the player's side, cycling: won, lost, level, not scored; the player plays A or B.
    const outcome = i % 4;
    // Side and outcome both follow i, so they are linked: won and level matches are played on side
    // A, lost and unscored ones on side B.
    const onA = i % 2 === 0;
    const games: [number, number][][] = [[[21, 15], [21, 18]], [[12, 21], [19, 21]], [[21, 17], [15, 21]], []];
    // Games are written with the player's own points first and swapped when the player is on side
    // B. The lost match at i = 1 turns 12 to 21 into 21 to 12, with A as the opponents.
    const played: ([number, number] | null)[] = games[outcome].map(([own, other]) => (onA ? [own, other] : [other, own]));
    // The first match is six hours old and each later one six hours older, so higher ids are older
    // within one call. Round lengths run from 600 to 899 seconds; i = 10 gives 600 + 370 % 300 =
    // 670.
    seedMatch(
      sim,
      state,
      {
        id,
        venue,
        court,
        courtCode,
        matchType: singles ? "singles" : "doubles",
        owner: accountId,
        teamA: onA ? partners : opponents,
        teamB: onA ? opponents : partners,
        ago: (i + 1) * 6 * HOUR,
        closed: true,
        // An unscored match still has its one recorded round.
        rounds: (played.length > 0 ? played : [null]).map((score) => ({ score, seconds: 600 + ((i * 37) % 300) })),
      },
      now,
    );
    ids.push(id);
  }
  return ids;
}

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and Math.imul is needed because an ordinary
  // product would lose its low bits. The final division yields a value from 0 up to but not
  // including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function figures(wins: number, losses: number, matches: number): RankingFigures {
  // Three points a win, one for every other match played.
  return { points: wins * 3 + (matches - wins), wins, losses, matches, decided_matches: wins + losses };
}

function rankingTables(): { singles: RankingTable; doubles: RankingTable; all: RankingTable } {
  const build = (seed: number, venueIds: Record<string, string[]>, fixed: Record<string, RankingFigures>): RankingTable => {
    // Each table has its own generator, so changing the players of one leaves the figures of the
    // others untouched.
    const next = random(seed);
    const table: RankingTable = new Map();
    for (const [venueId, players] of Object.entries(venueIds)) {
      const rows = new Map<string, RankingFigures>();
      for (const id of players) {
        // Fixed figures apply at v1 only and draw nothing from the generator. Adding or removing a
        // fixed player therefore shifts the random figures of everyone listed after them in that
        // table.
        if (venueId === "v1" && fixed[id]) {
          rows.set(id, { ...fixed[id] });
          continue;
        }
        // The draws are made in a set order, and skipping, adding or moving one changes all
        // figures that follow.
        if (next() < 0.15) continue; // not every player plays every kind
        const matches = 1 + Math.floor(next() * 30);
        // About a fifth of the rows get one or two matches without a result, never more than the
        // player has played.
        const undecided = next() < 0.2 ? Math.min(matches, 1 + Math.floor(next() * 2)) : 0;
        const decided = matches - undecided;
        const wins = Math.floor(next() * (decided + 1));
        // The full match count goes into the points. Ten matches with two undecided and five won
        // give 15 + 5 = 20 points and 8 decided matches.
        rows.set(id, { ...figures(wins, decided - wins, matches), decided_matches: decided });
      }
      table.set(venueId, rows);
    }
    return table;
  };
  // Ids run from 1101 to 1124, one per name, and must stay in step with the ranking players built
  // in seedLegacy.
  const older = Array.from({ length: RANKING_NAMES.length }, (_v, i) => String(1101 + i));
  const qinghe = [DEMO, "1002", "1003", "1004", "1005", ...older];
  // The demo player is not in this list and so has no row at v2 in any of the three tables.
  const north = ["1004", "1005", ...older.slice(0, 4)];
  // Fixed figures of the demo player and one player who took part without a decided result.
  const fixedSingles = { [DEMO]: figures(4, 2, 6), "1124": { ...figures(0, 0, 2) } };
  const fixedDoubles = { [DEMO]: figures(5, 3, 8) };
  // Three wins and one loss in five matches leave one undecided, which gives 9 + 2 = 11 points.
  const fixedAll = { [DEMO]: { ...figures(3, 1, 5), decided_matches: 4 } };
  return {
    singles: build(11, { v1: qinghe, v2: north }, fixedSingles),
    doubles: build(23, { v1: qinghe, v2: north }, fixedDoubles),
    all: build(37, { v1: qinghe, v2: north }, fixedAll),
  };
}

function seedLocations(sim: Sim, now: number): void {
  // The first venue with coordinates stands in every verdict below. If there is none, the reports
  // are stored with an empty venue list.
  const venue = sim.venues.find((v) => v.latitude !== null);
  const at = (lat: number, lon: number, accuracy: number, ago: number) => ({
    status: "located",
    latitude: lat,
    longitude: lon,
    accuracy_m: accuracy,
    is_mock: false,
    captured_at: new Date(now - ago).toISOString(),
  });
  // Each entry holds the account, its report, the report's age, the verdict and the distance in
  // metres. The age is given twice so that the capture and receipt times agree.
  const reports: [string, Record<string, unknown>, number, string, number | null][] = [
    ["1002", at(30.2743, 120.1553, 10, 2 * MINUTE), 2 * MINUTE, "inside", 29],
    ["1003", at(30.2948, 120.1551, 15, 40 * MINUTE), 40 * MINUTE, "outside", 2302],
    ["1004", at(30.2741, 120.1552, 8, 25 * HOUR), 25 * HOUR, "inside", 10],
    ["1005", { status: "permission_denied" }, 10 * MINUTE, "", null],
  ];
  for (const [accountId, report, ago, status, distance] of reports) {
    // A position already on record is kept, and accounts the simulator does not have are passed
    // over.
    if (sim.locations.has(accountId) || !sim.accounts.has(accountId)) continue;
    const located = report.status === "located";
    // A refused permission is stored too, with its status but no venue, so it differs from a
    // player who never reported.
    sim.locations.set(accountId, {
      accountId,
      receivedAt: now - ago,
      report,
      verdict: {
        venues:
          located && venue
            ? [{ venue_name: venue.venue_name, status, distance_m: distance, captured_at: report.captured_at }]
            : [],
        location: { ...report, received_at: new Date(now - ago).toISOString() },
      },
    });
  }
}

export function seedLegacy(sim: Sim): LegacyState {
  // One reading of the clock dates everything seeded here, so the ages of matches and reports
  // agree with one another.
  const now = sim.now();
  const state: LegacyState = {
    matches: new Map(),
    controlSessions: new Map(),
    pkRooms: new Map(),
    friends: new Map([[DEMO, ["1002", "1003"]]]),
    rankingPlayers: new Map(RANKING_NAMES.map((name, i) => [String(1101 + i), { id: String(1101 + i), display_name: name }])),
    rankings: rankingTables(),
    venueMeta: new Map(),
  };
  for (const seed of MATCHES) seedMatch(sim, state, seed, now);
  for (const venue of sim.venues) {
    // A venue without a stored position gets no location metadata.
    if (venue.latitude === null) continue;
    // A venue with coordinates but no update time gets an empty capture time and counts as updated
    // at the moment of seeding.
    state.venueMeta.set(venue.id, {
      accuracy_m: 8,
      captured_at: venue.location_updated_at ?? "",
      coordinate_system: "wgs84",
      updated_at: venue.location_updated_at ? Date.parse(venue.location_updated_at) : now,
      updated_by: sim.settings.operatorLogin,
    });
  }
  // Location reports live on the simulator itself, not in the state returned here, so this call
  // works by side effect.
  seedLocations(sim, now);
  return state;
}
