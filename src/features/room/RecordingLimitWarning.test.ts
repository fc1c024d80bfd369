/*
 * Drives the last-minute warning with hand-picked times, so no timer and no network answer decides
 * a result. A real room controller supplies the limit and the time left, and its session is
 * assigned directly from `game`. Each test builds its own `RecordingLimitWarning`, because that
 * object remembers which game it warned of, watched and put away. `check` has to run before
 * `shows` can be true, since `shows` compares the current game with the one `check` has recorded.
 */
import { LIMIT_WARNING, RecordingLimitWarning } from "./RecordingLimitWarning";
import { RoomController } from "./RoomController";
import { ScriptedService } from "../../../test/support/scriptedService";
import { MatchSession } from "../../core/models/MatchSession";

const START = Date.parse("2026-12-20T10:00:00Z");
/**
 * Seconds since the recording began, as epoch milliseconds: at(840) is START + 840000, which
 * leaves 60 of the default 900 seconds.
 */
const at = (seconds: number) => START + seconds * 1000;

function room(members: Record<string, unknown> = {}): RoomController {
  const c = new RoomController(new ScriptedService().api(), "", "301");
  c.session = game(members);
  return c;
}

function game(members: Record<string, unknown> = {}): MatchSession {
  // The overrides are spread last, so a case can replace a default field or set it to null.
  return new MatchSession({
    id: 5001,
    status: "recording",
    recording_started_at: new Date(START).toISOString(),
    recording_ended_at: null,
    recording_limit_seconds: 900,
    ...members,
  });
}

describe("warning before the time limit", () => {
  it("comes once, as the game enters its last minute, and stays until the recording stops", () => {
    const announce = jest.fn();
    const warning = new RecordingLimitWarning(announce);
    const c = room();
    // At 839 s there are 61 seconds left, one too many for the warning; at 840 s exactly 60 are
    // left, and the boundary counts as the last minute.
    expect([warning.check(c, at(0)), warning.check(c, at(839))]).toEqual([false, false]);
    expect(warning.shows(c, at(839))).toBe(false);
    expect(warning.check(c, at(840))).toBe(true);
    expect(announce.mock.calls).toEqual([[LIMIT_WARNING]]);
    for (const second of [841, 870, 899]) {
      expect(warning.check(c, at(second))).toBe(false);
      expect(warning.shows(c, at(second))).toBe(true);
    }
    expect(announce).toHaveBeenCalledTimes(1);
    // At the limit the camera is being stopped: the countdown says so, the notice goes.
    expect(warning.shows(c, at(900))).toBe(false);
    // The owner stopped early.
    c.session = game({ status: "stop_requested" });
    // 50 seconds would still be left here, so it is the status alone that takes the notice away.
    expect(warning.shows(c, at(850))).toBe(false);
  });

  // `quiet` and `warned` are the seconds on either side of the boundary: 600 - 60 = 540. A
  // 45-second limit is inside the warning's lead from the start, so it has no quiet second and
  // passes null.
  it.each([
    ["the default limit of 15 minutes", { recording_limit_seconds: 0 }, 839, 840],
    ["a limit of 10 minutes", { recording_limit_seconds: 600 }, 539, 540],
    ["a limit shorter than the warning, from the first second", { recording_limit_seconds: 45 }, null, 0],
  ])("follows the game's own limit: %s", (_name, members, quiet, warned) => {
    const warning = new RecordingLimitWarning();
    const c = room(members);
    if (quiet !== null) expect(warning.check(c, at(quiet))).toBe(false);
    expect(warning.check(c, at(warned))).toBe(true);
  });

  // No earlier tick saw these games with more than a minute left, so the text comes from the
  // seconds remaining: 900 - 865 = 35.
  it.each([
    ["a player enters as the last minute begins", {}, 840, LIMIT_WARNING],
    ["a player enters with 35 seconds left", {}, 865, "本局将在 35 秒后自动结束录像"],
    ["a player enters in the last second", {}, 899, "本局将在 1 秒后自动结束录像"],
    ["a limit of 45 seconds, from its start", { recording_limit_seconds: 45 }, 0, "本局将在 45 秒后自动结束录像"],
    ["a limit of 45 seconds, entered 30 seconds in", { recording_limit_seconds: 45 }, 30, "本局将在 15 秒后自动结束录像"],
  ])("says the time actually left when %s", (_name, members, second, text) => {
    const announce = jest.fn();
    const warning = new RecordingLimitWarning(announce);
    const c = room(members);
    expect(warning.check(c, at(second))).toBe(true);
    expect(announce.mock.calls).toEqual([[text]]);
    // The notice keeps what was said while the seconds run on in the countdown.
    expect(warning.message).toBe(text);
    // For the case at 899 the next second is 900, where nothing is left and the notice must be
    // gone; the other cases still have time and keep it.
    expect(warning.shows(c, at(second + 1))).toBe(second + 1 < c.limitSeconds);
  });

  it("says a minute for a game it watched enter its last minute, even on a late tick", () => {
    const announce = jest.fn();
    const warning = new RecordingLimitWarning(announce);
    const c = room();
    // 62 seconds are left, so this tick only marks the game as watched. The next one falls at 842
    // with 58 left and still says a full minute because of that mark.
    expect(warning.check(c, at(838))).toBe(false);
    expect(warning.check(c, at(842))).toBe(true);
    expect(announce.mock.calls).toEqual([[LIMIT_WARNING]]);
    // The next game is first seen with 30 seconds left.
    c.session = game({ id: 5002 });
    // The watched mark belongs to game 5001, so game 5002 gets the counted text: 900 - 870 = 30.
    expect(warning.check(c, at(870))).toBe(true);
    expect(announce).toHaveBeenLastCalledWith("本局将在 30 秒后自动结束录像");
  });

  it.each([
    ["waiting for the camera to start", { status: "start_requested", recording_started_at: null }],
    ["stopping", { status: "stop_requested" }],
    ["recorded and closed", { status: "recording", recording_ended_at: "2026-12-20T10:14:30Z" }],
    ["uploading", { status: "stopping", recording_ended_at: "2026-12-20T10:14:30Z" }],
  ])("says nothing for a game %s", (_name, members) => {
    const announce = jest.fn();
    const warning = new RecordingLimitWarning(announce);
    const c = room(members);
    expect(warning.check(c, at(850))).toBe(false);
    expect(warning.shows(c, at(850))).toBe(false);
    expect(announce).not.toHaveBeenCalled();
  });

  it("warns a player who enters during the last minute, and warns again for the next game", () => {
    const announce = jest.fn();
    const warning = new RecordingLimitWarning(announce);
    const c = room();
    expect(warning.check(c, at(880))).toBe(true);
    c.session = game({ id: 5002, recording_started_at: new Date(at(1000)).toISOString() });
    // Game 5002 began at second 1000 and is 850 seconds in, with 50 left. The notice stays hidden
    // until `check` replaces the warned id, which is still 5001.
    expect(warning.shows(c, at(1850))).toBe(false);
    expect(warning.check(c, at(1850))).toBe(true);
    expect(warning.shows(c, at(1850))).toBe(true);
    expect(announce).toHaveBeenCalledTimes(2);
  });

  it("once put away stays away for that game, and a limit moved back does not warn twice", () => {
    const announce = jest.fn();
    const warning = new RecordingLimitWarning(announce);
    const c = room();
    warning.check(c, at(850));
    warning.dismiss();
    expect(warning.shows(c, at(851))).toBe(false);
    expect(warning.check(c, at(852))).toBe(false);
    // The service extends the limit, then the game reaches its new last minute.
    c.session = game({ recording_limit_seconds: 1200 });
    expect(warning.shows(c, at(853))).toBe(false);
    // With the limit at 1200 there are again 50 seconds left, but the id is the one already warned
    // of, so neither a text nor a notice follows.
    expect(warning.check(c, at(1150))).toBe(false);
    expect(announce).toHaveBeenCalledTimes(1);
  });

  // An empty id is also what `lastMinute` returns for no game, so `check` leaves before it records
  // or announces anything.
  it("a game without an id is never warned of", () => {
    const warning = new RecordingLimitWarning();
    const c = room({ id: null });
    expect(warning.check(c, at(850))).toBe(false);
    expect(warning.shows(c, at(850))).toBe(false);
  });
});
