/*
 * Pins down how match records become twelve weekly figures, totals and a longest round. Two
 * builders give a valid, won record of each format, and every test overrides just the members it
 * is about. All calls use one fixed present moment, so a record's place among the weeks can be
 * worked out by hand: index 0 is the oldest week and 11 is the current one. Weeks run from Monday
 * to Sunday at UTC+8, whatever the time zone of the machine.
 */
import { formStats, weekStart, WEEK_COUNT, type FormStats } from "./formStats";
import { fromLegacyMatch, MatchSession } from "../../core/models/MatchSession";

// Sunday 2026-12-20 21:44 at UTC+8: its week began on Monday 2026-12-14 00:00 at UTC+8.
const NOW = Date.parse("2026-12-20T13:44:00Z");
/**
 * Midnight at UTC+8 falls eight hours earlier in UTC, hence 16:00 on the Sunday.
 */
const THIS_WEEK = Date.parse("2026-12-13T16:00:00Z");
/**
 * Eleven steps back, as the current week is itself one of the twelve. UTC+8 is a fixed offset, so
 * each week has the same length in milliseconds and plain subtraction is exact.
 */
const FIRST_WEEK = THIS_WEEK - 11 * 7 * 24 * 3600 * 1000;
const ME = "1001";

/**
 * By default a ten-minute game in the current week that side A won with the player on side A.
 * `members` is spread last and replaces whole values: a test that passes `result` gives all of it,
 * since nothing is merged with the default one.
 */
function court(members: Record<string, unknown>): MatchSession {
  return new MatchSession({
    id: members.id ?? 1,
    status: "completed",
    created_at: "2026-12-18T02:00:00Z",
    recording_started_at: "2026-12-18T02:00:05Z",
    recording_ended_at: "2026-12-18T02:10:05Z",
    recording_duration_ms: 600_000,
    player_side: "a",
    result: { is_placeholder: false, prediction_winner: "a", games: [] },
    ...members,
  });
}

/**
 * The older format names the player through the `players` list and has no predicted winner, only
 * scores. By default the player's team A wins 21:15 in a match of 35 minutes. Overriding `players`
 * replaces the whole list, so the player must be in it again.
 */
function legacy(members: Record<string, unknown>): MatchSession {
  return fromLegacyMatch(
    {
      id: 101,
      status: "completed",
      created_at: "2026-12-17T03:00:00Z",
      started_at: "2026-12-17T03:05:00Z",
      ended_at: "2026-12-17T03:40:00Z",
      players: [
        { user_id: ME, team: "A" },
        { user_id: "1003", team: "B" },
      ],
      scores: [{ a: 21, b: 15 }],
      segments: [],
      ...members,
    },
    ME,
  );
}

/** The figures of one week as [matches, won, lost, draw, unjudged, win rate]. */
function figures(stats: FormStats, index: number) {
  // Puts the figures in a fixed order so that one array comparison covers the week, with the null
  // or number of the win rate included.
  const week = stats.weeks[index];
  return [week.matches, week.won, week.lost, week.draw, week.unjudged, week.winRate];
}

describe("UTC+8 weeks from Monday", () => {
  it.each([
    ["Monday 00:00 at UTC+8 starts its own week", "2026-12-13T16:00:00Z", THIS_WEEK],
    ["one second earlier is the Sunday of the week before", "2026-12-13T15:59:59Z", THIS_WEEK - 7 * 86_400_000],
    ["Sunday 23:59 at UTC+8 is still in the week", "2026-12-20T15:59:00Z", THIS_WEEK],
    ["Monday 07:59 at UTC+8 is Sunday in UTC", "2026-12-13T23:59:00Z", THIS_WEEK],
    ["a week around the turn of the year", "2027-01-01T00:00:00Z", Date.parse("2026-12-27T16:00:00Z")],
    ["before 1970 at UTC+8", "1969-12-31T00:00:00Z", Date.parse("1969-12-28T16:00:00Z")],
  ])("%s", (_name, time, start) => {
    // Compared as ISO text so that a failure prints two readable dates. The row before 1970 feeds
    // in a negative time, where rounding toward zero instead of down would land on a later week.
    expect(new Date(weekStart(Date.parse(time))).toISOString()).toBe(new Date(start).toISOString());
  });
});

describe("form over twelve weeks", () => {
  it("an empty history gives twelve empty weeks ending with this one", () => {
    const stats = formStats([], ME, NOW);
    expect(stats.weeks).toHaveLength(WEEK_COUNT);
    expect(stats.weeks[0].start).toBe(FIRST_WEEK);
    expect(stats.weeks[WEEK_COUNT - 1].start).toBe(THIS_WEEK);
    expect(stats.weeks.every((week) => week.matches === 0 && week.winRate === null && week.records.length === 0)).toBe(true);
    // The rate is null, not 0, when nothing was decided; 0 is kept for a period with losses and no
    // win.
    expect(stats.totals).toEqual({ matches: 0, won: 0, lost: 0, draw: 0, unjudged: 0, winRate: null });
    expect([stats.recordedSeconds, stats.longestRound]).toEqual([0, null]);
  });

  it("one match: its week, its time and its longest round", () => {
    // The rounds last 9 s and 20.5 s, and the third ends before it starts, so it has no usable
    // length and must not be picked.
    const session = court({
      recording_duration_ms: 61_500,
      result: {
        prediction_winner: "a",
        games: [
          { start_ms: 0, end_ms: 9_000 },
          { start_ms: 9_000, end_ms: 29_500 },
          { start_ms: 40_000, end_ms: 30_000 },
        ],
      },
    });
    const stats = formStats([session], ME, NOW);
    expect(figures(stats, 11)).toEqual([1, 1, 0, 0, 0, 100]);
    expect(stats.weeks[11].records).toEqual([session]);
    expect(stats.weeks.slice(0, 11).every((week) => week.matches === 0)).toBe(true);
    // The 61.5 recorded seconds count as 61 whole ones, while the longest round keeps its half
    // second.
    expect(stats.recordedSeconds).toBe(61);
    expect(stats.longestRound).toEqual({ session, index: 1, seconds: 20.5 });
  });

  it("weeks without matches stay empty between weeks with matches, and the win rate counts decided matches only", () => {
    const sessions = [
      court({ id: 1, created_at: "2026-12-15T01:00:00Z", player_side: "a" }),
      court({ id: 2, created_at: "2026-12-15T02:00:00Z", player_side: "b" }),
      court({ id: 3, created_at: "2026-12-15T03:00:00Z", result: { prediction_winner: "tie", games: [] } }),
      court({ id: 4, created_at: "2026-12-16T03:00:00Z", player_side: "" }),
      court({ id: 5, created_at: "2026-10-08T03:00:00Z", player_side: "b" }),
    ];
    const stats = formStats(sessions, ME, NOW);
    // Side A wins the first, second and fourth games: the player on A has a win, on B a loss, and
    // with no side the game is unjudged. The tie is a draw. The rate is 1 of 2 decided, so 50
    // although there were four games.
    expect(figures(stats, 11)).toEqual([4, 1, 1, 1, 1, 50]);
    // 2026-10-08 lies in the week from Monday 2026-10-05, the second of the twelve.
    expect(figures(stats, 1)).toEqual([1, 0, 1, 0, 0, 0]);
    // The remaining ten weeks: index 0, then 2 to 10.
    for (const index of [0, ...Array.from({ length: 9 }, (_v, i) => i + 2)]) expect(figures(stats, index)).toEqual([0, 0, 0, 0, 0, null]);
    // Worked out from the summed games, 1 win of 3 decided, and not from the weekly rates, whose
    // mean would be 25. The value is left unrounded.
    expect(stats.totals).toEqual({ matches: 5, won: 1, lost: 2, draw: 1, unjudged: 1, winRate: 100 / 3 });
  });

  it("counts matches beside games: one room's games are one match, judged by its games; unrecorded and older games stay out", () => {
    const sessions = [
      // Room 7: won, then lost after switching sides, then won: a match won 2:1.
      court({ id: 1, room_id: 7, created_at: "2026-12-15T01:00:00Z", player_side: "a" }),
      court({ id: 2, room_id: 7, created_at: "2026-12-15T01:20:00Z", player_side: "b" }),
      court({ id: 3, room_id: 7, created_at: "2026-12-15T01:40:00Z", player_side: "a" }),
      // Room 8: a lost game and a claim that never recorded, which is no game.
      court({ id: 4, room_id: 8, created_at: "2026-12-16T01:00:00Z", player_side: "b" }),
      court({ id: 5, room_id: 8, created_at: "2026-12-16T01:20:00Z", status: "reserved", recording_started_at: null }),
      // A game without a room whose side is unknown, and a game of room 7 before the twelve weeks.
      court({ id: 6, created_at: "2026-12-17T01:00:00Z", player_side: "" }),
      court({ id: 7, room_id: 7, created_at: "2026-01-05T01:00:00Z", player_side: "b" }),
    ];
    const stats = formStats(sessions, ME, NOW);
    // Games 1 and 3 are won, 2 and 4 lost and 6 unjudged. The claim that never recorded and the
    // January game are absent from both tallies.
    expect(stats.totals).toMatchObject({ matches: 5, won: 2, lost: 2, unjudged: 1 });
    // Three matches come from five games: room 7 won 2:1, room 8 lost its one game, and the game
    // without a room stands as a match of its own. Were January's loss let into room 7, that match
    // would be level at 2:2.
    expect(stats.matchTotals).toEqual({ matches: 3, games: 5, won: 1, lost: 1, draw: 0, unjudged: 1 });
  });

  it("legacy and court-session records mixed: each read its own way, listed in history order", () => {
    // The player is moved to team B, so A's 21:10 makes this a loss. Its rounds are given in
    // seconds, not milliseconds, and last 30 and 45.5.
    const older = legacy({
      id: 107,
      created_at: "2026-12-16T03:00:00Z",
      players: [{ user_id: ME, team: "B" }],
      scores: [{ a: 21, b: 10 }],
      segments: [
        { start_seconds: 0, end_seconds: 30 },
        { start_seconds: 30, end_seconds: 75.5 },
      ],
    });
    const current = court({ id: 9, created_at: "2026-12-18T02:00:00Z", recording_duration_ms: 600_000 });
    const stats = formStats([current, older], ME, NOW);
    expect(figures(stats, 11)).toEqual([2, 1, 1, 0, 0, 50]);
    // Records keep the order of the history passed in, newest first here, and are not grouped by
    // format.
    expect(stats.weeks[11].records.map((session) => session.id)).toEqual(["9", "legacy:107"]);
    // 600 s of the court session; the legacy match's 35 minutes from its start to its end.
    expect(stats.recordedSeconds).toBe(600 + 35 * 60);
    expect(stats.longestRound).toMatchObject({ index: 1, seconds: 45.5 });
    expect(stats.longestRound?.session.id).toBe("legacy:107");
  });

  it.each([
    ["the first instant of the first week", new Date(FIRST_WEEK).toISOString(), 0],
    ["a zoneless time is UTC: Monday 00:00 at UTC+8", "2026-12-13 16:00:00", 11],
    ["Sunday 23:59:59 at UTC+8 before this week", "2026-12-13T15:59:59Z", 10],
    ["the same instant written at +08:00", "2026-12-13T23:59:59+08:00", 10],
    ["Monday 00:00 written at +08:00", "2026-12-14T00:00:00+08:00", 11],
    ["later this week than now (the phone's clock behind the service)", "2026-12-20T15:00:00Z", 11],
  ])("week boundary: %s", (_name, createdAt, index) => {
    // `findIndex` gives -1 when no week holds the record, so a wrongly dropped record fails as
    // surely as a misplaced one. The last row lies after the fixed present but before Sunday
    // midnight: the period closes with the week, not with the clock.
    const stats = formStats([court({ created_at: createdAt })], ME, NOW);
    expect(stats.weeks.findIndex((week) => week.matches === 1)).toBe(index);
  });

  it.each([
    ["one second before the first week", new Date(FIRST_WEEK - 1000).toISOString()],
    ["the next week", "2026-12-20T16:00:00Z"],
    ["no creation time", ""],
    ["an unreadable creation time", "yesterday"],
  ])("leaves out a record of %s", (_name, createdAt) => {
    // The next week begins at 16:00 UTC, a little over two hours after the fixed present. Missing
    // and unreadable times leave the record out without throwing.
    expect(formStats([court({ created_at: createdAt })], ME, NOW).totals.matches).toBe(0);
  });

  it.each([
    ["a claimed court that never recorded", { status: "reserved", recording_started_at: null, recording_duration_ms: 0, result: {} }],
    ["a start the camera never confirmed", { status: "cancelled", recording_started_at: null, recording_duration_ms: 0 }],
    ["a practice recording", { mode: "practice" }],
  ])("does not count %s as a match", (_name, members) => {
    // The cancelled start still carries the default winner, and the practice recording its full
    // ten minutes, so neither a result nor a recorded time is enough to count. Time and the week's
    // list are checked too, as a skipped record must be missing from all three.
    const stats = formStats([court(members)], ME, NOW);
    expect([stats.totals.matches, stats.recordedSeconds, stats.weeks[11].records]).toEqual([0, 0, []]);
  });

  it.each([
    ["a recording in progress", { status: "recording", recording_ended_at: null, recording_duration_ms: 30_000, result: {} }, "unjudged", 30],
    ["a game whose processing failed", { status: "failed", result: {} }, "unjudged", 600],
    ["a recorded game of a room since closed", { status: "reserved", match_finished: true }, "won", 600],
  ] as const)("counts %s", (_name, members, verdict, seconds) => {
    // The last row has the same `reserved` status as the claimed court left out above, but it was
    // recorded, so status alone does not decide.
    const stats = formStats([court(members)], ME, NOW);
    // The `as const` on the table keeps each verdict a literal type, which is what allows it to
    // index the totals.
    expect([stats.totals.matches, stats.totals[verdict], stats.recordedSeconds]).toEqual([1, 1, seconds]);
  });
});
