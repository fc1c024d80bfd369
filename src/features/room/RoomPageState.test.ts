// The room screen's poll loop on hand-driven timers: its intervals, what it skips, and when it stops.
import { RoomPageState } from "./RoomPageState";
import { ManualLifecycle, ManualTimers } from "../../../test/support/manual";
import { failure, ScriptedService, type ScriptedReply } from "../../../test/support/scriptedService";

/**
 * The room as the service sends it. Its `current_session_id` makes the controller fetch session
 * 5001 next, so both ids must agree with the routes that the tests script. Tests vary it by
 * spreading it and overriding fields.
 */
const ROOM = { id: 301, room_code: "654321", is_owner: false, active: true, current_session_id: 5001, court: { name: "1号场" }, members: [] };

/**
 * A game as the service sends it, without recording times or a limit. Tests that depend on those
 * spread them over this result.
 */
function session(status: string) {
  return { id: 5001, room_id: 301, status, match_type: "doubles", player_side: "b", is_owner: false };
}

/**
 * Builds a page state on a scripted service and returns handles to drive and inspect it. It uses
 * the shared `timers`, so it has to be called inside a test, after beforeEach has made them. By
 * default it opens room 301 by id; the takeover tests pass a court code instead.
 */
function setUp(routes: [string, Record<string, unknown>][], { code = "", roomId = "301" } = {}) {
  const service = new ScriptedService();
  // These replies stay in force until a test calls service.on() for the same route again, which is
  // how a test changes what the next poll sees.
  for (const [route, json] of routes) service.on(route, { json });
  const api = service.api();
  /** Screen-on holds: true while held, in the order taken. */
  const awake: boolean[] = [];
  let topmost = true;
  const asked: string[] = [];
  /** The confirmations' messages, in the order asked. */
  const messages: string[] = [];
  const closed = jest.fn();
  const lifecycle = new ManualLifecycle();
  const onRoomChanged = jest.fn();
  const onMatchEnded = jest.fn();
  const state = new RoomPageState({
    api,
    code,
    roomId,
    onRoomChanged,
    onMatchEnded,
    lifecycle,
    screen: {
      isTopmost: () => topmost,
      // Records the question and answers no, so a test can read the confirmation without the
      // action behind it being carried out.
      confirm: async (title, message) => {
        asked.push(title);
        messages.push(message);
        return false;
      },
      close: closed,
      // Runs on the manual timers, so advance(0) also carries out work that was deferred to after
      // a frame.
      afterFrame: (task) => void timers.set(task, 0),
    },
    timers,
    // push() returns the new length, so one less is this hold's own index, and releasing it marks
    // that entry alone. A hold taken and released, then another taken, reads [false, true].
    keepAwake: () => {
      const index = awake.push(true) - 1;
      return () => {
        awake[index] = false;
      };
    },
  });
  // The clock lines and the games' re-reads count time as the timers move it.
  const openedAt = Date.now();
  // Without this the clock would follow real time, which hardly moves during a test. After
  // advance(3000) the state sees a time 3000 ms past the opening.
  state.now = () => openedAt + timers.now;
  return {
    service,
    awake,
    state,
    onRoomChanged,
    onMatchEnded,
    asked,
    messages,
    closed,
    // Covers or uncovers the screen by changing the variable that `isTopmost` reads each time it
    // is called; nothing is notified, so the state finds out at its next tick.
    cover: (covered: boolean) => (topmost = !covered),
    lifecycle: (resumed: boolean) => lifecycle.set(resumed),
    /** Room fetches so far. */
    polls: () => service.paths("GET /api/v1/court-rooms/301").length,
  };
}

let timers: ManualTimers;
// New timers for each test, so elapsed time and pending callbacks do not carry over from the one
// before.
beforeEach(() => {
  timers = new ManualTimers();
});

/**
 * Looks up `timers` when called, so it drives the instance of the current test. advance(0) moves
 * no time but lets work that is already due, and its replies, finish.
 */
function advance(ms: number): Promise<void> {
  return timers.advance(ms);
}

describe("the room's poll loop", () => {
  it("polls every 3 s with 2 requests, every 500 ms while the camera confirms, and reports the room once", async () => {
    const room = setUp([
      ["GET /api/v1/court-rooms/301", ROOM],
      ["GET /api/v1/court-sessions/5001", session("recording")],
      ["GET /api/v1/court-sessions", { sessions: [] }],
    ]);
    room.state.start();
    await advance(0);
    expect(room.polls()).toBe(1);
    // Opening: the room, its game, and the room's games among the player's records.
    expect(room.service.paths()).toEqual(["GET /api/v1/court-rooms/301", "GET /api/v1/court-sessions/5001", "GET /api/v1/court-sessions"]);
    // Stopping 1 ms short and then adding it pins the interval to exactly 3000 ms, not merely to
    // some time before it.
    await advance(2999);
    expect(room.polls()).toBe(1);
    await advance(1);
    expect(room.polls()).toBe(2);
    // Three requests on opening plus two for the second poll make five: the list of games is not
    // fetched again.
    expect(room.service.paths()).toHaveLength(5);

    // The poll that first sees `stop_requested` still comes after the full 3 s. Only the polls
    // after it use the short interval, hence one step of 3000 and then two of 500.
    room.service.on("GET /api/v1/court-sessions/5001", { json: session("stop_requested") });
    await advance(3000);
    expect(room.polls()).toBe(3);
    await advance(500);
    expect(room.polls()).toBe(4);
    await advance(500);
    expect(room.polls()).toBe(5);
    // Five polls have read the room by now, yet its id was reported a single time.
    expect(room.onRoomChanged.mock.calls).toEqual([["301"]]);
    room.state.dispose();
    // Long enough for three more polls at the slow interval, so an unchanged count shows that
    // dispose() ended the loop.
    await advance(10_000);
    expect(room.polls()).toBe(5);
  });

  it("reads the room's games on opening, once when the game's recording closes, and every 15 s while an earlier one is analysed", async () => {
    // An earlier game of the same room that is still `processing`; this unfinished state is what
    // makes the list worth reading again.
    const earlier = { id: 5000, room_id: 301, status: "processing", player_side: "a", created_at: "2026-05-01T10:00:00Z" };
    const room = setUp([
      ["GET /api/v1/court-rooms/301", ROOM],
      ["GET /api/v1/court-sessions/5001", session("recording")],
      ["GET /api/v1/court-sessions", { sessions: [earlier] }],
    ]);
    // Counts the list route alone. The opening also asks for /5001, yet the count is 1.
    const reads = () => room.service.paths("GET /api/v1/court-sessions").length;
    room.state.start();
    await advance(0);
    expect(reads()).toBe(1);
    // Polls of 3 s: two requests each, and the earlier game's re-read only once 15 s have passed.
    await advance(12_000);
    // Polls fell at 0, 3, 6, 9 and 12 s, which makes five, with the list read only at the first.
    // The sixth poll, at 15 s, is the first one late enough to read it again.
    expect([room.polls(), reads()]).toEqual([5, 1]);
    await advance(3000);
    expect([room.polls(), reads()]).toEqual([6, 2]);
    // Covered, nothing is read at all.
    room.cover(true);
    await advance(30_000);
    expect([room.polls(), reads()]).toEqual([6, 2]);
    room.cover(false);
    // The earlier game is done: the line has nothing left to wait for until this game stops.
    room.service.on("GET /api/v1/court-sessions", { json: { sessions: [{ ...earlier, status: "completed" }] } });
    // More than 15 s have gone by since the last read, so the first poll after uncovering reads
    // the list and finds the earlier game completed. The next 30 s therefore add no reads.
    await advance(3000);
    expect(reads()).toBe(3);
    await advance(30_000);
    expect(reads()).toBe(3);
    // The game's recording closes, which calls for one more read. The second step of 3 s checks
    // that the same closing is not counted again at later polls.
    room.service.on("GET /api/v1/court-sessions/5001", { json: session("stop_requested") });
    await advance(3000);
    expect(reads()).toBe(4);
    await advance(3000);
    expect(reads()).toBe(4);
    room.state.dispose();
  });

  it("reads the room's games when the room went on to the next game before a poll saw the last one close", async () => {
    const room = setUp([
      ["GET /api/v1/court-rooms/301", ROOM],
      ["GET /api/v1/court-sessions/5001", session("recording")],
      ["GET /api/v1/court-sessions", { sessions: [] }],
    ]);
    const reads = () => room.service.paths("GET /api/v1/court-sessions").length;
    room.state.start();
    await advance(0);
    expect(reads()).toBe(1);
    // The room now points to game 5002, and no poll has seen 5001 in any state but `recording`.
    // The change of game has to trigger the read by itself.
    room.service.on("GET /api/v1/court-rooms/301", { json: { ...ROOM, current_session_id: 5002 } });
    room.service.on("GET /api/v1/court-sessions/5002", { json: { ...session("reserved"), id: 5002 } });
    await advance(3000);
    expect(reads()).toBe(2);
    // Two more polls of the same new game add nothing, so the read belongs to the change and not
    // to each poll.
    await advance(6000);
    expect(reads()).toBe(2);
    room.state.dispose();
  });

  it("skips refreshing while covered but keeps ticking, and refreshes again once uncovered", async () => {
    const room = setUp([
      ["GET /api/v1/court-rooms/301", ROOM],
      ["GET /api/v1/court-sessions/5001", session("reserved")],
    ]);
    room.state.start();
    await advance(0);
    room.cover(true);
    // Three intervals pass without a fetch. After uncovering, the next ordinary tick refreshes, so
    // the count rises by one and not by the three that were skipped.
    await advance(9000);
    expect(room.polls()).toBe(1);
    room.cover(false);
    await advance(3000);
    expect(room.polls()).toBe(2);
    room.state.dispose();
  });

  it("ticks its clock every second without redrawing the rest of the page, and not in the background", async () => {
    const room = setUp([
      ["GET /api/v1/court-rooms/301", ROOM],
      ["GET /api/v1/court-sessions/5001", session("reserved")],
    ]);
    room.state.start();
    await advance(0);
    // The page and its clock have separate revision counters, which lets the test see which of the
    // two was asked to redraw.
    const page = room.state.revision;
    const clock = room.state.clock.revision;
    // 2500 ms holds two whole seconds, so two clock ticks, and it ends before the poll at 3000 ms,
    // which keeps a refresh out of the page's revision.
    await advance(2500);
    expect(room.state.clock.revision - clock).toBe(2);
    expect(room.state.revision).toBe(page);
    room.lifecycle(false);
    const hidden = room.state.clock.revision;
    await advance(2000);
    expect(room.state.clock.revision).toBe(hidden);
    room.state.dispose();
  });

  it("stops in the background and refreshes at once on return", async () => {
    const room = setUp([
      ["GET /api/v1/court-rooms/301", ROOM],
      ["GET /api/v1/court-sessions/5001", session("reserved")],
    ]);
    room.state.start();
    await advance(0);
    room.lifecycle(false);
    // In the background the loop stops altogether, unlike on a covered screen. That is why the
    // return refreshes within advance(0) instead of waiting for a tick, and the following poll
    // comes 3 s after it.
    await advance(30_000);
    expect(room.polls()).toBe(1);
    room.lifecycle(true);
    await advance(0);
    expect(room.polls()).toBe(2);
    await advance(3000);
    expect(room.polls()).toBe(3);
    room.state.dispose();
  });

  it("while a takeover is pending polls only the takeover state, every 500 ms", async () => {
    const code = "QHCOURT01-A7K2";
    const room = setUp(
      [
        [`GET /api/v1/courts/${code}/claim/takeover`, { status: "takeover_pending" }],
        [`GET /api/v1/courts/${code}`, { name: "1号场" }],
      ],
      { code, roomId: "" },
    );
    // The scan is refused because a takeover is already pending. The controller takes this as a
    // state to wait in, which `takeoverPending` confirms below.
    room.service.on(`POST /api/v1/courts/${code}/scan`, failure(409, "court_takeover_pending"));
    room.state.start();
    await advance(0);
    expect(room.state.c.takeoverPending).toBe(true);
    // Empties the log so that only polls are compared, not the opening's requests. The next 2000
    // ms at 500 ms each give exactly four, and the list would show any other route that was asked.
    room.service.requests.length = 0;
    await advance(2000);
    expect(room.service.paths()).toEqual(Array(4).fill(`GET /api/v1/courts/${code}/claim/takeover`));
    room.state.dispose();
  });

  it("keeps the screen on while a game records, and only then", async () => {
    // Live means started and not ended. The cases below show that the end time matters:
    // `stop_requested` without one still holds the screen on, while `stopping` with one lets it
    // go.
    const live = { recording_started_at: "2026-12-20T10:00:00Z", recording_ended_at: null };
    const room = setUp([
      ["GET /api/v1/court-rooms/301", ROOM],
      ["GET /api/v1/court-sessions/5001", session("reserved")],
    ]);
    room.state.start();
    await advance(0);
    expect(room.awake).toEqual([]);
    // Each row gives a status, extra session fields and the full list of holds expected
    // afterwards. The list grows only when a new hold is taken, so a second `true` during one
    // recording would reveal a duplicate.
    const steps: [string, Record<string, unknown>, boolean[]][] = [
      ["recording", live, [true]],
      // Still live while the camera confirms the stop.
      ["stop_requested", live, [true]],
      ["stopping", { ...live, recording_ended_at: "2026-12-20T10:05:00Z" }, [false]],
      ["reserved", {}, [false]],
      ["recording", live, [false, true]],
    ];
    for (const [status, members, expected] of steps) {
      room.service.on("GET /api/v1/court-sessions/5001", { json: { ...session(status), ...members } });
      await advance(3000);
      // The status is compared along with the holds so that a failure names the step it happened
      // in.
      expect({ status, awake: room.awake }).toEqual({ status, awake: expected });
    }
    // Leaving the room lets the screen sleep.
    room.state.dispose();
    // The second recording was still live, so its hold is the one that dispose() has to release.
    expect(room.awake).toEqual([false, false]);
  });
});

describe("the start confirmation", () => {
  // The limit is in seconds: 600 / 60 gives 10 minutes, and 75 gives 1 minute and 15 seconds. A
  // limit of 0 counts as not set and falls back to 15 minutes.
  it.each([
    [0, "本局最多录制 15 分钟，到时自动结束并释放摄像头。确认开始？"],
    [600, "本局最多录制 10 分钟，到时自动结束并释放摄像头。确认开始？"],
    [75, "本局最多录制 1 分 15 秒，到时自动结束并释放摄像头。确认开始？"],
  ])("names the game's own limit (%p s)", async (limit, message) => {
    // The owner flag is set on both the room and the session, and the game is `reserved`, so that
    // the start gets as far as its confirmation.
    const room = setUp([
      ["GET /api/v1/court-rooms/301", { ...ROOM, is_owner: true }],
      ["GET /api/v1/court-sessions/5001", { ...session("reserved"), is_owner: true, recording_limit_seconds: limit }],
    ]);
    room.state.start();
    await advance(0);
    await room.state.startGame();
    // The confirmation is answered no, so no start request needs a scripted reply; the title and
    // the message are all there is to compare.
    expect([room.asked, room.messages]).toEqual([["开始比赛"], [message]]);
    room.state.dispose();
  });
});

describe("the back action", () => {
  const code = "QHCOURT01-A7K2";

  it("does nothing while the match-type prompt is open, and asks to exit otherwise", async () => {
    // An owner's reserved game without a match type makes the prompt open by itself on entry.
    const room = setUp([
      ["GET /api/v1/court-rooms/301", { ...ROOM, is_owner: true }],
      ["GET /api/v1/court-sessions/5001", { ...session("reserved"), match_type: "", is_owner: true }],
    ]);
    room.state.start();
    await advance(0);
    expect(room.state.modePromptOpen).toBe(true);
    await room.state.back();
    // Back asked nothing, closed no prompt and left the room open, so the prompt has to be
    // answered with its own buttons.
    expect([room.asked, room.state.modePromptOpen, room.state.canClose]).toEqual([[], true, false]);

    // Scripted before the answer, because answerMode() sends the chosen mode to the service. Once
    // the prompt is gone, the same back action asks to exit.
    room.service.on("PATCH /api/v1/court-rooms/301/mode", { json: {} });
    room.state.answerMode("singles");
    await advance(0);
    expect(room.state.modePromptOpen).toBe(false);
    await room.state.back();
    expect(room.asked).toEqual(["退出房间"]);
    room.state.dispose();
  });

  it("closes the room while a takeover poll is in flight, and the late answer changes nothing", async () => {
    // A placeholder until the held request is made; the reply function below then stores its
    // resolver here.
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    const room = setUp([[`GET /api/v1/courts/${code}`, { name: "1号场" }]], { code, roomId: "" });
    room.service.on(`POST /api/v1/courts/${code}/scan`, failure(409, "court_takeover_pending"));
    room.service.on(`GET /api/v1/courts/${code}/claim/takeover`, { json: { status: "takeover_pending" } });
    room.state.start();
    await advance(0);
    expect(room.state.c.takeoverPending).toBe(true);
    // From now on a takeover poll stays unanswered until the test calls `answer`, which makes it
    // possible to leave in the middle of one.
    room.service.on(`GET /api/v1/courts/${code}/claim/takeover`, () => new Promise<ScriptedReply>((resolve) => (answer = (json) => resolve({ json }))));
    await advance(500);
    // A poll counts as refreshing but not as busy, so it does not stand in the way of leaving.
    // Confirmations are answered no in these tests, so the close that follows also shows that a
    // pending takeover is left without that question stopping it.
    expect(room.state.c.refreshing).toBe(true);
    expect(room.state.c.busy).toBe(false);
    await room.state.back();
    await advance(0);
    expect(room.closed).toHaveBeenCalledTimes(1);
    room.state.dispose();
    // “owned” would normally let the player into the room. Arriving after dispose(), it must not
    // cause a second scan, so the count stays at the one made on opening.
    answer({ status: "owned" });
    await advance(0);
    expect(room.service.paths(`POST /api/v1/courts/${code}/scan`)).toHaveLength(1);
  });
});

describe("the exit", () => {
  // A room that is no longer active, with the player on side b, one other member on b and the
  // owner on a. The order of the members matters, since the teams are reported in it.
  const closed = {
    ...ROOM,
    active: false,
    members: [
      { display_name: "球友乙", is_self: true, player_side: "b" },
      { display_name: "房主甲", is_owner: true, player_side: "a" },
      { display_name: "球友丁", player_side: "b" },
    ],
  };
  // Each row gives the current game's status, the room's games in the records and whether the
  // shell is told. The second row has a current game that never recorded, so the earlier game
  // alone decides.
  it.each([
    ["a game whose recording closed tells the shell, with the room's teams", "completed", [{ id: 5000, room_id: 301, status: "completed" }], true],
    ["an earlier game of the room counts too", "reserved", [{ id: 5000, room_id: 301, status: "processing" }], true],
    ["a room that never recorded says nothing", "reserved", [], false],
  ])("%s", async (_name, status, history, told) => {
    const room = setUp([
      ["GET /api/v1/court-rooms/301", closed],
      ["GET /api/v1/court-sessions/5001", { ...session(status), match_finished: true }],
      ["GET /api/v1/court-sessions", { sessions: history }],
      ["POST /api/v1/court-rooms/301/leave", {}],
    ]);
    room.state.start();
    await advance(0);
    await room.state.exit();
    await advance(0);
    expect(room.closed).toHaveBeenCalled();
    // Teams are split by the player's own side: b gives 球友乙 and 球友丁 as `own`, and a gives 房主甲 as
    // `others`. In the last case the screen closes just the same, but the callback is not called
    // at all.
    expect(room.onMatchEnded.mock.calls).toEqual(told ? [[{ roomId: "301", teams: { own: ["球友乙", "球友丁"], others: ["房主甲"] } }]] : []);
    room.state.dispose();
  });
});
