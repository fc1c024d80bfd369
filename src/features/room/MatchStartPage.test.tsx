// The match tab: the match type handed to the scan, and joining a room by its number.
import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import React from "react";

import { MatchStartPage } from "./MatchStartPage";
import { avatarLetter, firstCharacter } from "./MatchStartPageState";
import { renderScreen, testShell } from "../../../test/support/renderScreen";
import { failure, ScriptedService, type ScriptedReply } from "../../../test/support/scriptedService";
import { AppState } from "../../core/state/AppState";
import { MemoryPrivateFiles } from "../../platform/privateFiles";

const JOIN = "POST /api/v1/court-rooms/join";

/**
 * Renders the tab with a scripted join reply and a shell whose actions are mocks. The optional
 * invite is a room number that waits in the shell before the tab is first drawn; left out, the
 * slot starts empty.
 */
function setUp(nickname: unknown, joinAnswer: ScriptedReply, invite?: string) {
  const service = new ScriptedService().on(JOIN, joinAnswer);
  const state = new AppState(service.api(), { privateFiles: new MemoryPrivateFiles() });
  state.user = { id: "1", nickname };
  const scan = jest.fn(async (_mode?: string) => undefined);
  const openRoom = jest.fn(async (_request: { code?: string; preferredMode?: string; roomId?: string }) => undefined);
  const scanJoin = jest.fn(async () => undefined);
  // The page's subscriptions to the shell, kept here so that inviteTo can call them.
  const listeners = new Set<() => void>();
  // The shell's invite slot, which the test fills as a scan would.
  const shell = {
    ...testShell(state, { scan, openRoom, scanJoin }).shell,
    pendingJoinRoom: invite,
    revision: 0,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Empties the slot as it hands the number over, so one invite fills the panel once. It works
    // on shell by name instead of this, so it also holds when called detached.
    takeJoinRoom() {
      const room = shell.pendingJoinRoom;
      shell.pendingJoinRoom = undefined;
      return room;
    },
  };
  /** A room invite scanned while the tab is shown. */
  const inviteTo = (room: string) => {
    // The number goes in before the listeners run, because they read the slot when they are
    // called.
    shell.pendingJoinRoom = room;
    shell.revision += 1;
    // Goes over a copy, since a listener may subscribe or unsubscribe others while it runs.
    for (const listener of [...listeners]) listener();
  };
  renderScreen(<MatchStartPage shell={shell} state={state} />, { overlays: false });
  return { service, scan, openRoom, scanJoin, inviteTo };
}

describe("MatchStartPage", () => {
  it("scans an invite from the join panel through the shell; the scanned invite fills the panel and nothing is sent", async () => {
    const { service, scan, scanJoin, inviteTo } = setUp("乙", { json: { id: 77 } });
    const button = screen.getByRole("button", { name: "扫码加入房间" });
    await userEvent.press(button);
    expect(scanJoin).toHaveBeenCalledTimes(1);
    // The court scan and the invite scan are separate shell actions, and the join panel must reach
    // only the second.
    expect(scan).not.toHaveBeenCalled();
    // Inside act, the redraw and the effect that takes the invite are finished before the field is
    // read.
    act(() => inviteTo("052731"));
    expect(screen.getByTestId("match.roomNumber")).toHaveDisplayValue("052731");
    expect(screen.getByTestId("match.invite")).toHaveTextContent("已识别房间 052731 的邀请，请选择你的队伍后加入。");
    expect(service.paths()).toEqual([]);
  });

  it("fills the join panel from a room invite, before and while shown; the player's side goes with the join", async () => {
    // The invite is in the slot before the first render, so the effect that runs on mount has to
    // take it.
    const { service, openRoom, inviteTo } = setUp("乙", { json: { id: 77 } }, "052731");
    expect(await screen.findByTestId("match.invite")).toHaveTextContent("已识别房间 052731 的邀请，请选择你的队伍后加入。");
    expect(screen.getByTestId("match.roomNumber")).toHaveDisplayValue("052731");
    expect(service.paths()).toEqual([]);
    act(() => inviteTo("111222"));
    expect(screen.getByTestId("match.roomNumber")).toHaveDisplayValue("111222");
    await userEvent.press(screen.getByTestId("match.side.a"));
    await userEvent.press(screen.getByText("加入比赛房间"));
    await waitFor(() => expect(openRoom).toHaveBeenCalledWith({ roomId: "77" }));
    expect(service.paths()).toEqual([JOIN]);
    // The later invite's number is sent. Side "a" shows that the press counted, as the page starts
    // with "b".
    expect(service.bodies(JOIN)).toEqual([{ room_code: "111222", player_side: "a" }]);
  });

  it("starts with singles and side B, and hands the chosen type to the scan", async () => {
    const { scan } = setUp("", { json: {} });
    expect(screen.getByTestId("match.avatar")).toHaveTextContent("羽");
    expect(screen.getByRole("radio", { name: "单打", checked: true })).toBeOnTheScreen();
    expect(screen.getByTestId("match.side.b")).toBeChecked();
    await userEvent.press(screen.getByText("扫码占用场地"));
    await userEvent.press(screen.getByText("双打"));
    await userEvent.press(screen.getByText("扫码占用场地"));
    // The first call carries the starting type without any choice made; the second shows that
    // scan() reads the type at the press.
    expect(scan.mock.calls).toEqual([["singles"], ["doubles"]]);
  });

  // Each value fails the six-digit pattern once trimmed: " 12345" and "12345 " are six characters
  // long but leave five digits, and "12a456" has the length but holds a letter.
  it.each(["12345", " 12345", "12a456", "", "12345 "])("refuses %p locally", async (typed) => {
    const { service } = setUp("乙", { json: {} });
    if (typed !== "") await userEvent.type(screen.getByTestId("match.roomNumber"), typed);
    await userEvent.press(screen.getByText("加入比赛房间"));
    expect(await screen.findByText("请输入六位房间号")).toBeOnTheScreen();
    // The number is checked before the page turns busy or calls the service, so a refusal costs no
    // request.
    expect(service.paths()).toEqual([]);
  });

  it("joins with the trimmed number and side, opens the room, and sends one request for a double tap", async () => {
    const { service, openRoom } = setUp("乙", { json: { id: 301 } });
    // Holding the reply keeps the join running through the presses below; otherwise it could end
    // between the two taps, and the second would be a new join.
    service.hold(JOIN);
    // Seven digits are typed and the field's maxLength of 6 drops the last one.
    await userEvent.type(screen.getByTestId("match.roomNumber"), "6543210");
    expect(screen.getByTestId("match.roomNumber")).toHaveDisplayValue("654321");
    await userEvent.press(screen.getByTestId("match.side.a"));
    await userEvent.press(screen.getByText("加入比赛房间"));
    await userEvent.press(screen.getByText("加入比赛房间"));
    // setSide ignores this press because the join is running; the last check of the test finds
    // side "a" still chosen.
    await userEvent.press(screen.getByTestId("match.side.b"));
    expect(service.paths()).toEqual([JOIN]);
    expect(service.bodies(JOIN)).toEqual([{ room_code: "654321", player_side: "a" }]);
    expect(openRoom).not.toHaveBeenCalled();
    act(() => service.release(JOIN));
    // The service answers the number 301, while the room is opened with the text "301".
    await waitFor(() => expect(openRoom).toHaveBeenCalledWith({ roomId: "301" }));
    expect(screen.getByTestId("match.roomNumber")).toHaveDisplayValue("654321");
    expect(screen.getByTestId("match.side.a")).toBeChecked();
  });

  it.each([
    ["room_mode_pending", "房主尚未确认单双打，请稍后加入"],
    ["room_side_full", "所选队伍人数已满，请选择另一队"],
    ["court_location_outside", "当前不在球馆允许范围内，请到馆后扫码"],
  ])("shows %s as %p and stays", async (code, message) => {
    const { openRoom } = setUp("乙", failure(409, code));
    await userEvent.type(screen.getByTestId("match.roomNumber"), "654321");
    await userEvent.press(screen.getByText("加入比赛房间"));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(openRoom).not.toHaveBeenCalled();
    // The button comes back because join() clears busy in its finally block, after a failure as
    // after a success, so the player can try again.
    await waitFor(() => expect(screen.getByTestId("match.join")).toBeEnabled());
  });

  // The wait is worded by its size: 30 stays in seconds, while 300 is shown as 300 / 60 = 5
  // minutes.
  it.each([
    ["30", "尝试次数过多，请稍后再试（请 30 秒后重试）"],
    ["300", "尝试次数过多，请稍后再试（请 5 分钟后重试）"],
  ])("says how long a held-back join waits (Retry-After %s), keeping the number", async (retryAfter, message) => {
    const { openRoom } = setUp("乙", { ...failure(429, "too_many_attempts"), headers: [["Retry-After", retryAfter]] });
    await userEvent.type(screen.getByTestId("match.roomNumber"), "654321");
    await userEvent.press(screen.getByText("加入比赛房间"));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByTestId("match.roomNumber")).toHaveProp("value", "654321");
    expect(openRoom).not.toHaveBeenCalled();
  });

  // The id is missing, empty or null in these answers, and a room_code does not replace it. Each
  // gives an empty room id, for which join() raises its own invalid_response failure before
  // onJoined can be called.
  it.each([{}, { id: "" }, { id: null }, { room_code: "654321" }])("refuses a join answer without a room id (%j)", async (answer) => {
    const { openRoom } = setUp("乙", { json: answer });
    await userEvent.type(screen.getByTestId("match.roomNumber"), "654321");
    await userEvent.press(screen.getByText("加入比赛房间"));
    expect(await screen.findByText("服务应答异常，请稍后重试")).toBeOnTheScreen();
    expect(openRoom).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.getByTestId("match.join")).toBeEnabled());
  });
});

describe("the avatar letter", () => {
  // The expected letter is a whole visible character, which can span several UTF-16 units: "𠮷"
  // takes two, the flag four, and the family eight (three emoji of two units and two joiners).
  // Taking the first unit would cut them apart.
  it.each([
    ["", "羽"],
    ["   ", "羽"],
    ["林一鸣", "林"],
    ["demo", "d"],
    ["𠮷野家", "𠮷"],
    ["👍🏽好", "👍🏽"],
    ["👨‍👩‍👧 家", "👨‍👩‍👧"],
    ["🇨🇳中", "🇨🇳"],
    ["é", "é"],
  ])("%p → %p", (nickname, letter) => {
    expect(avatarLetter(nickname)).toBe(letter);
  });

  it("finds the same characters without a segmenter", () => {
    const segmenter = (Intl as { Segmenter?: unknown }).Segmenter;
    // firstCharacter looks the segmenter up at each call, so removing it here sends the calls
    // below through the code point loop.
    (Intl as { Segmenter?: unknown }).Segmenter = undefined;
    try {
      // In "1️⃣2" the loop adds the variation selector and then the keycap mark to the "1", and
      // stops at the "2", which attaches to nothing. In the family, each joiner brings the code
      // point after it.
      expect(["林一鸣", "𠮷野", "👍🏽好", "👨‍👩‍👧 家", "🇨🇳中", "é", "1️⃣2"].map(firstCharacter)).toEqual(["林", "𠮷", "👍🏽", "👨‍👩‍👧", "🇨🇳", "é", "1️⃣"]);
    } finally {
      // Put back even when the check fails, because Intl is shared with whatever runs after this
      // test.
      (Intl as { Segmenter?: unknown }).Segmenter = segmenter;
    }
  });
});
