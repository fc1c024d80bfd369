// What the room screen shows and allows, for the rules a browser test reaches only slowly.
import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import React from "react";

import { RoomPage } from "./RoomPage";
import { stillResumed } from "../../../test/support/manual";
import { renderRoute } from "../../../test/support/renderRoute";
import { failure, ScriptedService, type ScriptedReply } from "../../../test/support/scriptedService";
import { type JsonObject } from "../../core/models/values";
import { overlays } from "../../ui/kit/overlays";

/**
 * Also the court_code of the room record below, so a game claimed from inside the room scans the
 * same court as one entered by code.
 */
const CODE = "QHCOURT01-A7K2";
/**
 * The third member has chosen no side. The page lists members under their sides, so this name must
 * not appear at all.
 */
const MEMBERS = [
  { display_name: "房主甲", is_owner: true, is_self: false, player_side: "a" },
  { display_name: "球友乙", is_owner: false, is_self: true, player_side: "b" },
  { display_name: "路人丙", is_owner: false, is_self: false, player_side: "" },
];

/**
 * An open room seen by its owner. Overrides replace whole top-level fields: a test that changes
 * court or members has to give the complete value.
 */
function room(overrides: JsonObject = {}): JsonObject {
  return {
    id: 301,
    room_code: "654321",
    is_owner: true,
    active: true,
    current_session_id: 5001,
    court_code: CODE,
    court: { venue_name: "青禾", name: "1号场", online: true, camera_id: "cam-qh-01" },
    members: MEMBERS,
    ...overrides,
  };
}

/**
 * A doubles game not yet started, with the ids that room() points to. Ownership stands in both
 * records, so member tests set is_owner to false here and in room().
 */
function session(overrides: JsonObject = {}): JsonObject {
  return { id: 5001, room_id: 301, status: "reserved", match_type: "doubles", player_side: "a", is_owner: true, ...overrides };
}

/** The service of room 301 and its game 5001, with more answers by route. */
function service(roomRecord: JsonObject, sessionRecord: JsonObject, extra: [string, ScriptedReply][] = []): ScriptedService {
  const scripted = new ScriptedService().on("GET /api/v1/court-rooms/301", { json: roomRecord }).on("GET /api/v1/court-sessions/5001", { json: sessionRecord });
  for (const [route, reply] of extra) scripted.on(route, reply);
  return scripted;
}

/** A service whose answers to `route` never come. */
function hanging(scripted: ScriptedService, route: string): ScriptedService {
  // The held request keeps the page busy for as long as a test needs to look at it, with no race
  // against an answer.
  scripted.hold(route);
  return scripted;
}


/**
 * Enters an existing room by its id unless told otherwise. Tests that claim a court pass code
 * together with an empty roomId; strict mounts the page twice.
 */
function renderRoom(
  scripted: ScriptedService,
  { code = "", roomId = "301", preferredMode, strict }: { code?: string; roomId?: string; preferredMode?: string; strict?: boolean } = {},
) {
  const onRoomChanged = jest.fn();
  // Made outside the render function so that repeated renders get the same api object.
  const api = scripted.api();
  renderRoute(
    "Room",
    { requestId: "1" },
    () => <RoomPage api={api} code={code} roomId={roomId} preferredMode={preferredMode} onRoomChanged={onRoomChanged} lifecycle={stillResumed} />,
    { title: "比赛房间", strict },
  );
  return { onRoomChanged };
}

// Dialogs and messages live in the shared overlays object, not in the rendered page, so they would
// outlast a test. The reset can update mounted components, hence act.
afterEach(() => act(() => overlays.reset()));

/**
 * Ids that must be missing for members and in a closed room. The recording bar's own stop button
 * has a separate id and is checked separately.
 */
const OWNER_CONTROLS = ["room.start", "room.stop", "room.next", "room.chooseMode"];

describe("a member", () => {
  it("sees no owner controls, the members under their sides, and may change side only before the start", async () => {
    // The player starts on side b, so pressing a below is a real change; the PATCH route is
    // scripted because that press sends it.
    const scripted = service(room({ is_owner: false }), session({ is_owner: false, player_side: "b" }), [["PATCH /api/v1/court-sessions/5001/player-side", { json: {} }]]);
    const { onRoomChanged } = renderRoom(scripted);
    expect(await screen.findByText("已加入比赛房间")).toBeOnTheScreen();
    // Only the owner invites.
    expect(screen.queryByTestId("room.invite")).toBeNull();
    expect(screen.getByText("比赛模式：双打")).toBeOnTheScreen();
    expect(screen.getByText("等待房主开始比赛，你无需扫码或操作录像。")).toBeOnTheScreen();
    expect(screen.getByTestId("room.team.a")).toHaveTextContent("A 队房主甲 · 房主");
    expect(screen.getByTestId("room.team.b")).toHaveTextContent("B 队球友乙 · 我");
    expect(screen.queryByText(/路人丙/)).toBeNull();
    for (const id of OWNER_CONTROLS) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.queryByTestId("modeDialog")).toBeNull();
    await waitFor(() => expect(onRoomChanged).toHaveBeenCalledWith("301"));

    await userEvent.press(screen.getByTestId("room.side.a"));
    await waitFor(() => expect(scripted.paths()).toContain("PATCH /api/v1/court-sessions/5001/player-side"));
    // The body carries the new side and nothing else; the game is named by the path.
    expect(scripted.bodies("PATCH /api/v1/court-sessions/5001/player-side")).toEqual([{ player_side: "a" }]);
  });

  it("cannot change side once the game runs, and still sees no owner controls", async () => {
    const scripted = service(room({ is_owner: false }), session({ is_owner: false, status: "recording", recording_started_at: "2026-03-01T10:00:00Z" }));
    renderRoom(scripted);
    expect(await screen.findByText("比赛进行中 · 正在录制")).toBeOnTheScreen();
    for (const id of OWNER_CONTROLS) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByTestId("room.side.a")).toBeDisabled();
    // Locked, and it says why.
    expect(screen.getByTestId("room.side")).toHaveProp("accessibilityState", { disabled: true });
    expect(screen.getByTestId("room.side")).toHaveProp("accessibilityLabel", "选择你的场上队伍，本局已开赛，队伍已锁定");
    expect(screen.getByTestId("room.sideLocked")).toHaveTextContent("本局已开赛，队伍已锁定");
    // The press checks the lock by its effect, not just by its look: no player-side request may
    // follow.
    await userEvent.press(screen.getByTestId("room.side.a"));
    expect(scripted.paths().filter((c) => c.includes("player-side"))).toEqual([]);
    // The recording bar is there, without the owner's stop.
    expect(screen.getByTestId("room.recordingBar")).toBeOnTheScreen();
    expect(screen.queryByTestId("room.recordingBar.stop")).toBeNull();
  });
});

describe("a closed room", () => {
  // Both games are finished, but the banner differs by cause: a released camera reads as an
  // ordinary end, while the stop reason takeover reads as another player's claim, here with the
  // recording still stopping.
  it.each([
    ["finished by its owner", session({ match_finished: true, status: "completed", recording_camera_released: true }), "比赛已结束 · 摄像头已释放"],
    ["taken over", session({ match_finished: true, status: "stopping", recording_stop_reason: "takeover" }), "他人扫码占用 · 正在停止录制"],
  ])("%s reads 返回, offers no copy and exits without a question", async (_case, record, banner) => {
    const scripted = service(room({ active: false }), record);
    const { onRoomChanged } = renderRoom(scripted);
    expect(await screen.findByText(banner)).toBeOnTheScreen();
    expect(screen.getByText("本房间已关闭")).toBeOnTheScreen();
    expect(screen.getByText("房间已结束，可在“我的 → 比赛记录”查看录像和结果。")).toBeOnTheScreen();
    expect(screen.queryByTestId("room.copy")).toBeNull();
    expect(screen.queryByText("选择你的场上队伍")).toBeNull();
    for (const id of OWNER_CONTROLS) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByTestId("room.exit")).toHaveTextContent("返回");
    // Counts what opening the room sent, so that the check after the exit sees later requests
    // only. Reads may still follow, but nothing that changes the room, since it is closed already.
    const before = scripted.requests.length;
    await userEvent.press(screen.getByTestId("room.exit"));
    expect(await screen.findByText("首页")).toBeOnTheScreen();
    expect(overlays.currentDialog).toBeUndefined();
    expect(scripted.paths().slice(before).filter((c) => !c.startsWith("GET"))).toEqual([]);
    // The page reports the room's id once when it opens and an empty id when it is left, in that
    // order.
    expect(onRoomChanged.mock.calls).toEqual([["301"], [""]]);
  });
});

describe("while a command runs", () => {
  // Waits for the busy mark first, because the controls are still enabled until the command has
  // begun. After that they must all be disabled at once, so the loop does not wait.
  async function expectDisabled(ids: string[]) {
    await waitFor(() => expect(screen.getByTestId("room.busy")).toBeOnTheScreen());
    for (const id of ids) expect(screen.getByTestId(id)).toBeDisabled();
  }

  it("disables mode, side, start, exit, refresh and back while the mode is being set; copy stays", async () => {
    // An empty match_type is what brings up the mode dialog; the preferredMode passed below only
    // ticks a choice in it, and the owner still has to confirm.
    const scripted = hanging(service(room(), session({ match_type: "" })), "PATCH /api/v1/court-rooms/301/mode");
    renderRoom(scripted, { preferredMode: "doubles" });
    expect(await screen.findByText("确认比赛模式")).toBeOnTheScreen();
    expect(screen.getByTestId("modeDialog.choice.doubles")).toBeChecked();
    await userEvent.press(screen.getByText("确认双打"));
    await expectDisabled(["room.chooseMode", "room.side.a", "room.side.b", "room.start", "room.exit", "room.refresh", "room.back"]);
    expect(screen.getByTestId("room.copy")).toBeEnabled();
    // Taken once the page is busy, so the command itself is not counted and a press that got
    // through would raise the number.
    const before = scripted.requests.length;
    await userEvent.press(screen.getByTestId("room.exit"));
    await userEvent.press(screen.getByTestId("room.refresh"));
    expect(scripted.requests.length).toBe(before);
    expect(overlays.currentDialog).toBeUndefined();
  });

  it("disables stop while the stop is sent", async () => {
    // The stop goes out only after the confirmation, so the hold takes effect at 确认 and not at the
    // first press.
    const scripted = hanging(service(room(), session({ status: "recording", recording_started_at: "2026-03-01T10:00:00Z" })), "POST /api/v1/court-sessions/5001/stop");
    renderRoom(scripted);
    await userEvent.press(await screen.findByTestId("room.stop"));
    expect(await screen.findByText("结束本局录制，录像自动上传分析。你仍在房间内，可换边进入下一局。离开场地时点返回并确认退出房间。")).toBeOnTheScreen();
    await userEvent.press(screen.getByText("确认"));
    await expectDisabled(["room.stop", "room.exit", "room.refresh", "room.back"]);
  });

  it("disables the next game while it is claimed", async () => {
    // The next game is claimed by scanning the court again. This page was opened by room id with
    // an empty code, so the code in the route has to come from the room record's court_code.
    const scripted = hanging(service(room(), session({ status: "completed" })), `POST /api/v1/courts/${CODE}/scan`);
    renderRoom(scripted);
    await userEvent.press(await screen.findByTestId("room.next"));
    await userEvent.press(await screen.findByText("确认"));
    await expectDisabled(["room.next", "room.exit", "room.refresh", "room.back"]);
  });

  it("disables the retry while the court is claimed", async () => {
    // The first scan, sent on entry, fails and brings up the retry button. The second never
    // answers, which holds the page in its busy state.
    let attempts = 0;
    const scripted = new ScriptedService().on(`POST /api/v1/courts/${CODE}/scan`, () => {
      attempts += 1;
      return attempts === 1 ? failure(409, "camera_offline") : new Promise<ScriptedReply>(() => undefined);
    });
    renderRoom(scripted, { code: CODE, roomId: "" });
    expect(await screen.findByText("摄像头离线，请检查场馆录像程序")).toBeOnTheScreen();
    expect(screen.getByText("正在读取场地…")).toBeOnTheScreen();
    await userEvent.press(screen.getByTestId("room.retry"));
    await expectDisabled(["room.retry", "room.back"]);
    // One scan on entry and one for the press: the page does not repeat a failed claim by itself
    // in between.
    expect(attempts).toBe(2);
  });
});

describe("the mode prompt", () => {
  it("returns to the exit confirmation; cancelling keeps the owner in the room and the prompt comes back", async () => {
    // With neither a match_type nor a preferredMode there is nothing to tick, so both choices
    // start empty and the confirm button stays disabled.
    const scripted = service(room(), session({ match_type: "" }));
    renderRoom(scripted);
    expect(await screen.findByText("这场比赛是单打还是双打？请按本场人数选择。")).toBeOnTheScreen();
    expect(screen.getByTestId("modeDialog.choice.singles")).not.toBeChecked();
    expect(screen.getByTestId("modeDialog.choice.doubles")).not.toBeChecked();
    expect(screen.getByTestId("modeDialog.confirm")).toBeDisabled();
    await userEvent.press(screen.getByText("返回"));
    expect(await screen.findByText("退出房间将停止当前录制并释放摄像头，其他成员也将结束本场。录像继续上传分析。确认退出？")).toBeOnTheScreen();
    expect(screen.queryByTestId("modeDialog")).toBeNull();
    await userEvent.press(screen.getByText("取消"));
    expect(screen.getByText("请先确认本场比赛模式")).toBeOnTheScreen();
    // Backing out of the prompt and then cancelling the exit must leave no trace on the service.
    expect(scripted.paths().filter((c) => c.startsWith("POST"))).toEqual([]);
    // The next poll (3 s) asks again.
    expect(await screen.findByText("确认比赛模式", {}, { timeout: 6000 })).toBeOnTheScreen();
  });

  it("confirming sets the type and enables the start", async () => {
    // The PATCH answers an empty object and the scripted session keeps its empty match_type, so
    // the singles label below has to come from the choice just confirmed, not from a new read.
    const scripted = service(room(), session({ match_type: "" }), [["PATCH /api/v1/court-rooms/301/mode", { json: {} }]]);
    renderRoom(scripted);
    await screen.findByText("确认比赛模式");
    await userEvent.press(screen.getByText("单打 · 1 对 1"));
    await userEvent.press(screen.getByText("确认单打"));
    expect(await screen.findByText("本场模式：单打")).toBeOnTheScreen();
    expect(screen.getByText("开始单打比赛")).toBeOnTheScreen();
    expect(screen.getByTestId("room.start")).toBeEnabled();
    expect(screen.getByText("修改模式")).toBeOnTheScreen();
  });
});

describe("the recording clock", () => {
  it("counts the remaining time down to zero and then says the camera is confirming the stop", async () => {
    // A game may run 15 minutes, 900 seconds. Started 899 seconds ago it shows 00:14:59 and
    // reaches zero about a second later, which spares the test a long wait or a fake clock.
    const started = new Date(Date.now() - 899_000).toISOString();
    const scripted = service(room({ is_owner: false }), session({ is_owner: false, status: "recording", recording_started_at: started }));
    renderRoom(scripted);
    expect(await screen.findByText(/^本局已进行：00:14:5\d$/)).toBeOnTheScreen();
    // The service still answers recording, so it is the page's own clock that changes the text: at
    // zero it announces the stop without claiming that the camera has confirmed it.
    expect(await screen.findByText("距离自动释放 00:00:00 · 正在停止录制，等待摄像头确认", {}, { timeout: 4000 })).toBeOnTheScreen();
    expect(screen.getByText("本局已进行：00:15:00")).toBeOnTheScreen();
    expect(screen.getByTestId("room.recordingBar.elapsed")).toHaveTextContent("本局已进行 00:15:00");
    expect(screen.getByTestId("room.recordingBar.left")).toHaveTextContent("正在停止录制，等待摄像头确认");
  });

  it("the recording bar: the same figures as the lines below, the owner's stop, and gone once the game has stopped", async () => {
    // 62 seconds in, the bar starts at 00:01:02 elapsed and 00:13:58 left, 15 minutes together.
    // The patterns leave the last digit open, which allows about seven seconds of test time before
    // 00:01:10.
    const started = new Date(Date.now() - 62_000).toISOString();
    const scripted = service(room(), session({ status: "recording", recording_started_at: started }), [["POST /api/v1/court-sessions/5001/stop", { json: {} }]]);
    renderRoom(scripted);
    const elapsed = await screen.findByTestId("room.recordingBar.elapsed");
    expect(elapsed).toHaveTextContent(/^本局已进行 00:01:0\d$/);
    await waitFor(() => expect(screen.getByTestId("room.recordingBar.left")).toHaveTextContent(/^距离自动释放 00:13:5\d$/));
    // The side chooser keeps its place below the bar, locked; the stop button stays in the list too.
    expect(screen.getByTestId("room.sideLocked")).toBeOnTheScreen();
    expect(screen.getByTestId("room.stop")).toBeOnTheScreen();
    await userEvent.press(screen.getByTestId("room.recordingBar.stop"));
    // The bar's button asks the same question as the stop button in the list, so neither way ends
    // a recording without confirmation.
    expect(await screen.findByText("结束本局录制，录像自动上传分析。你仍在房间内，可换边进入下一局。离开场地时点返回并确认退出房间。")).toBeOnTheScreen();
    // Changed before 确认 is pressed, so that a read following the stop already finds the game
    // stopping. The POST itself answers an empty object, and the bar goes once the session no
    // longer reads as recording.
    scripted.on("GET /api/v1/court-sessions/5001", { json: session({ status: "stopping", recording_started_at: started, recording_ended_at: new Date().toISOString() }) });
    await userEvent.press(screen.getByText("确认"));
    await waitFor(() => expect(scripted.paths()).toContain("POST /api/v1/court-sessions/5001/stop"));
    await waitFor(() => expect(screen.queryByTestId("room.recordingBar")).toBeNull());
  });
});

describe("the takeover prompt", () => {
  // A court in use by another match: the scan is refused with court_match_active, and the takeover
  // read then supplies the token that a confirmation has to send back.
  function occupied(): ScriptedService {
    return new ScriptedService()
      .on(`POST /api/v1/courts/${CODE}/scan`, failure(409, "court_match_active"))
      .on(`GET /api/v1/courts/${CODE}/claim/takeover`, { json: { status: "occupied", token: "tok-1" } })
      .on(`GET /api/v1/courts/${CODE}`, { json: { name: "1号场", online: true } });
  }

  it("closes the room on 取消 without sending anything", async () => {
    const scripted = occupied();
    renderRoom(scripted, { code: CODE, roomId: "" });
    expect(await screen.findByText("恶意抢占场地将作封号处理。")).toBeOnTheScreen();
    const before = scripted.requests.length;
    await userEvent.press(screen.getByText("取消"));
    expect(await screen.findByText("首页")).toBeOnTheScreen();
    // Stricter than the closed room's exit: not even a read may follow, since no room was ever
    // entered.
    expect(scripted.paths().slice(before)).toEqual([]);
  });

  it("stays open with the message when the occupation changed, and closes once confirmed", async () => {
    // The first confirmation is refused because the occupation changed, the second is accepted.
    // The dialog must survive the refusal, or the player could not confirm again.
    let confirmations = 0;
    const scripted = occupied().on(`POST /api/v1/courts/${CODE}/claim/takeover`, () => {
      confirmations += 1;
      return confirmations === 1 ? failure(409, "court_takeover_changed") : { json: { status: "takeover_pending" } };
    });
    renderRoom(scripted, { code: CODE, roomId: "" });
    await userEvent.press(await screen.findByText("占用场地并结束上一场"));
    expect(await screen.findByTestId("takeoverDialog.error")).toHaveTextContent("场地使用者已变化，请重新确认是否占用");
    await userEvent.press(screen.getByText("占用场地并结束上一场"));
    expect(await screen.findByText("已确认占用，正在等待场馆主机停止上一场录像。完成后自动进入你的比赛房间。")).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId("takeoverDialog")).toBeNull());
    // While the accepted takeover waits for the previous recording to stop, the page goes on by
    // itself, so no retry is offered.
    expect(screen.queryByTestId("room.retry")).toBeNull();
    // Only the last of the two bodies is compared: it holds the explicit consent and the token
    // from the occupied answer.
    expect(scripted.bodies(`POST /api/v1/courts/${CODE}/claim/takeover`).at(-1)).toEqual({ confirm_takeover: true, token: "tok-1" });
  });
});

describe("the camera line", () => {
  it("gives no camera verdict until the court has been read, then the court's own", async () => {
    // Does nothing until the court is requested; then it becomes the resolver of that request. The
    // test can thus look at the page before and after the court's answer.
    let answerCourt: (court: JsonObject) => void = () => undefined;
    const scripted = new ScriptedService()
      .on(`POST /api/v1/courts/${CODE}/scan`, failure(403, "court_location_outside"))
      .on(`GET /api/v1/courts/${CODE}`, () => new Promise<ScriptedReply>((resolve) => (answerCourt = (court) => resolve({ json: court }))));
    renderRoom(scripted, { code: CODE, roomId: "" });
    expect(await screen.findByText("当前不在球馆允许范围内，请到馆后扫码")).toBeOnTheScreen();
    // Exact, because the later text, 摄像头离线 · 正在进入房间, contains this one and a partial match would
    // not tell them apart.
    expect(screen.getByTestId("room.camera")).toHaveTextContent("正在进入房间", { exact: true });
    // The first poll reads the court.
    await waitFor(() => expect(scripted.paths()).toContain(`GET /api/v1/courts/${CODE}`), { timeout: 6000 });
    await act(async () => answerCourt({ name: "1号场", online: false }));
    await waitFor(() => expect(screen.getByTestId("room.camera")).toHaveTextContent("摄像头离线 · 正在进入房间", { exact: true }));
    // The claim's reason outlived the successful poll.
    expect(screen.getByTestId("room.error")).toHaveTextContent("当前不在球馆允许范围内，请到馆后扫码");
  });
});

describe("mounted twice (React's StrictMode)", () => {
  // StrictMode runs mount effects a second time in development. A scan is a command that claims
  // the court, so the second mount must not send another.
  it("claims the court once and shows the room", async () => {
    const scripted = service(room(), session()).on(`POST /api/v1/courts/${CODE}/scan`, { json: session() });
    // No room id is given here. The scan's answer carries room_id 301, and that is how the page
    // comes to load the room and report "301".
    const { onRoomChanged } = renderRoom(scripted, { code: CODE, roomId: "", strict: true });
    expect(await screen.findByText("准备比赛 · 尚未录制")).toBeOnTheScreen();
    await waitFor(() => expect(onRoomChanged).toHaveBeenCalledWith("301"));
    expect(scripted.paths().filter((path) => path.endsWith("/scan"))).toEqual([`POST /api/v1/courts/${CODE}/scan`]);
  });

  it("entered by its id, shows the room with at most one extra read", async () => {
    const scripted = service(room({ is_owner: false }), session({ is_owner: false, player_side: "b" }));
    renderRoom(scripted, { strict: true });
    expect(await screen.findByText("已加入比赛房间")).toBeOnTheScreen();
    // Unlike a claim, reading the room changes nothing, so the second mount may repeat it once:
    // two reads pass, a third would fail.
    expect(scripted.paths().filter((path) => path === "GET /api/v1/court-rooms/301").length).toBeLessThanOrEqual(2);
  });
});
