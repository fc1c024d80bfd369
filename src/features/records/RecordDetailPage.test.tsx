/*
 * Drives the record detail screen through its navigator, with a scripted service, manual timers
 * and a settable app lifecycle in place of the real ones. A test usually seeds the list with a
 * record, scripts the answers to its reads, then fires the poll or presses buttons and checks both
 * the screen and the requests sent. The groups cover the saved mark, refreshing and its pauses,
 * the panels for different record states, the round chart, downloads, and the two kinds of appeal.
 * Many tests wait for the first read to finish before acting, so that the request they count or
 * fail is the intended one.
 */
import { act, screen, userEvent, waitFor, within } from "@testing-library/react-native";

import { MISSING_TOKEN_MESSAGE } from "./appeals";
import { BAD_RECORD_MESSAGE } from "./RecordDetailPageState";
import { ORIGIN, renderRecords, TestAppState, type Answer } from "../../../test/support/recordsTestKit";
import { MatchSession } from "../../core/models/MatchSession";
import { type JsonObject } from "../../core/models/values";
import { controlTokenKey as controlSessionTokenKey } from "../../core/state/storageKeys";
import { DOWNLOADS_CHANNEL } from "../../platform/downloadsTypes";
import { MethodChannel } from "../../platform/MethodChannel";
import { type MemorySecureStore } from "../../platform/secureStore";
import { overlays } from "../../ui/kit/overlays";
import { Downloads } from "../downloads/downloads";

/** What a 2xx answer that is not JSON reads as, whatever the call. */
const INVALID_RESPONSE = "服务应答异常，请稍后重试";

// Dialogs and messages live in a module shared by the tests, so what one leaves open would cover
// the next one's screen. The reset can redraw mounted components, hence act.
afterEach(() => act(() => overlays.reset()));

/**
 * The first round lasts 9 s and has no clip; the second lasts 11 s and has one. Tests rely on this
 * difference to see which round a button opens.
 */
const GAMES = [
  { game_index: 1, start_ms: 0, end_ms: 9000, clip_available: false },
  { game_index: 2, start_ms: 9000, end_ms: 20000, clip_available: true },
];

/**
 * A finished, appealable record won by A. Members replace top-level values whole, so a test that
 * passes its own result must list the games again if it needs them.
 */
function courtSession(members: JsonObject = {}): JsonObject {
  return {
    id: 5001,
    status: "completed",
    venue_name: "青禾",
    court_name: "1号场",
    created_at: "2026-05-01T04:30:00Z",
    match_type: "singles",
    recording_ready: true,
    can_appeal: true,
    appeal: {},
    result: { is_placeholder: false, prediction_winner: "a", games: GAMES, assets: [] },
    ...members,
  };
}

/** A state whose list already holds `record`, and whose service answers the record with `answer`. */
function withRecord(record: JsonObject, answer: (calls: number) => Answer = () => ({ json: record })): TestAppState {
  // The record is in the list before the screen opens, so the detail has something to show ahead
  // of the first answer. The answer function receives the number of the read, starting at 1, and
  // can vary its reply by it.
  const state = new TestAppState();
  state.sessions = [new MatchSession(record)];
  let calls = 0;
  state.service.on(`GET /api/v1/court-sessions/${String(record.id)}`, () => answer(++calls));
  return state;
}

/**
 * Counts reads below the court-sessions path; appeals are POSTs and are not counted.
 */
const fetches = (state: TestAppState) => state.service.pathsUnder("GET", "/api/v1/court-sessions/").length;

describe("record detail's saved mark", () => {
  it("says 已下载 once the record's download is saved, read again on the return to the detail", async () => {
    const state = withRecord(courtSession());
    // This promise is static and outlives a single test, so it is put back to a settled one first.
    Downloads._pending = Promise.resolve();
    // The list of downloads is kept per service origin and user, so the key must name both. Its
    // entry ties download 3 to the whole recording (round -1) of session 5001.
    (state.api.secureStore as MemorySecureStore).entries.set(`dap.downloads.${ORIGIN}.u1`, JSON.stringify([{ id: 3, session_id: "5001", round_index: -1 }]));
    // The handler below reads this variable at each query, so changing it later changes the next
    // answer: with 2 the mark stays away, with 8 it appears.
    let status = 2;
    new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(async (method) => (method === "query" ? [{ id: 3, status, local_uri: "content://downloads/3" }] : null));
    try {
      renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state });
      await screen.findByTestId("detail.video");
      await waitFor(() => expect(screen.queryByTestId("detail.saved")).toBeNull());
      // The download finishes while the test still holds the detail; going to the replay and back
      // is what makes the page ask again.
      status = 8;
      await userEvent.press(screen.getByTestId("detail.fullVideo"));
      await userEvent.press(await screen.findByTestId("replay.back"));
      expect(await screen.findByTestId("detail.saved")).toHaveTextContent(/^已下载 · /);
    } finally {
      // Runs even when an expectation fails, so the fake channel handler cannot answer for later
      // tests.
      new MethodChannel(DOWNLOADS_CHANNEL).setMethodCallHandler(null);
    }
  });
});

describe("record detail refresh", () => {
  it("merges each answer into the record shown: members the answer lacks keep their values", async () => {
    // Neither answer carries the venue, court, creation time or match type, and the first has no
    // result either. Whatever of these is still on screen must come from the list's copy.
    const state = withRecord(courtSession({ status: "queued", can_appeal: false }), (calls) => ({
      json:
        calls === 1
          ? { id: 5001, status: "processing", compute_progress: 40 }
          : { id: 5001, status: "completed", result: { is_placeholder: false, prediction_winner: "b", games: GAMES, assets: [] } },
    }));
    const { timers } = renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state });
    expect(await screen.findByText("AI 分析 40%")).toBeOnTheScreen();
    // The title and the rounds came from the list's copy; the answer did not name them.
    expect(screen.getByText("青禾羽毛球馆 · 1号场")).toBeOnTheScreen();
    expect(screen.getByTestId("detail.rounds")).toBeOnTheScreen();
    // Exactly one poll is waiting, 3 seconds ahead; a second entry would mean that two polls run
    // side by side.
    expect(timers.delays).toEqual([3000]);
    await act(async () => timers.fire());
    // The second answer names B as the winner and completes the record, so the headline changes
    // and the progress goes away.
    await waitFor(() => expect(screen.getByTestId("detail.headline")).toHaveTextContent("AI裁判：B胜"));
    expect(screen.queryByTestId("detail.progress")).toBeNull();
    // Created at 04:30 UTC and shown as 12:30, eight hours ahead. The time and 单打 survive two
    // answers that left them out.
    expect(screen.getByText("2026-05-01 12:30 · 单打")).toBeOnTheScreen();
  });

  it.each([
    ["an HTML error page", { status: 500, raw: "<html><body>502 Bad Gateway</body></html>", type: "text/html" }, "请求失败（HTTP 500），请刷新后重试"],
    ["malformed JSON", { status: 200, raw: '{"id": 5001, "status": tru', type: "application/json" }, INVALID_RESPONSE],
    ["an HTML page with 200", { status: 200, raw: "<html>login</html>", type: "text/html" }, INVALID_RESPONSE],
    ["another record", { status: 200, json: courtSession({ id: 9, status: "failed" }) }, BAD_RECORD_MESSAGE],
  ])("keeps the record as last shown with the failure text when the service answers %s", async (_name, bad, message) => {
    // Only the first read succeeds, so the page has a good state to fall back on when the poll
    // gets the bad answer.
    const state = withRecord(courtSession(), (calls) => (calls === 1 ? { json: courtSession() } : (bad as Answer)));
    const { timers } = renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state });
    // The first read has to be done before the timer fires; otherwise the failure would not follow
    // a successful read.
    await waitFor(() => expect(fetches(state)).toBe(1));
    await act(async () => timers.fire());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The record keeps its winner and its video button. In the last row this also shows that
    // nothing of record 9, such as its failed status, was merged in.
    expect(screen.getByTestId("detail.headline")).toHaveTextContent("AI裁判：A胜");
    expect(screen.getByTestId("detail.fullVideo")).toBeEnabled();
    // Still polling; the next good answer clears the failure.
    state.service.on("GET /api/v1/court-sessions/5001", { json: courtSession() });
    await act(async () => timers.fire());
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
  });

  it("does not poll while the replay screen covers it and refreshes once on return", async () => {
    const state = withRecord(courtSession());
    const { timers } = renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state });
    await waitFor(() => expect(fetches(state)).toBe(1));
    await userEvent.press(await screen.findByTestId("detail.fullVideo"));
    // The full video button asks for round -1, the whole recording.
    expect(await screen.findByTestId("replay.params")).toHaveTextContent('{"sessionId":"5001","round":-1}');
    // No timer is left while the replay is on top, so the page is not merely skipping its reads.
    expect(timers.delays).toEqual([]);
    await userEvent.press(screen.getByTestId("replay.back"));
    // One read on opening and one on return make two; the poll never fired in between.
    await waitFor(() => expect(fetches(state)).toBe(2));
    await userEvent.press(await screen.findByTestId("detail.rounds"));
    // The first round has no clip; the button opens the first playable one.
    expect(await screen.findByTestId("replay.params")).toHaveTextContent('{"sessionId":"5001","round":1}');
  });

  it("stops in the background and refreshes at once on return", async () => {
    const state = withRecord(courtSession());
    const { timers, lifecycle } = renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state });
    // An armed timer shows that the first read is over, so going to the background has something
    // to cancel.
    await waitFor(() => expect(timers.delays).toEqual([3000]));
    act(() => lifecycle.set(false));
    expect(timers.delays).toEqual([]);
    act(() => lifecycle.set(true));
    // The second read comes without firing a timer: returning to the foreground triggers it
    // directly.
    await waitFor(() => expect(fetches(state)).toBe(2));
  });
});

describe("record detail panels", () => {
  // Each row gives the members that differ from the finished record and what the page should show.
  // A null status means no progress panel; rounds is absent without any games, disabled when none
  // can be opened, and enabled otherwise. The text and resultLine entries appear only in rows that
  // need them.
  it.each([
    ["recording", { status: "recording", recording_ready: false, can_appeal: false, result: { is_placeholder: true } }, {
      status: "正在录像", pipeline: false, headline: "AI分析中", appeal: "等待 AI 分析完成后可提交申诉。", full: false, rounds: "absent",
    }],
    ["queued", { status: "queued", can_appeal: false, result: { is_placeholder: true } }, {
      status: "已上传，等待算力", pipeline: true, headline: "AI分析中", appeal: "等待 AI 分析完成后可提交申诉。", full: true, rounds: "absent",
    }],
    ["completed, not the owner", { can_appeal: false }, {
      status: null, pipeline: false, headline: "AI裁判：A胜", appeal: "本场申诉由房主提交。", full: true, rounds: "enabled",
    }],
    ["expired", { video_expired: true }, {
      status: null, pipeline: false, headline: "AI裁判：A胜", appeal: "可提交一次申诉，说明您认为的获胜方。", full: false, rounds: "disabled",
      text: "视频已过期，比赛结果继续保留。",
    }],
    ["games without clips", { result: { prediction_winner: "tie", games: [GAMES[0]] } }, {
      status: null, pipeline: false, headline: "AI裁判：平局", appeal: "可提交一次申诉，说明您认为的获胜方。", full: true, rounds: "disabled",
    }],
    ["appealed", { appeal: { winner: "b", reason: "第二局比分记录有误" } }, {
      status: null, pipeline: false, headline: "AI裁判：B胜", appeal: "申诉已提交：B 胜", full: true, rounds: "enabled",
      text: "第二局比分记录有误", resultLine: "申诉结果：B 胜",
    }],
  ] as const)("for a record %s", async (_name, members, shown) => {
    const record = courtSession(members as JsonObject);
    renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state: withRecord(record) });
    // Looks inside the result panel, because the appeal panel can name the same winner in similar
    // words.
    const result = within(await screen.findByTestId("detail.result"));
    expect(result.getByTestId("detail.headline")).toHaveTextContent(shown.headline);
    // Only some rows have this member, so the in check both skips the others and narrows the row's
    // type.
    if ("resultLine" in shown) expect(result.getByTestId("detail.resultLine")).toHaveTextContent(shown.resultLine);
    if (shown.status) expect(within(screen.getByTestId("detail.progress")).getByText(shown.status)).toBeOnTheScreen();
    else expect(screen.queryByTestId("detail.progress")).toBeNull();
    // The upload step stands for the whole pipeline: a record still being recorded has a progress
    // panel but no pipeline yet, while a queued one has both.
    expect(screen.queryByTestId("detail.pipeline.upload") !== null).toBe(shown.pipeline);
    expect(within(screen.getByTestId("detail.appeal")).getByText(shown.appeal)).toBeOnTheScreen();
    if (shown.full) expect(screen.getByTestId("detail.fullVideo")).toBeEnabled();
    else expect(screen.getByTestId("detail.fullVideo")).toBeDisabled();
    if (shown.rounds === "absent") expect(screen.queryByTestId("detail.rounds")).toBeNull();
    else if (shown.rounds === "enabled") expect(screen.getByTestId("detail.rounds")).toBeEnabled();
    else expect(screen.getByTestId("detail.rounds")).toBeDisabled();
    if ("text" in shown) expect(screen.getByText(shown.text)).toBeOnTheScreen();
  });
});

describe("an appeal's result", () => {
  // The appealed side reads as the service stores it upper-cased; a tie has no winner and says so.
  it.each([
    ["a", "A 胜", "你方胜 · 你在 A 队 · 按申诉结果"],
    ["b", "B 胜", "你方负 · 你在 A 队 · 按申诉结果"],
    ["tie", "平局", "平局 · 你在 A 队 · 按申诉结果"],
    ["TIE", "平局", "平局 · 你在 A 队 · 按申诉结果"],
  ])("winner %s reads %s, the player's verdict on its own line", async (winner, phrase, verdict) => {
    // The AI's winner stays A in each row, so the rows with b and tie show that the appeal
    // overrides it. The player is on side A, which turns a win for B into 你方负.
    const record = courtSession({ player_side: "a", appeal: { winner, reason: "" } });
    renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state: withRecord(record) });
    const result = within(await screen.findByTestId("detail.result"));
    expect(result.getByTestId("detail.resultLine")).toHaveTextContent(`申诉结果：${phrase}`, { exact: true });
    expect(result.getByTestId("detail.verdict")).toHaveTextContent(verdict);
    expect(within(screen.getByTestId("detail.appealSubmitted")).getByText(`申诉已提交：${phrase}`)).toBeOnTheScreen();
  });
});

describe("round-length chart", () => {
  it("opens the replay at the tapped round, and offers no round that cannot be played", async () => {
    // Adds a third round that starts and ends at 20000 ms, so its length is 0, and it has no clip.
    const games = [...GAMES, { game_index: 3, start_ms: 20000, end_ms: 20000, clip_available: false }];
    const state = withRecord(courtSession({ result: { is_placeholder: false, prediction_winner: "a", games, assets: [] } }));
    renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state });
    // Labels count rounds from 1 and test ids from 0. The second round runs from 9000 to 20000 ms,
    // which is 11 seconds.
    expect(await screen.findByLabelText("第 2 回合，时长 00:00:11，胜方未记录")).toBeOnTheScreen();
    expect(screen.getByTestId("detail.chart.open.2")).toBeDisabled();
    // The first round has no clip either, yet it can be opened from the chart: it differs from the
    // disabled third one in having a length. The rounds button is stricter and looks for a round
    // with a clip.
    await userEvent.press(screen.getByTestId("detail.chart.open.0"));
    expect(await screen.findByTestId("replay.params")).toHaveTextContent('{"sessionId":"5001","round":0}');
  });
});

describe("record download", () => {
  it("hands the whole recording to the download manager, says where to find it and offers to open it", async () => {
    const download = jest.fn(async () => undefined);
    const { navigation } = renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state: withRecord(courtSession()), download });
    await userEvent.press(await screen.findByTestId("detail.download"));
    expect(await screen.findByText("下载已加入系统任务，可在“我的 → 下载管理”查看")).toBeOnTheScreen();
    expect(download).toHaveBeenCalledTimes(1);
    // The download receives the record object and round -1, the same value that the replay uses
    // for the whole recording.
    expect(download.mock.calls[0]).toEqual([expect.objectContaining({ id: "5001" }), -1]);

    // The button belongs to the message itself and leads to the downloads screen, so the user need
    // not search for it.
    await userEvent.press(screen.getByRole("button", { name: "查看" }));
    expect(await screen.findByTestId("other.back")).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.name).toBe("Downloads");
    // Following the message's action also closes it; it does not stay over the screen it led to.
    await waitFor(() => expect(screen.queryByText("下载已加入系统任务，可在“我的 → 下载管理”查看")).toBeNull());
  });

  it("keeps the enqueue's failure on the error line, not in a message that closes itself", async () => {
    const download = jest.fn(async () => {
      throw new Error("系统尚未创建下载任务，请重试");
    });
    renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state: withRecord(courtSession()), download });
    await userEvent.press(await screen.findByTestId("detail.download"));
    // The text of the thrown error is shown as it is, on the page's lasting error line.
    expect(await screen.findByTestId("detail.error.message")).toHaveTextContent("系统尚未创建下载任务，请重试");
    expect(screen.queryByTestId("message")).toBeNull();
    // A failed attempt must release the button, or the user could not try again without leaving
    // the page.
    await waitFor(() => expect(screen.getByTestId("detail.download")).toBeEnabled());
  });

  it("offers no download of expired videos and asks nothing of the service for them", async () => {
    const download = jest.fn(async () => undefined);
    // The record has no expired flag, only a past expiry time, so the page has to compare that
    // time with the clock itself.
    const state = withRecord(courtSession({ video_expires_at: "2020-01-01T00:00:00Z" }));
    renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state, download });
    expect(await screen.findByTestId("detail.download")).toBeDisabled();
    expect(screen.getByTestId("detail.fullVideo")).toBeDisabled();
    // Compares the full list of requests: reading the record is the only one, so nothing was asked
    // about its video.
    expect(state.service.requests.map((r) => r.path)).toEqual(["/api/v1/court-sessions/5001"]);
  });
});

describe("result appeals", () => {
  it("sends a court-session appeal once, then shows it and no longer offers it", async () => {
    // Plays the service's stored appeal: null until the POST arrives, after which reads of the
    // record include it and refuse another.
    let appealed: JsonObject | null = null;
    const state = withRecord(courtSession(), () => ({
      json: appealed ? courtSession({ appeal: appealed, can_appeal: false }) : courtSession(),
    }));
    state.service.on("POST /api/v1/court-sessions/5001/appeal", ({ body }) => {
      // A second POST would be answered with a conflict, as the service allows one appeal for a
      // match.
      if (appealed) return { status: 409, json: { error: "appeal_already_submitted" } };
      const sent = body as JsonObject;
      appealed = { winner: sent.winner, reason: sent.reason };
      return { json: courtSession({ appeal: appealed }) };
    });
    const { timers } = renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state });
    const user = userEvent.setup();
    await waitFor(() => expect(fetches(state)).toBe(1));
    await user.press(await screen.findByTestId("detail.appealAction"));
    expect(await screen.findByText("本场仅可提交一次，请确认获胜方。")).toBeOnTheScreen();
    // The page's own button is disabled while the dialog is open, so a second dialog cannot be
    // started. Submitting waits until a winner is chosen.
    expect(screen.getByTestId("detail.appealAction")).toBeDisabled();
    expect(screen.getByTestId("appeal.submit")).toBeDisabled();
    // No refresh while the dialog is open.
    expect(timers.delays).toEqual([]);
    await user.press(screen.getByTestId("appeal.winner.b"));
    // The spaces around the note are typed on purpose: the request below must carry the trimmed
    // text.
    await user.type(screen.getByTestId("appeal.note"), "  第二局比分有误 ");
    await user.press(screen.getByTestId("appeal.submit"));
    expect(await screen.findByText("申诉已提交：B 胜")).toBeOnTheScreen();
    expect(screen.getByText("申诉已提交")).toBeOnTheScreen();
    expect(screen.getByText("第二局比分有误")).toBeOnTheScreen();
    expect(screen.queryByTestId("detail.appealAction")).toBeNull();
    const posts = state.service.requests.filter((r) => r.method === "POST");
    // Compares all POSTs, so a repeated submission would fail here as well as a wrong body.
    expect(posts.map((r) => [r.path, r.body])).toEqual([["/api/v1/court-sessions/5001/appeal", { winner: "b", reason: "第二局比分有误" }]]);
    // One read on opening and one after the appeal; the open dialog caused none.
    expect(fetches(state)).toBe(2);
  });

  it("shows the service's refusal when another phone appealed first, then the stored appeal", async () => {
    // Stands for the appeal sent from the other phone. It turns true only after the dialog is
    // open, so the page still offers an appeal that the service will refuse.
    let appealed = false;
    const state = withRecord(courtSession(), () => ({
      json: appealed ? courtSession({ appeal: { winner: "a", reason: "" }, can_appeal: false }) : courtSession(),
    }));
    state.service.on("POST /api/v1/court-sessions/5001/appeal", { status: 409, json: { error: "appeal_already_submitted" } });
    renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state });
    const user = userEvent.setup();
    await waitFor(() => expect(fetches(state)).toBe(1));
    await user.press(await screen.findByTestId("detail.appealAction"));
    await user.press(await screen.findByTestId("appeal.winner.a"));
    appealed = true;
    await user.press(screen.getByTestId("appeal.submit"));
    // This POST was refused, so the winner shown can only come from reading the record again.
    expect(await screen.findByText("申诉已提交：A 胜")).toBeOnTheScreen();
    // The re-read that shows the stored appeal keeps why this one was refused.
    expect(screen.getByTestId("detail.error.message")).toHaveTextContent("本场申诉已提交，再次调整请联系管理员");
    // A string query matches the whole text, so the longer line with the winner does not count.
    // What must be missing is the short success message.
    expect(screen.queryByText("申诉已提交")).toBeNull();
  });

  it("sends nothing when the dialog is left with 返回 and offers the appeal again", async () => {
    const state = withRecord(courtSession());
    const { timers } = renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state });
    const user = userEvent.setup();
    await user.press(await screen.findByTestId("detail.appealAction"));
    await user.press(await screen.findByTestId("appeal.cancel"));
    // Leaving the dialog does not use up the single appeal.
    await waitFor(() => expect(screen.getByTestId("detail.appealAction")).toBeEnabled());
    expect(state.service.requests.filter((r) => r.method === "POST")).toEqual([]);
    // Polling was stopped for the dialog and is armed again once it closes.
    expect(timers.delays).toEqual([3000]);
  });

  // A match of the older group kind: its id has a prefix, the plain number stands in
  // legacy_match_id, and its appeal goes through the control session named here.
  const legacyRecord: JsonObject = {
    id: "legacy:101",
    legacy_match_id: 101,
    control_session_id: "ctl-seed-101",
    status: "completed",
    venue_name: "青禾",
    court_name: "1号场",
    can_appeal: true,
    result: { prediction_winner: "a", games: [] },
  };

  // Scripts the calls of the older service: the match with its owner and scores, the signed-in
  // user, and the dispute itself. The customer id equals the match's owner, u1, and no control
  // token is stored yet, so a test that needs one must write it.
  function legacyState(): TestAppState {
    const state = new TestAppState();
    state.sessions = [new MatchSession(legacyRecord)];
    state.api.customerId = "u1";
    state.service
      .on("GET /recorder/api/matches/101", { json: { match: { id: 101, control_session_id: "ctl-seed-101", status: "completed", owner_user_id: "u1", scores: [{ a: 21, b: 15 }] } } })
      .on("GET /recorder/api/me", { json: { user: { id: "u1" } } })
      .on("POST /recorder/api/control/sessions/ctl-seed-101/dispute", { json: {} });
    return state;
  }

  // Opens the dialog, fills one row for each game and submits, without waiting for the outcome.
  // Callers check what follows, because a submission may be refused before anything is sent.
  async function enterScores(rows: [string, string][], note = "") {
    const user = userEvent.setup();
    await user.press(await screen.findByTestId("detail.appealAction"));
    expect(await screen.findByText("原有群组比赛使用每局比分确认结果，本场自助修改仅可使用一次。")).toBeOnTheScreen();
    for (const [index, [a, b]] of rows.entries()) {
      // The dialog opens with its first row in place, so a row is added only from the second game
      // on.
      if (index > 0) await user.press(screen.getByTestId("legacyAppeal.addRow"));
      await user.type(screen.getByTestId(`legacyAppeal.a.${index}`), a);
      await user.type(screen.getByTestId(`legacyAppeal.b.${index}`), b);
    }
    if (note) await user.type(screen.getByTestId("legacyAppeal.note"), note);
    await user.press(screen.getByTestId("legacyAppeal.submit"));
  }

  it("refuses a legacy dispute from a phone without the control session's token and sends nothing", async () => {
    const state = legacyState();
    renderRecords({ screen: "RecordDetail", sessionId: "legacy:101" }, { state });
    await enterScores([["21", "15"]]);
    expect(await screen.findByText(MISSING_TOKEN_MESSAGE)).toBeOnTheScreen();
    // The refusal happens on the phone: the missing token is noticed before any POST goes out.
    expect(state.service.pathsUnder("POST", "/")).toEqual([]);
    // A refused attempt does not count as the one allowed change, so the action stays available.
    expect(screen.getByTestId("detail.appealAction")).toBeEnabled();
  });

  it("sends the legacy dispute with the stored token, every game's score and finalize", async () => {
    const state = legacyState();
    const { store } = renderRecords({ screen: "RecordDetail", sessionId: "legacy:101" }, { state });
    // Written after the page is rendered but before submitting. The key combines the origin, the
    // user and the control session, and all three must match for the token to be found.
    await store.write(controlSessionTokenKey(ORIGIN, "u1", "ctl-seed-101"), "tok-101");
    await enterScores([["21", "15"], ["18", "21"]]);
    await waitFor(() => expect(state.service.pathsUnder("POST", "/")).toHaveLength(1));
    const [dispute] = state.service.requests.filter((r) => r.method === "POST");
    expect(dispute.path).toBe("/recorder/api/control/sessions/ctl-seed-101/dispute");
    expect(dispute.headers["X-Session-Token"]).toBe("tok-101");
    // The typed texts arrive as numbers, in the order of the rows. The note was left blank, so the
    // reason is a fixed sentence.
    expect(dispute.body).toEqual({ scores: [{ a: 21, b: 15 }, { a: 18, b: 21 }], reason: "球员自行录入比赛比分", finalize: true });
    expect(await screen.findByText("申诉已提交")).toBeOnTheScreen();
  });

  it("keeps the legacy dialog open on invalid scores and allows at most five games", async () => {
    const state = legacyState();
    renderRecords({ screen: "RecordDetail", sessionId: "legacy:101" }, { state });
    // Both scores are within 0 to 30, so it is their being equal that gets the row refused.
    await enterScores([["21", "21"]]);
    expect(await screen.findByText("每局请输入 0 至 30 的整数比分，且双方不同")).toBeOnTheScreen();
    const user = userEvent.setup();
    // One row is there already and four presses make five, with indexes 0 to 4. At five the button
    // to add a row disappears.
    for (let i = 0; i < 4; i += 1) await user.press(screen.getByTestId("legacyAppeal.addRow"));
    expect(screen.getByTestId("legacyAppeal.a.4")).toBeOnTheScreen();
    expect(screen.queryByTestId("legacyAppeal.addRow")).toBeNull();
    // The invalid submission stayed within the dialog and reached no endpoint.
    expect(state.service.pathsUnder("POST", "/")).toEqual([]);
  });
});
