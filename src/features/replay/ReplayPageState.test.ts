/*
 * Drives ReplayPageState without a device, a network or a real player: a fake video controller, an
 * in-memory transport, in-memory files and a clock set by hand stand around it, and the tests read
 * back the requests, seeks and texts that result. A test builds its state with setUp, calls
 * start(), then awaits loaded(setup, n), which completes the nth player created and waits until
 * the state holds it. Playback is simulated with emit, which tells the listeners synchronously, so
 * some expectations follow it directly while those that depend on a request or promise use
 * waitFor. The request log and the transport's answers are module variables reset by setUp, so
 * they must be changed after it, and a second setUp in one test empties the log.
 */
import { waitFor } from "@testing-library/react-native";

import { KEPT_POSITIONS, KeptPositions, rangeKey, resumeText } from "./keptPositions";
import { KeptSpeed } from "./keptSpeed";
import {
  DOUBLE_TAP_MS,
  DOWNLOAD_QUEUED,
  PLAYBACK_ERROR,
  ReplayPageState,
  SAVED_FILE_GONE,
  SAVED_NOT_READY,
  SKIP_FLASH_MS,
  highlightsOf,
  tapZone,
  type ReplayPageDeps,
} from "./ReplayPageState";
import { ManualTimers } from "../../../test/support/manual";
import { Api } from "../../core/api/Api";
import { MatchSession, fromLegacyMatch } from "../../core/models/MatchSession";
import { DOWNLOADS_CHANNEL } from "../../platform/downloadsTypes";
import { type HttpRequest, type HttpResponse } from "../../platform/http";
import { MethodChannel } from "../../platform/MethodChannel";
import { MemoryPrivateFiles } from "../../platform/privateFiles";
import { MemorySecureStore } from "../../platform/secureStore";
import { type VideoController, type VideoValue } from "../../platform/videoTypes";
import { Downloads } from "../downloads/downloads";

const ORIGIN = "https://api.test";

/** A player the test steers: its value, and every call made on it. */
class FakeController implements VideoController {
  /**
   * The 60000 ms duration equals the end of the last entry in GAMES, so a position of 60000 is the
   * end of the video. No frame rate is given, which makes frame stepping use its default until a
   * test emits one.
   */
  value: VideoValue = { initialized: false, playing: false, buffering: false, positionMs: 0, durationMs: 60000, aspectRatio: 16 / 9, error: null };
  calls: string[] = [];
  disposed = false;
  rate = 1;
  private listeners = new Set<() => void>();
  private ready!: () => void;
  private failed!: (error: Error) => void;
  /**
   * The executor runs while the instance is being built, so ready and failed are set before anyone
   * can call finishLoading or failLoading. Keep those two fields declared above this one: where
   * class fields are defined in order, a later declaration without a value would reset them to
   * undefined.
   */
  readonly initialized = new Promise<void>((resolve, reject) => {
    this.ready = resolve;
    this.failed = reject;
  });

  constructor(readonly url: string) {}

  initialize(): Promise<void> {
    return this.initialized;
  }
  /**
   * The value turns initialized before the promise resolves, so code resuming from initialize()
   * already reads a player that is ready. The spread keeps whatever a test put into value
   * beforehand, such as another duration.
   */
  finishLoading(): void {
    this.value = { ...this.value, initialized: true };
    this.ready();
  }
  /**
   * Rejects the same promise that initialize() handed out and leaves value alone, so the state
   * learns of this failure through the rejection and not through a listener.
   */
  failLoading(message: string): void {
    this.failed(new Error(message));
  }
  /**
   * There is no await inside, so the call is recorded and the position moved before seekTo
   * returns. Tests can therefore read value.positionMs right after a skip or a frame step.
   * Listeners are not told.
   */
  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.value = { ...this.value, positionMs };
  }
  /**
   * Changes the value silently, as pause does: the state hears that playback began only with the
   * next emit. That is why tests call play() and then emit a position.
   */
  play(): void {
    this.calls.push("play");
    this.value = { ...this.value, playing: true };
  }
  pause(): void {
    this.calls.push("pause");
    this.value = { ...this.value, playing: false };
  }
  setRate(rate: number): void {
    this.rate = rate;
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
  /** The player moved on: new value, listeners told. */
  emit(change: Partial<VideoValue>): void {
    // Merges into the current value, so fields left out keep their last setting: after an emit
    // with playing true, later emits of a position alone still count as playing.
    this.value = { ...this.value, ...change };
    // Iterates over a copy, because a listener may add or remove listeners while it runs, for
    // example when an error makes the state let go of this player. The round is fixed at the
    // moment emit is called.
    for (const listener of [...this.listeners]) listener();
  }
}

let requests: { method: string; path: string; body: unknown; eventId?: string | null }[];
/**
 * The HTTP status given to the next media-events request. It is read on each request, so a test
 * can make one report fail and the next succeed.
 */
let eventAnswer: number;
/** The download address answers (else it is not found). */
let downloadsServed = false;

/**
 * Answers by the end of the path. Playback addresses answer with a redirect whose Location repeats
 * the requested path plus ".mp4", so a player's url proves which address was asked for. Whatever
 * matches no branch gets a 404, and so does a download until downloadsServed is set.
 */
async function transport(request: HttpRequest): Promise<HttpResponse> {
  const url = new URL(request.url);
  // Logged before an answer is chosen, so refused requests count too. The retry and download tests
  // rely on this to count attempts.
  requests.push({ method: request.method, path: url.pathname, body: request.body ? JSON.parse(request.body) : undefined, eventId: url.searchParams.get("event_id") });
  if (url.pathname.endsWith("/playback")) return { status: 302, headers: [["Location", `https://storage.test${url.pathname}.mp4`]], body: "" };
  if (downloadsServed && url.pathname.endsWith("/download")) return { status: 302, headers: [["Location", `https://storage.test${url.pathname}.mp4`]], body: "" };
  if (url.pathname.endsWith("/media-events")) return { status: eventAnswer, headers: [["Content-Type", "application/json"]], body: "{}" };
  if (url.pathname === "/recorder/api/me") return { status: 200, headers: [["Content-Type", "application/json"]], body: '{"user":{"id":7}}' };
  return { status: 404, headers: [], body: "{}" };
}

/**
 * Rounds are selected by their zero-based place in this array, not by game_index: select(2) means
 * the entry with game_index 3. Index 1 is the only one without a clip, so it has to play as the
 * range from 20000 to 50000 of the whole recording.
 */
const GAMES = [
  { game_index: 1, start_ms: 0, end_ms: 20000, clip_available: true },
  { game_index: 2, start_ms: 20000, end_ms: 50000, clip_available: false },
  { game_index: 3, start_ms: 50000, end_ms: 60000, clip_available: true },
];

/**
 * The given data is spread last and replaces whole top-level fields: passing result swaps the
 * complete list of games instead of merging with GAMES.
 */
function record(data: Record<string, unknown> = {}): MatchSession {
  return new MatchSession({ id: 31, status: "completed", recording_ready: true, result: { games: GAMES }, ...data });
}

type Setup = { state: ReplayPageState; players: FakeController[]; clock: { now: number }; messages: string[] };

/**
 * Resets the shared log and answers, then builds a state with its own players, clock and messages.
 * Values in extra are spread last and win over the defaults.
 */
function setUp(session: MatchSession, round: number, positions?: KeptPositions, extra: Partial<ReplayPageDeps> = {}): Setup {
  requests = [];
  eventAnswer = 200;
  downloadsServed = false;
  const players: FakeController[] = [];
  const clock = { now: 1_000_000 };
  const messages: string[] = [];
  const state = new ReplayPageState({
    api: new Api({ baseUrl: ORIGIN, transport, secureStore: new MemorySecureStore() }),
    session,
    round,
    // Players are collected in order of creation, and that is what the n of loaded counts. Player
    // 1 is the second one made since setUp, whichever round it plays.
    createController: (url) => {
      const player = new FakeController(url);
      players.push(player);
      return player;
    },
    lifecycle: { onLifecycleChange: () => () => undefined },
    message: (text) => messages.push(text),
    // Reads the clock object on each call, so moving clock.now in a test takes effect at once,
    // without real waiting.
    now: () => clock.now,
    positions,
    ...extra,
  });
  return { state, players, clock, messages };
}

/** Waits for the nth player and finishes its loading; resolves when the state holds it. */
async function loaded({ state, players }: Setup, n: number): Promise<FakeController> {
  await waitFor(() => expect(players.length).toBeGreaterThan(n));
  const player = players[n];
  player.finishLoading();
  await waitFor(() => expect(state.controller).toBe(player));
  return player;
}

const playbackPaths = () => requests.filter((request) => request.path.endsWith("/playback")).map((request) => request.path);
const events = () => requests.filter((request) => request.path.endsWith("/media-events")).map((request) => request.body);

describe("ReplayPageState loads", () => {
  // The columns are the case, the round asked for, the round selected afterwards, the address
  // requested and the first seek. Round 3 lies past the last index, 2, so the selection falls back
  // to -1, the whole recording. Round 1 has no clip, so the whole recording is requested and
  // sought to that round's start_ms, 20000.
  it.each([
    ["beyond the games", 3, -1, "/api/v1/court-sessions/31/playback", 0],
    ["the whole recording", -1, -1, "/api/v1/court-sessions/31/playback", 0],
    ["a round with a clip", 2, 2, "/api/v1/court-sessions/31/rounds/2/playback", 0],
    ["a round without a clip, from the whole recording at its start", 1, 1, "/api/v1/court-sessions/31/playback", 20000],
  ])("opening at %s", async (_what, round, selected, path, start) => {
    const setup = setUp(record(), round);
    setup.state.start();
    const player = await loaded(setup, 0);
    expect(setup.state.selected).toBe(selected);
    expect(playbackPaths()).toEqual([path]);
    expect(player.url).toBe(`https://storage.test${path}.mp4`);
    expect(player.calls).toEqual([`seek ${start}`]);
    expect(setup.state.loading).toBe(false);
    setup.state.dispose();
    expect(player.disposed).toBe(true);
  });

  // Round 1 ends at 50000 in the whole recording. At 49900 it must still play and at exactly 50000
  // it must be paused, so the end itself belongs to the stop condition.
  it("a round without a clip pauses at its end; a clip plays to its own end", async () => {
    const setup = setUp(record(), 1);
    setup.state.start();
    const ranged = await loaded(setup, 0);
    expect(setup.state.canDownload).toBe(false);
    ranged.play();
    ranged.emit({ positionMs: 49900 });
    expect(ranged.calls).not.toContain("pause");
    ranged.emit({ positionMs: 50000 });
    expect(ranged.calls).toContain("pause");

    setup.state.select(2);
    const clip = await loaded(setup, 1);
    expect(ranged.disposed).toBe(true);
    expect(setup.state.roundMode).toBe(true);
    expect(setup.state.canDownload).toBe(true);
    clip.play();
    // Positions in a clip count from its own start. Round 2 is 10000 ms long in GAMES, yet 59000
    // must not pause it: a clip stops where its file stops, and the round's bounds are not applied
    // to it.
    clip.emit({ positionMs: 59000 });
    expect(clip.calls).not.toContain("pause");
  });

  it("replay restarts the range: the round's start on the whole recording, 0 on a clip", async () => {
    const setup = setUp(record(), 1);
    setup.state.start();
    const ranged = await loaded(setup, 0);
    ranged.emit({ positionMs: 33000 });
    setup.state.replay();
    // Only the last two calls are compared, since the opening seek is still in the list. The order
    // matters: seeking to the range's start comes before playing.
    await waitFor(() => expect(ranged.calls.slice(-2)).toEqual(["seek 20000", "play"]));
    setup.state.select(0);
    const clip = await loaded(setup, 1);
    clip.emit({ positionMs: 5000 });
    setup.state.replay();
    await waitFor(() => expect(clip.calls.slice(-2)).toEqual(["seek 0", "play"]));
  });

  // The same state object can be started again after dispose(). The first player is still loading
  // at that moment, so its completion arrives during the second life and must be recognised as
  // outdated.
  it("shown anew after closing, loads again; the first life's late player is disposed and changes nothing", async () => {
    const setup = setUp(record(), -1);
    setup.state.start();
    await waitFor(() => expect(setup.players).toHaveLength(1));
    setup.state.dispose();
    setup.state.start();
    await waitFor(() => expect(setup.players).toHaveLength(2));
    // Finishing the old player while the new one is still loading is the critical order: the old
    // one has to be disposed, and controller has to stay null until the second is ready.
    setup.players[0].finishLoading();
    await waitFor(() => expect(setup.players[0].disposed).toBe(true));
    expect(setup.state.controller).toBeNull();
    const second = await loaded(setup, 1);
    expect(setup.state.controller).toBe(second);
    expect(playbackPaths()).toHaveLength(2);
    setup.state.dispose();
    expect(second.disposed).toBe(true);
  });

  it("refuses a round change while a load runs, and drops a load that finished after the screen closed", async () => {
    const setup = setUp(record(), -1);
    setup.state.start();
    await waitFor(() => expect(setup.players).toHaveLength(1));
    // With a load running, select changes nothing, not even selected, which stays -1. A test that
    // wants another round has to await loaded first.
    setup.state.select(1);
    expect(setup.state.selected).toBe(-1);
    setup.state.dispose();
    setup.players[0].finishLoading();
    await waitFor(() => expect(setup.players[0].disposed).toBe(true));
    expect(setup.state.controller).toBeNull();
  });

  it("shows a failed resolution and a player error; reload resumes at the last position", async () => {
    const expired = setUp(record({ video_expired: true }), -1);
    expired.state.start();
    await waitFor(() => expect(expired.state.error).not.toBe(""));
    expect(expired.state.error).toBe("请求失败（HTTP 410），请刷新后重试");
    // An expired recording is refused before anything is sent: the text names HTTP 410, but the
    // transport was never asked.
    expect(requests).toEqual([]);

    const setup = setUp(record(), -1);
    setup.state.start();
    const player = await loaded(setup, 0);
    // The position and the error arrive in one emit. The player's own wording does not reach the
    // screen; the state shows the fixed PLAYBACK_ERROR text, while the position stays readable for
    // the reload.
    player.emit({ positionMs: 12000, error: "403 signature_expired" });
    expect(setup.state.error).toBe(PLAYBACK_ERROR);
    // Left running on purpose, because its player finishes loading only when loaded completes it
    // on the next line. The resume position replaces the normal start, so the new player's only
    // seek is 12000, and a second address is requested instead of reusing the first.
    void setup.state.load({ resume: player.value.positionMs });
    const fresh = await loaded(setup, 1);
    expect(fresh.calls).toEqual(["seek 12000"]);
    expect(setup.state.error).toBe("");
    expect(playbackPaths()).toHaveLength(2);
  });

  // Here the failure comes from initialize() and not from a playing video. The result must be a
  // complete clean-up: the player disposed, no controller kept and loading switched off, so the
  // screen does not wait for ever.
  it("a player that fails to load shows the playback failure and keeps no controller", async () => {
    const setup = setUp(record(), -1);
    setup.state.start();
    await waitFor(() => expect(setup.players).toHaveLength(1));
    setup.players[0].failLoading("视频加载超时");
    await waitFor(() => expect(setup.state.error).toBe(PLAYBACK_ERROR));
    expect(setup.players[0].disposed).toBe(true);
    expect(setup.state.controller).toBeNull();
    expect(setup.state.loading).toBe(false);
  });
});

describe("view events", () => {
  // A view counts only when the position is past 0, the player is playing and it is not buffering.
  // The first emit fails on position 0 and the second on buffering; the third, at 800 ms, sends
  // the report.
  it("reports once per media event id; a replay and a round change make new ids", async () => {
    const setup = setUp(record(), -1);
    setup.state.start();
    const player = await loaded(setup, 0);
    player.emit({ positionMs: 0, playing: true });
    player.emit({ positionMs: 500, playing: true, buffering: true });
    expect(events()).toEqual([]);
    player.emit({ positionMs: 800, buffering: false });
    // Arrives while the first report may still be under way, and the emit at 1500 comes after it
    // succeeded. Neither may send again, so both the running and the finished report have to block
    // a repeat.
    player.emit({ positionMs: 1200 });
    await waitFor(() => expect(setup.state.eventReported).toBe(true));
    player.emit({ positionMs: 1500 });
    const first = setup.state.mediaEventId;
    expect(events()).toEqual([{ event_id: first, media_kind: "full" }]);

    setup.state.replay();
    expect(setup.state.mediaEventId).not.toBe(first);
    // The fake player is still playing from the earlier emits, so this position alone is enough to
    // report the replay under its new id.
    player.emit({ positionMs: 300 });
    await waitFor(() => expect(events()).toHaveLength(2));

    setup.state.select(2);
    const clip = await loaded(setup, 1);
    clip.play();
    clip.emit({ positionMs: 400 });
    await waitFor(() => expect(events()).toHaveLength(3));
    const ids = events().map((event) => (event as { event_id: string }).event_id);
    expect(new Set(ids).size).toBe(3);
    expect(events()[2]).toEqual({ event_id: setup.state.mediaEventId, media_kind: "round", round_index: 2 });
  });

  // The media kind follows the selection, not the file: the address fetched is that of the whole
  // recording, yet the report says round with index 1.
  it("sends the selected round's index even when the whole recording plays its range", async () => {
    const setup = setUp(record(), 1);
    setup.state.start();
    const player = await loaded(setup, 0);
    player.emit({ positionMs: 21000, playing: true });
    await waitFor(() => expect(events()).toEqual([{ event_id: setup.state.mediaEventId, media_kind: "round", round_index: 1 }]));
  });

  it("retries a failed report no sooner than 5 seconds later", async () => {
    const setup = setUp(record(), -1);
    setup.state.start();
    const player = await loaded(setup, 0);
    eventAnswer = 500;
    player.emit({ positionMs: 100, playing: true });
    // Waits for the failed request to end. Otherwise the next emit could be ignored because a
    // report is still running, and the test would not show that the 5 second pause is what holds
    // it back.
    await waitFor(() => expect(setup.state.reporting).toBe(false));
    expect(events()).toHaveLength(1);
    eventAnswer = 200;
    // The clock now stands 4999 ms after the failure, so nothing is sent; the 2 ms added below
    // bring it to 5001 ms and the report is tried again. The failure is never shown as an error on
    // the screen.
    setup.clock.now += 4999;
    player.emit({ positionMs: 200 });
    expect(events()).toHaveLength(1);
    setup.clock.now += 2;
    player.emit({ positionMs: 300 });
    await waitFor(() => expect(setup.state.eventReported).toBe(true));
    expect(events()).toHaveLength(2);
    expect(setup.state.error).toBe("");
  });

  it("sends nothing for a legacy record", async () => {
    const legacy = fromLegacyMatch({ id: 9, status: "completed", video_available: true, original_video_url: "https://storage.test/l.mp4" }, "7");
    const setup = setUp(legacy, -1);
    setup.state.start();
    const player = await loaded(setup, 0);
    player.emit({ positionMs: 100, playing: true });
    // A legacy record counts as already reported as soon as it plays, which is how every later
    // position is kept from sending.
    expect(setup.state.eventReported).toBe(true);
    expect(events()).toEqual([]);
  });
});

describe("speed and back-to-back rounds", () => {
  it("keeps the speed while switching rounds", async () => {
    const setup = setUp(record(), -1);
    setup.state.start();
    const first = await loaded(setup, 0);
    setup.state.setRate(2);
    expect(first.rate).toBe(2);
    setup.state.select(0);
    const second = await loaded(setup, 1);
    expect(second.rate).toBe(2);
  });

  // The same in-memory files serve all the states here, so what one writes the next can read. The
  // file belongs to a player: u8 finds nothing where u7 kept 0.5.
  it("starts at the speed the player chose last; another player's, or a value not offered, is not taken", async () => {
    const files = new MemoryPrivateFiles();
    const first = setUp(record(), -1, undefined, { speed: new KeptSpeed(files, ORIGIN, "u7") });
    first.state.start();
    await loaded(first, 0);
    first.state.setRate(0.5);
    first.state.dispose();
    // setRate does not wait for the write, so the test waits for the file before it opens the
    // replay again.
    await waitFor(() => expect([...files.entries.values()]).toEqual(["0.5"]));

    const again = setUp(record(), -1, undefined, { speed: new KeptSpeed(files, ORIGIN, "u7") });
    again.state.start();
    const player = await loaded(again, 0);
    await waitFor(() => expect(again.state.rate).toBe(0.5));
    expect(player.rate).toBe(0.5);
    again.state.dispose();

    const other = setUp(record(), -1, undefined, { speed: new KeptSpeed(files, ORIGIN, "u8") });
    other.state.start();
    await loaded(other, 0);
    // Reads the same file once more to give the state's own read time to end. Without it, the rate
    // of 1 below could be seen merely because nothing had been read yet.
    expect(await new KeptSpeed(files, ORIGIN, "u8").read([0.5, 1])).toBeNull();
    expect(other.state.rate).toBe(1);
    other.state.dispose();

    // Stored text is checked against the speeds on offer: "3" is a number but not in the list, and
    // "fast" is no number, so both read as null and the normal speed stays.
    for (const stored of ["3", "fast", ""]) {
      for (const name of files.entries.keys()) files.entries.set(name, stored);
      expect([stored, await new KeptSpeed(files, ORIGIN, "u7").read([0.25, 0.5, 1, 2])]).toEqual([stored, null]);
    }
  });

  it("keeps the last of quick choices even when an earlier write finishes later", async () => {
    // The first write waits until the test lets it finish; the second would overtake it unchained.
    const files = new MemoryPrivateFiles();
    // A placeholder until the first write begins and puts its own resolve here. Calling it earlier
    // would release nothing, and the first write would then wait for ever.
    let releaseFirst = () => undefined as void;
    let writes = 0;
    const slowFirst = {
      read: (name: string) => files.read(name),
      delete: (name: string) => files.delete(name),
      write: async (name: string, text: string) => {
        writes += 1;
        if (writes === 1) await new Promise<void>((resolve) => (releaseFirst = resolve));
        await files.write(name, text);
      },
    };
    const speed = new KeptSpeed(slowFirst, ORIGIN, "u7");
    const first = speed.keep(0.5);
    const second = speed.keep(2);
    // Exactly one write may have started at this point although two choices were made. The second
    // has to wait for the first, so 2 is written last and is what the file holds at the end.
    await waitFor(() => expect(writes).toBe(1));
    releaseFirst();
    await Promise.all([first, second]);
    expect(await new KeptSpeed(files, ORIGIN, "u7").read([0.5, 2])).toBe(2);
  });

  it("keeps a speed chosen before the kept one was read", async () => {
    const files = new MemoryPrivateFiles();
    await new KeptSpeed(files, ORIGIN, "u7").keep(2);
    const setup = setUp(record(), -1, undefined, { speed: new KeptSpeed(files, ORIGIN, "u7") });
    // Chosen before start(), while 2 lies in the file. The late read must not override a choice
    // the player has already made, so both the state and the new player stay at 0.25.
    setup.state.setRate(0.25);
    setup.state.start();
    const player = await loaded(setup, 0);
    await new KeptSpeed(files, ORIGIN, "u7").read([2]);
    expect([setup.state.rate, player.rate]).toEqual([0.25, 0.25]);
    setup.state.dispose();
  });

  // Player 0 is the whole recording opened first; players 1 to 3 are rounds 0, 1 and 2. Each must
  // seek and play without being told to, and no fifth player may appear after the last round.
  it("plays every round back to back, then stops", async () => {
    const setup = setUp(record(), -1);
    setup.state.start();
    await loaded(setup, 0);
    setup.state.startPlayAll();
    const clip0 = await loaded(setup, 1);
    await waitFor(() => expect(clip0.calls).toContain("play"));
    // A clip has ended when it stands at its duration, 60000, and no longer plays. That is what
    // moves the sequence on to round 1.
    clip0.emit({ positionMs: 60000, playing: false });
    const ranged1 = await loaded(setup, 2);
    expect(setup.state.selected).toBe(1);
    await waitFor(() => expect(ranged1.calls).toEqual(["seek 20000", "play"]));
    // A round inside the whole recording ends differently: the file would go on, so reaching
    // end_ms at 50000 while playing has to both pause it and start the next round. The fake's
    // pause tells no listener, so no further event arrives to trigger the change.
    ranged1.emit({ positionMs: 50000, playing: true });
    expect(ranged1.calls).toContain("pause");
    const clip2 = await loaded(setup, 3);
    await waitFor(() => expect(clip2.calls).toContain("play"));
    clip2.emit({ positionMs: 60000, playing: false });
    expect(setup.state.playAll).toBe(false);
    expect(setup.players).toHaveLength(4);
  });

  // Index 1 has a length of zero and index 2 starts below 0, so with no clip neither can be
  // played. The sequence goes from round 0 straight to round 3 and creates three players in all,
  // counting the opening one.
  it("skips rounds that have neither a clip nor a range", async () => {
    const games = [
      { start_ms: 0, end_ms: 9000, clip_available: true },
      { start_ms: 9000, end_ms: 9000, clip_available: false },
      { start_ms: -1, end_ms: 5000, clip_available: false },
      { start_ms: 12000, end_ms: 20000, clip_available: false },
    ];
    const setup = setUp(record({ result: { games } }), -1);
    setup.state.start();
    await loaded(setup, 0);
    setup.state.startPlayAll();
    const clip = await loaded(setup, 1);
    await waitFor(() => expect(clip.calls).toContain("play"));
    clip.emit({ positionMs: 60000, playing: false });
    const ranged = await loaded(setup, 2);
    expect(setup.state.selected).toBe(3);
    await waitFor(() => expect(ranged.calls).toEqual(["seek 12000", "play"]));
    ranged.emit({ positionMs: 20000, playing: true });
    expect(setup.state.playAll).toBe(false);
    expect(setup.players).toHaveLength(3);
  });
});

describe("download", () => {
  const downloadAsks = () => requests.filter((request) => request.path.endsWith("/download")).length;

  // The second press comes before the first has settled. Both promises resolve rather than reject,
  // and the failure is put in downloadError instead of being sent through message.
  it("shows the failure text, and refuses a second press while one runs", async () => {
    const setup = setUp(record({ video_expired: true }), -1);
    setup.state.start();
    const first = setup.state.download();
    const second = setup.state.download();
    await Promise.all([first, second]);
    expect(setup.state.downloadError).toBe("请求失败（HTTP 410），请刷新后重试");
    expect(setup.messages).toEqual([]);
  });

  // The transport answers downloads with 404 by default. The refusal must not touch error, which
  // belongs to the player, nor canDownload, so the button remains usable for another try.
  it("keeps a failure apart from playback: a reload of the player leaves it, and it stays until the player acts", async () => {
    const setup = setUp(record(), -1);
    setup.state.start();
    await loaded(setup, 0);
    await setup.state.download();
    expect(downloadAsks()).toBe(1);
    const refused = setup.state.downloadError;
    expect(refused).toBe("请求失败（HTTP 404），请刷新后重试");
    expect(setup.state.error).toBe("");
    expect(setup.state.canDownload).toBe(true);

    const reload = setup.state.load();
    await loaded(setup, 1);
    await reload;
    expect(setup.state.downloadError).toBe(refused);
    expect(setup.messages).toEqual([]);
    setup.state.dispose();
  });

  // Both actions clear the text synchronously: it is checked directly after act, before the load
  // started by select(2) has got anywhere.
  it.each([
    ["dismissed", (state: ReplayPageState) => state.dismissDownloadError()],
    ["another range picked", (state: ReplayPageState) => state.select(2)],
  ])("goes once %s", async (_name, act) => {
    const setup = setUp(record(), -1);
    setup.state.start();
    await loaded(setup, 0);
    await setup.state.download();
    expect(setup.state.downloadError).not.toBe("");
    act(setup.state);
    expect(setup.state.downloadError).toBe("");
    setup.state.dispose();
  });

  it("pressed again, clears the old failure while it runs; one whose range is no longer selected says nothing", async () => {
    const setup = setUp(record(), -1);
    setup.state.start();
    await loaded(setup, 0);
    await setup.state.download();
    const again = setup.state.download();
    expect(setup.state.downloadError).toBe("");
    expect(setup.state.downloading).toBe(true);
    // Changes the range while the second request is still out. Its 404 then concerns a range that
    // is no longer selected, so the text is dropped; the count of two requests proves that the
    // download did run.
    setup.state.select(2);
    await again;
    expect(downloadAsks()).toBe(2);
    expect(setup.state.downloadError).toBe("");
    setup.state.dispose();
  });
});

describe("a saved video", () => {
  const SAVED_URI = "content://downloads/all_downloads/5";
  // The outer id is there even when download is null, which stands for a saved task that is no
  // longer in the list.
  const saved = (download: Record<string, unknown> | null) => ({ id: 5, download });
  // A status of 8 together with a local_uri is what lets the file be played; the cases below
  // change one of them at a time. The event_id is the one a repeated download has to send again.
  const savedWhole = { id: 5, status: 8, local_uri: SAVED_URI, round_index: -1, session_id: "31", event_id: "kept-event" };

  /** The replay of a saved video, with the players made for saved files apart from the service's. */
  function setUpSaved(download: Record<string, unknown> | null, round = -1) {
    // Players for saved files go into files, those for the service's addresses into players. The
    // two are numbered separately, so loaded(setup, 0) means the first service player even after
    // several files have been opened.
    const files: FakeController[] = [];
    const setup = setUp(record(), round, undefined, {
      saved: saved(download),
      createSavedController: (uri) => {
        const file = new FakeController(uri);
        files.push(file);
        return file;
      },
    });
    return { ...setup, files };
  }

  /** Waits for the nth saved-file player and finishes its loading. */
  async function fileLoaded(setup: ReturnType<typeof setUpSaved>, n: number): Promise<FakeController> {
    await waitFor(() => expect(setup.files.length).toBeGreaterThan(n));
    const file = setup.files[n];
    file.finishLoading();
    await waitFor(() => expect(setup.state.controller).toBe(file));
    return file;
  }

  // The state is built with round -1 in both cases, so the selection of 2 in the second comes from
  // the saved entry's round_index. A saved clip starts at 0, being a file of its own.
  it.each([
    ["the whole recording", savedWhole, -1, 0],
    ["a round's clip, opened at that round", { ...savedWhole, round_index: 2 }, 2, 0],
  ])("plays %s from the file, without the service", async (_what, download, selected, start) => {
    const setup = setUpSaved(download);
    setup.state.start();
    const file = await fileLoaded(setup, 0);
    expect(file.url).toBe(SAVED_URI);
    expect(setup.state.selected).toBe(selected);
    expect(setup.state.playingSaved).toBe(true);
    expect(setup.state.savedNotice).toBe("");
    expect(file.calls).toEqual([`seek ${start}`]);
    // No address asked for, and playing it is no view of the service's media.
    file.play();
    file.emit({ positionMs: 3000 });
    expect(requests).toEqual([]);
    setup.state.dispose();
  });

  // Round 1 has no clip, so the saved whole recording is opened again in a new file player and
  // sought to 20000. Round 2 has a clip, which is preferred over the saved recording and has to be
  // fetched.
  it("the saved whole recording also plays a round's range; a round's own clip comes from the service", async () => {
    const setup = setUpSaved(savedWhole);
    setup.state.start();
    await fileLoaded(setup, 0);
    setup.state.select(1);
    const ranged = await fileLoaded(setup, 1);
    expect(ranged.calls).toEqual(["seek 20000"]);
    setup.state.select(2);
    await loaded(setup, 0);
    expect(playbackPaths()).toEqual(["/api/v1/court-sessions/31/rounds/2/playback"]);
    expect(setup.state.playingSaved).toBe(false);
    setup.state.dispose();
  });

  // Each case lacks something the file needs: the right status, its address or the entry itself.
  // None may create a file player. The replay still opens from the service, with a notice rather
  // than an error.
  it.each([
    ["still downloading", { ...savedWhole, status: 2 }],
    ["failed", { ...savedWhole, status: 16 }],
    ["saved without the address of its file", { ...savedWhole, local_uri: undefined }],
    ["no longer in the list", null],
  ])("a task %s loads from the service and says so", async (_what, download) => {
    const setup = setUpSaved(download);
    setup.state.start();
    await loaded(setup, 0);
    expect(setup.files).toEqual([]);
    expect(playbackPaths()).toEqual(["/api/v1/court-sessions/31/playback"]);
    expect(setup.state.savedNotice).toBe(SAVED_NOT_READY);
    expect(setup.state.error).toBe("");
    setup.state.dispose();
  });

  // The saved entry is the clip of round 0, so the fallback must request that round's playback
  // address and not the whole recording.
  it("a file that does not open falls back to the service, at the same range, and says so", async () => {
    const setup = setUpSaved({ ...savedWhole, round_index: 0 });
    setup.state.start();
    await waitFor(() => expect(setup.files).toHaveLength(1));
    setup.files[0].failLoading("FileNotFoundException");
    const online = await loaded(setup, 0);
    expect(setup.files[0].disposed).toBe(true);
    expect(online.url).toBe("https://storage.test/api/v1/court-sessions/31/rounds/0/playback.mp4");
    expect(setup.state.savedNotice).toBe(SAVED_FILE_GONE);
    expect(setup.state.playingSaved).toBe(false);
    expect(setup.state.error).toBe("");
    // The service's video is a view: it is reported.
    online.play();
    online.emit({ positionMs: 1000 });
    await waitFor(() => expect(events()).toHaveLength(1));
    // A broken file is not tried again on a reload.
    const reload = setup.state.load();
    // This is service player 1, since player 0 was the first fallback. The file count remains 1
    // because the failure is remembered for later loads.
    await loaded(setup, 1);
    await reload;
    expect(setup.files).toHaveLength(1);
    setup.state.dispose();
  });

  it("a file that stops reading while it plays goes on from the service where it stood", async () => {
    const setup = setUpSaved(savedWhole);
    setup.state.start();
    const file = await fileLoaded(setup, 0);
    file.play();
    // A read failure during playback takes the position carried by the same value, so the
    // service's player begins at 41000 and the viewer loses nothing. With a file, such an error
    // causes a fallback instead of PLAYBACK_ERROR.
    file.emit({ positionMs: 41000, error: "read failed" });
    const online = await loaded(setup, 0);
    expect(online.calls).toEqual(["seek 41000"]);
    expect(setup.state.savedNotice).toBe(SAVED_FILE_GONE);
    expect(setup.state.error).toBe("");
    setup.state.dispose();
  });

  it("重新下载 asks again for the saved range with its event id; the notice stays while it fails", async () => {
    const calls: [string, unknown][] = [];
    // This promise is held on the class and so outlives a single test. Starting from a resolved
    // one keeps work left by an earlier test from delaying this one.
    Downloads._pending = Promise.resolve();
    new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (method, args) => {
      calls.push([method, args]);
      return method === "enqueue" ? 77 : [];
    });
    try {
      const setup = setUpSaved({ ...savedWhole, status: 16, round_index: 2 });
      setup.state.start();
      await loaded(setup, 0);
      expect(setup.state.selected).toBe(2);
      // The first attempt gets a 404, so nothing is enqueued and the notice remains beside the
      // failure text. The saved entry is the clip of round 2, which is why both requests go to
      // that round's address.
      await setup.state.redownloadSaved();
      expect(setup.state.downloadError).toBe("请求失败（HTTP 404），请刷新后重试");
      expect(setup.state.savedNotice).toBe(SAVED_NOT_READY);

      downloadsServed = true;
      await setup.state.redownloadSaved();
      expect(requests.filter((request) => request.path.endsWith("/download")).map(({ path, eventId }) => [path, eventId])).toEqual([
        ["/api/v1/court-sessions/31/rounds/2/download", "kept-event"],
        ["/api/v1/court-sessions/31/rounds/2/download", "kept-event"],
      ]);
      // Two requests but only one enqueue: the channel is called after an address was obtained.
      // Only then do the notice and the failure text go away.
      expect(calls.map(([method]) => method)).toEqual(["enqueue"]);
      expect(setup.messages).toEqual([DOWNLOAD_QUEUED]);
      expect(setup.state.savedNotice).toBe("");
      expect(setup.state.downloadError).toBe("");
      setup.state.dispose();
    } finally {
      // Runs even when an expectation fails, so that the handler answering 77 does not stay
      // registered for tests that follow.
      new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(null);
    }
  });
});

describe("highlightsOf", () => {
  // At most three rounds come back, chosen by length. In the long case index 2 starts below 0 and
  // index 3 has no length, so both are out; of the rest, 3000, 3000 and 2000 ms beat the 1000 ms
  // of index 0. In the last case the missing start_ms counts as 0, giving a length of 5.
  it.each([
    [[], []],
    [
      [
        { start_ms: 0, end_ms: 1000 },
        { start_ms: 1000, end_ms: 4000 },
        { start_ms: -5, end_ms: 90000 },
        { start_ms: 5000, end_ms: 5000 },
        { start_ms: 6000, end_ms: 9000 },
        { start_ms: 9000, end_ms: 11000 },
      ],
      [
        { index: 1, lengthMs: 3000 },
        { index: 4, lengthMs: 3000 },
        { index: 5, lengthMs: 2000 },
      ],
    ],
    [[{ start_ms: 0, end_ms: 10 }, { end_ms: 5 }], [{ index: 0, lengthMs: 10 }, { index: 1, lengthMs: 5 }]],
  ])("%j → %j", (games, expected) => {
    expect(highlightsOf(games)).toEqual(expected);
  });
});

describe("studying a rally", () => {
  // Without a frame rate a step is 1000 / 30, about 33.33 ms, so 10000 becomes 10033.33. At 25
  // frames a second it is 40 ms, and one step back gives 9960. While the video plays, a step does
  // nothing.
  it("steps one frame only while paused, by the video's frame rate or 1/30 s, and ±5 s held inside the video", async () => {
    const setup = setUp(record(), -1);
    setup.state.start();
    const player = await loaded(setup, 0);
    player.calls = [];
    player.emit({ positionMs: 10000 });
    setup.state.stepFrame(1);
    expect(player.value.positionMs).toBeCloseTo(10033.33, 1);
    player.emit({ positionMs: 10000, frameRate: 25 });
    setup.state.stepFrame(-1);
    expect(player.value.positionMs).toBe(9960);
    player.play();
    setup.state.stepFrame(1);
    expect(player.value.positionMs).toBe(9960);
    // The player is still playing here, so unlike a frame step a skip works during playback. The
    // target is held between 0 and the duration: 3000 - 5000 gives 0, and 58000 + 5000 gives
    // 60000.
    for (const [from, delta, to] of [
      [3000, -5000, 0],
      [58000, 5000, 60000],
      [20000, 5000, 25000],
    ]) {
      player.emit({ positionMs: from });
      setup.state.skip(delta);
      expect([from, delta, player.value.positionMs]).toEqual([from, delta, to]);
    }
    setup.state.dispose();
  });

  // Taps are pairs of x and milliseconds on a picture 360 wide, so the thirds meet at 120 and 240.
  // Playback starts at 30000 and a jump is 10000 either way. Both taps must fall in the same outer
  // third and close enough together in time.
  it.each<[string, [number, number][], number]>([
    ["a double tap on the left third seeks 10 s back", [[10, 0], [20, 100]], 20000],
    ["a double tap on the right third seeks 10 s forward", [[350, 0], [340, 200]], 40000],
    ["two taps too far apart do nothing", [[10, 0], [10, DOUBLE_TAP_MS + 1]], 30000],
    ["a left tap then a right tap do nothing", [[10, 0], [350, 100]], 30000],
    ["the middle third does nothing", [[180, 0], [180, 100]], 30000],
  ])("%s", async (_case, taps, expected) => {
    const setup = setUp(record(), -1);
    setup.state.start();
    const player = await loaded(setup, 0);
    player.emit({ positionMs: 30000 });
    for (const [x, at] of taps) {
      setup.clock.now = 1_000_000 + at;
      setup.state.tapPicture(x, 360);
    }
    expect(player.value.positionMs).toBe(expected);
    setup.state.dispose();
  });

  it("draws a double tap's jump where it was tapped for a moment and says it to the screen reader", async () => {
    const timers = new ManualTimers();
    const said: string[] = [];
    const setup = setUp(record(), -1, undefined, { timers, announce: (text) => said.push(text) });
    setup.state.start();
    const player = await loaded(setup, 0);
    player.emit({ positionMs: 30000 });
    // A single tap draws nothing; only the second one, at the same clock time, makes the jump. The
    // text appears at the second tap's place, 345 and 95, not at the first's.
    setup.state.tapPicture(350, 360, 90);
    expect(setup.state.skipFlash).toBeNull();
    setup.state.tapPicture(345, 360, 95);
    expect(setup.state.skipFlash).toMatchObject({ text: "+10 秒", x: 345, y: 95 });
    expect(timers.delays).toEqual([SKIP_FLASH_MS]);
    // Moves the clock past the double-tap span, so the next tap starts a new pair instead of
    // joining the last one.
    setup.clock.now += DOUBLE_TAP_MS + 1;
    setup.state.tapPicture(20, 360, 50);
    setup.state.tapPicture(25, 360, 55);
    // The newer jump replaces the first at once: one timer, one text.
    expect(setup.state.skipFlash).toMatchObject({ text: "−10 秒", x: 25, y: 55 });
    expect(timers.delays).toEqual([SKIP_FLASH_MS]);
    expect(said).toEqual(["前进 10 秒", "后退 10 秒"]);
    // Fires the timer by hand to end the text. The spoken messages are separate from it: each jump
    // is announced once, in words, where the picture shows a sign and a number.
    timers.fire();
    expect(setup.state.skipFlash).toBeNull();
    // The middle third neither jumps nor draws.
    setup.state.tapPicture(180, 360, 50);
    setup.state.tapPicture(180, 360, 50);
    expect([setup.state.skipFlash, said.length]).toEqual([null, 2]);
    setup.state.dispose();
  });

  // With a width of 300 the borders are 100 and 200, and each border belongs to the zone on its
  // right. A picture with no width yet counts as the middle, so tapping it cannot seek.
  it("divides the picture into thirds", () => {
    expect([tapZone(0, 300), tapZone(99, 300), tapZone(100, 300), tapZone(199, 300), tapZone(200, 300), tapZone(5, 0)]).toEqual([
      "left",
      "left",
      "middle",
      "middle",
      "right",
      "middle",
    ]);
  });
});

describe("the kept position", () => {
  it("is kept on pause and on closing, per record and range, and offered on the next opening", async () => {
    const files = new MemoryPrivateFiles();
    const positions = new KeptPositions(files, ORIGIN, "u7");
    const first = setUp(record(), -1, positions);
    first.state.start();
    const player = await loaded(first, 0);
    expect(first.state.resumeOffer).toBeNull();
    player.play();
    player.emit({ positionMs: 42500 });
    first.state.togglePlay();
    first.state.dispose();

    // A new KeptPositions over the same files stands for a later opening: the offer has to come
    // from what was written, not from memory. 42500 ms is shown as 00:42, the part of a second cut
    // off, but resuming seeks to the exact value.
    const again = setUp(record(), -1, new KeptPositions(files, ORIGIN, "u7"));
    again.state.start();
    const next = await loaded(again, 0);
    await waitFor(() => expect(again.state.resumeOffer).toBe(42500));
    expect(resumeText(again.state.resumeOffer ?? 0)).toBe("从 00:42 继续");
    next.calls = [];
    again.state.resumeKept();
    expect(next.value.positionMs).toBe(42500);
    expect(again.state.resumeOffer).toBeNull();
    // Going on means playing from there, not only moving there.
    await waitFor(() => expect(next.calls).toEqual(["seek 42500", "play"]));
    again.state.dispose();

    // Another round, another player, or a position near the end offer nothing.
    for (const [round, user] of [
      [0, "u7"],
      [-1, "u8"],
    ] as const) {
      const other = setUp(record(), round, new KeptPositions(files, ORIGIN, user));
      other.state.start();
      await loaded(other, 0);
      await new KeptPositions(files, ORIGIN, user).read("31", rangeKey(round, true));
      expect([round, user, other.state.resumeOffer]).toEqual([round, user, null]);
      other.state.dispose();
    }
  });

  // The last constructor argument is asked at the time of each keep, not once when the object is
  // made. The files are emptied in between, as after a sign-out, and a late keep must not bring a
  // record back.
  it("writes nothing once the player's login has ended (a replay closed by the sign-out)", async () => {
    const files = new MemoryPrivateFiles();
    let loggedIn = true;
    const positions = new KeptPositions(files, ORIGIN, "u7", Date.now, () => loggedIn);
    await positions.keep("31", "-1", 12000);
    expect(files.entries.size).toBe(1);
    files.entries.clear();
    loggedIn = false;
    await positions.keep("31", "-1", 15000);
    expect(files.entries.size).toBe(0);
  });

  it("keeps the newest records only and survives a damaged file", async () => {
    const files = new MemoryPrivateFiles();
    const positions = new KeptPositions(files, ORIGIN, "u7");
    // The loop includes KEPT_POSITIONS itself, so one record more than the limit is written. Id 0,
    // the oldest, has to drop out while the newest stays. Awaiting each keep fixes the order of
    // age.
    for (let id = 0; id <= KEPT_POSITIONS; id += 1) await positions.keep(String(id), "-1", 10000 + id);
    const reread = new KeptPositions(files, ORIGIN, "u7");
    expect(await reread.read("0", "-1")).toBeNull();
    expect(await reread.read(String(KEPT_POSITIONS), "-1")).toBe(10000 + KEPT_POSITIONS);
    // Text that does not parse must read as no position. A throw here would turn a damaged file
    // into a replay that fails to open properly.
    for (const name of files.entries.keys()) files.entries.set(name, "{not json");
    expect(await new KeptPositions(files, ORIGIN, "u7").read("1", "-1")).toBeNull();
  });

  // Round 1 has no clip: it plays from 20 s to 50 s of the whole recording (60 s); round 0 has
  // its own clip (20 s long here).
  it.each<[string, number, string, number, number, number | null]>([
    ["the whole recording", -1, "-1", 60000, 42500, 42500],
    ["the whole recording, near its start", -1, "-1", 60000, 3000, null],
    ["the whole recording, near its end", -1, "-1", 60000, 57000, null],
    ["a round within the whole recording", 1, "1.whole", 60000, 30000, 30000],
    ["a round within the whole recording, before its start", 1, "1.whole", 60000, 10000, null],
    ["a round within the whole recording, at its end", 1, "1.whole", 60000, 50000, null],
    ["a round within the whole recording, past its end", 1, "1.whole", 60000, 55000, null],
    ["a round's own clip", 0, "0.clip", 20000, 12000, 12000],
    ["a round's own clip, near its end", 0, "0.clip", 20000, 16000, null],
  ])("is offered only inside the range that plays: %s", async (_case, round, range, durationMs, kept, offered) => {
    const files = new MemoryPrivateFiles();
    await new KeptPositions(files, ORIGIN, "u7").keep("31", range, kept);
    const setup = setUp(record(), round, new KeptPositions(files, ORIGIN, "u7"));
    setup.state.start();
    await waitFor(() => expect(setup.players).toHaveLength(1));
    // Set between the player's creation and the end of its loading. finishLoading keeps it, so the
    // state already sees this duration when it judges the kept position.
    setup.players[0].value = { ...setup.players[0].value, durationMs };
    await loaded(setup, 0);
    // The offer is read after the load: wait for the read itself before judging its absence.
    await new KeptPositions(files, ORIGIN, "u7").read("31", range);
    await waitFor(() => expect(setup.state.resumeOffer).toBe(offered));
    setup.state.dispose();
  });

  it("keeps a round's position apart for its clip and for its range in the whole recording", async () => {
    const files = new MemoryPrivateFiles();
    const withoutClip = setUp(record(), 1, new KeptPositions(files, ORIGIN, "u7"));
    withoutClip.state.start();
    const player = await loaded(withoutClip, 0);
    player.play();
    player.emit({ positionMs: 30000 });
    withoutClip.state.togglePlay();
    withoutClip.state.dispose();

    // The round's clip arrived meanwhile: 30 s into the whole recording means nothing in the clip.
    const clipGames = GAMES.map((game, index) => (index === 1 ? { ...game, clip_available: true } : game));
    const clip = setUp(record({ result: { games: clipGames } }), 1, new KeptPositions(files, ORIGIN, "u7"));
    clip.state.start();
    const clipPlayer = await loaded(clip, 0);
    expect(playbackPaths()).toEqual(["/api/v1/court-sessions/31/rounds/1/playback"]);
    await new KeptPositions(files, ORIGIN, "u7").read("31", rangeKey(1, true));
    expect(clip.state.resumeOffer).toBeNull();
    clipPlayer.play();
    clipPlayer.emit({ positionMs: 8000 });
    clip.state.togglePlay();
    clip.state.dispose();

    // Each range offers its own position.
    await waitFor(() => expect([...files.entries.values()].join()).toContain('"31#1.clip":{"positionMs":8000'));
    const reread = new KeptPositions(files, ORIGIN, "u7");
    expect([await reread.read("31", rangeKey(1, false)), await reread.read("31", rangeKey(1, true))]).toEqual([30000, 8000]);
    // Back to GAMES, where the round has no clip: the offer is 30000 again, so the clip's 8000 has
    // not replaced it.
    const again = setUp(record(), 1, new KeptPositions(files, ORIGIN, "u7"));
    again.state.start();
    await loaded(again, 0);
    await waitFor(() => expect(again.state.resumeOffer).toBe(30000));
    again.state.dispose();
  });
});
