/*
 * Checks how a newest-first list of records is divided into matches and how each match is scored
 * from the player's side. `game` builds one court record, `history` orders several, and
 * `fromLegacyMatch` supplies the group-room records. `summary` passes a history through
 * `groupMatches` and then `matchScore`, giving one string per match for the table cases. The
 * remaining cases call `matchOf` or `matchScore` directly, where object identity or the pending
 * count matters.
 */
import { groupMatches, matchOf, matchScore, matchScoreText } from "./matches";
import { fromLegacyMatch, MatchSession } from "./MatchSession";
import { playerVerdict } from "./playerVerdict";

// A record of one game: id, room id, room number, minute of the day it was made, the player's side
// and the winner ("" for none yet); `appeal` overrides the winner.
type Game = { id: string; room?: unknown; code?: unknown; at: number; side?: string; winner?: string; appeal?: string };

/**
 * `at` is padded to two digits because `playedBefore` compares `created_at` as text: minute 3
 * becomes "10:03:00Z" and sorts before "10:12:00Z". The status follows the winner, so a game
 * without one is "processing" and counts as pending as well as unjudged.
 */
function game({ id, room, code, at, side = "", winner = "", appeal }: Game): MatchSession {
  const data: Record<string, unknown> = {
    id,
    created_at: `2026-05-01T10:${String(at).padStart(2, "0")}:00Z`,
    status: winner === "" ? "processing" : "completed",
    player_side: side,
    result: { prediction_winner: winner },
  };
  // Set only when given, so `room: ""` still writes an empty member. That lets one case cover an
  // empty room id and number as well as absent ones; both fall through to a "game:" key.
  if (room !== undefined) data.room_id = room;
  if (code !== undefined) data.room_code = code;
  if (appeal !== undefined) data.appeal = { winner: appeal, reason: "" };
  return new MatchSession(data);
}

/** Newest first, as the history lists records. */
function history(...games: Game[]): MatchSession[] {
  // Text order equals time order here because every timestamp has the same width. Games of one
  // history need different `at` values, since the comparison has no result for equal times.
  return games.map(game).sort((a, b) => (String(a.data.created_at) < String(b.data.created_at) ? 1 : -1));
}

// The player's own verdict of each game (the record says the player's side).
const judge = (session: MatchSession) => playerVerdict(session, "u1").verdict;

/**
 * Draws and unjudged games show only through the final verdict. A record with an empty id yields a
 * line that starts with a space, as in " 0:0 unjudged".
 */
function summary(sessions: readonly MatchSession[]): string[] {
  return groupMatches(sessions).map((match) => {
    const score = matchScore(match, judge);
    return `${match.games.map((g) => g.id).join(",")} ${score.won}:${score.lost} ${score.verdict}`;
  });
}

describe("groupMatches", () => {
  // Each row holds a name, the sessions and the expected lines. In the interleaved case b2 (minute
  // 4) is newest, so room 2 comes first; its player on side b wins b1 and loses b2, giving "b1,b2
  // 1:1 draw".
  it.each<[string, MatchSession[], string[]]>([
    ["an empty history has no matches", [], []],
    [
      "one room's games make one match, oldest first, sides switching between games",
      history(
        { id: "g1", room: 7, code: "100200", at: 1, side: "a", winner: "a" },
        { id: "g2", room: 7, code: "100200", at: 2, side: "b", winner: "a" },
        { id: "g3", room: 7, code: "100200", at: 3, side: "a", winner: "a" },
      ),
      ["g1,g2,g3 2:1 won"],
    ],
    [
      "interleaved rooms stay apart and take the place of their newest game",
      history(
        { id: "a1", room: 1, at: 1, side: "a", winner: "b" },
        { id: "b1", room: 2, at: 2, side: "b", winner: "b" },
        { id: "a2", room: 1, at: 3, side: "a", winner: "b" },
        { id: "b2", room: 2, at: 4, side: "b", winner: "a" },
      ),
      ["b1,b2 1:1 draw", "a1,a2 0:2 lost"],
    ],
    [
      "a room number alone groups older records; an id never meets a number",
      history(
        { id: "o1", code: "555000", at: 1, side: "a", winner: "a" },
        { id: "o2", code: " 555000 ", at: 2, side: "a", winner: "a" },
        { id: "n1", room: "555000", at: 3, side: "a", winner: "a" },
      ),
      ["n1 1:0 won", "o1,o2 2:0 won"],
    ],
    [
      "records without a room, or without an id, are matches of one game each",
      history({ id: "s1", at: 1, side: "a", winner: "a" }, { id: "", at: 2 }, { id: "", at: 3 }, { id: "s2", room: "", code: "", at: 4 }),
      ["s2 0:0 unjudged", " 0:0 unjudged", " 0:0 unjudged", "s1 1:0 won"],
    ],
    [
      "unknown sides and pending analyses count in neither column",
      history(
        { id: "u1", room: 3, at: 1, side: "", winner: "a" },
        { id: "u2", room: 3, at: 2, side: "b", winner: "" },
        { id: "u3", room: 3, at: 3, side: "x", winner: "b" },
      ),
      ["u1,u2,u3 0:0 unjudged"],
    ],
    [
      "an appeal's winner overrides the prediction of its game",
      history(
        { id: "p1", room: 4, at: 1, side: "a", winner: "b", appeal: "a" },
        { id: "p2", room: 4, at: 2, side: "a", winner: "b" },
        { id: "p3", room: 4, at: 3, side: "a", winner: "b", appeal: "a" },
      ),
      ["p1,p2,p3 2:1 won"],
    ],
    [
      "ties are draws: a match of ties is drawn, not unjudged",
      history({ id: "t1", room: 5, at: 1, side: "a", winner: "tie" }, { id: "t2", room: 5, at: 2, side: "b" }),
      ["t1,t2 0:0 draw"],
    ],
  ])("%s", (_name, sessions, expected) => {
    // Array equality also checks the order of the matches, not just their contents.
    expect(summary(sessions)).toEqual(expected);
  });

  it("keeps legacy matches, which name no room, as matches of one game", () => {
    // The single score 21:10 gives side a one win, and the id becomes "legacy:9". With no room
    // named, the key is "game:legacy:9".
    const legacy = fromLegacyMatch({ id: 9, status: "completed", created_at: "2026-05-01T09:00:00Z", scores: [{ a: 21, b: 10 }] }, "u1");
    const court = history({ id: "c1", room: 1, at: 1 }, { id: "c2", room: 1, at: 2 });
    // The legacy match is the oldest, so it goes last: `groupMatches` takes the order of matches
    // from the list and sorts only the games inside each one.
    const matches = groupMatches([...court, legacy]);
    expect(matches.map((match) => match.games.map((g) => g.id))).toEqual([["c1", "c2"], ["legacy:9"]]);
    expect(matches[0].latest.id).toBe("c2");
  });
});

// The keys differ by prefix alone: "room:7" for the court games, "group-room:7" for the legacy
// ones.
it("keeps a court room and a group room apart when their ids and numbers are equal", () => {
  const group = (id: number, at: string) =>
    fromLegacyMatch({ id, room_id: 7, room_code: "100200", status: "completed", created_at: at, scores: [{ a: 21, b: 10 }] }, "u1");
  const court = history({ id: "c1", room: 7, code: "100200", at: 1 }, { id: "c2", room: 7, code: "100200", at: 3 });
  // Newest first by hand: 10:03, 10:02, 10:01, 09:00, with the two rooms alternating. Legacy 12
  // was created before legacy 11, so the expected order proves that time, not id, decides.
  const sessions = [court[0], group(11, "2026-05-01T10:02:00Z"), court[1], group(12, "2026-05-01T09:00:00Z")];
  expect(groupMatches(sessions).map((match) => match.games.map((g) => g.id))).toEqual([
    ["c1", "c2"],
    ["legacy:12", "legacy:11"],
  ]);
  expect(matchOf(sessions, court[0]).games.map((g) => g.id)).toEqual(["c1", "c2"]);
  expect(matchOf(sessions, sessions[1]).games.map((g) => g.id)).toEqual(["legacy:12", "legacy:11"]);
  // Older records that name only the number stay apart the same way.
  const byNumber = [game({ id: "n1", code: "100200", at: 1 }), fromLegacyMatch({ id: 13, room_code: "100200", created_at: "2026-05-01T10:05:00Z" }, "u1")];
  // The keys are "code:100200" and "group-code:100200".
  expect(groupMatches(byNumber)).toHaveLength(2);
});

describe("matchOf", () => {
  const sessions = history({ id: "m1", room: 8, at: 1 }, { id: "x", room: 9, at: 2 }, { id: "m2", room: 8, at: 3 });

  it("finds the other games of the record's room and puts the caller's fresher copy in", () => {
    // Same id as the listed m1, but now with a side and a winner.
    const fresh = game({ id: "m1", room: 8, at: 1, side: "a", winner: "a" });
    const match = matchOf(sessions, fresh);
    expect(match.games.map((g) => g.id)).toEqual(["m1", "m2"]);
    // Identity matters: the stale listed copy has the same id and would pass the check above.
    expect(match.games[0]).toBe(fresh);
    // m2 has no winner, so it counts among the 2 games but in neither column of 1:0.
    expect(matchScoreText(match, matchScore(match, judge))).toBe("本场 2 局 · 你方 1:0");
  });

  it("adds a record the history does not hold yet, and leaves a roomless record alone", () => {
    // Absent from `sessions`, so it is appended and then sorted into place by time.
    const newest = game({ id: "m3", room: 8, at: 4 });
    expect(matchOf(sessions, newest).games.map((g) => g.id)).toEqual(["m1", "m2", "m3"]);
    const alone = game({ id: "solo", at: 5 });
    // A "game:" key returns before the history is searched.
    expect(matchOf(sessions, alone).games).toEqual([alone]);
  });
});

describe("matchScore's games still being analysed", () => {
  // `members` is spread last so a row can replace the default empty result. The id doubles as the
  // last minute digit, so it must be a single digit.
  const record = (id: string, members: Record<string, unknown>) =>
    new MatchSession({ id, room_id: 7, created_at: `2026-05-01T10:0${id}:00Z`, player_side: "a", result: { prediction_winner: "" }, ...members });
  // One game of each kind; only a closed recording whose analysis is still to come is pending.
  it.each<[string, Record<string, unknown>, { pending: number; unjudged: number; won: number }]>([
    ["stopping", { status: "stop_requested" }, { pending: 1, unjudged: 1, won: 0 }],
    ["uploading", { status: "queued" }, { pending: 1, unjudged: 1, won: 0 }],
    ["analysing", { status: "processing" }, { pending: 1, unjudged: 1, won: 0 }],
    ["failed", { status: "failed" }, { pending: 0, unjudged: 1, won: 0 }],
    ["cancelled", { status: "cancelled" }, { pending: 0, unjudged: 1, won: 0 }],
    ["expired before its analysis", { status: "processing", video_expired: true }, { pending: 0, unjudged: 1, won: 0 }],
    ["still recording", { status: "recording" }, { pending: 0, unjudged: 1, won: 0 }],
    ["never recorded", { status: "reserved" }, { pending: 0, unjudged: 1, won: 0 }],
    ["done", { status: "completed", result: { prediction_winner: "a" } }, { pending: 0, unjudged: 0, won: 1 }],
  ])("a game %s", (_name, members, expected) => {
    const game = record("1", members);
    // `matchScore` reads only `games`; the key and `latest` complete the type.
    const score = matchScore({ key: "room:7", games: [game], latest: game }, judge);
    // Pending games are a subset of unjudged ones, so a game under analysis counts once in each.
    expect({ pending: score.pending, unjudged: score.unjudged, won: score.won }).toEqual(expected);
  });
});
