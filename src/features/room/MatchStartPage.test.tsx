// The match tab: the match type handed to the scan, and joining a room by its number.
import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import React from "react";

import { ApiFailure } from "../../core/api/ApiFailure";
import { type AppState } from "../../core/state/AppState";
import { type ScreenShell } from "../../navigation/ShellContext";
import { MatchStartPage } from "./MatchStartPage";
import { avatarLetter, firstCharacter } from "./MatchStartPageState";
import { renderScreen } from "../../../test/support/renderScreen";

function setUp(nickname: unknown, post: (path: string, body: unknown) => Promise<Record<string, unknown>>, invite?: string) {
  const listeners = new Set<() => void>();
  const shell = {
    scan: jest.fn(async () => undefined),
    openRoom: jest.fn(async () => undefined),
    revision: 0,
    pendingJoinRoom: invite,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    takeJoinRoom() {
      const room = this.pendingJoinRoom;
      this.pendingJoinRoom = undefined;
      return room;
    },
    /** A room invite scanned while the tab is shown. */
    invite(room: string) {
      this.pendingJoinRoom = room;
      this.revision += 1;
      for (const listener of [...listeners]) listener();
    },
  };
  const api = { post: jest.fn(post) };
  const state = { api, user: { id: "1", nickname }, subscribe: () => () => undefined, revision: 0 };
  renderScreen(
    <MatchStartPage shell={shell as unknown as ScreenShell} state={state as unknown as AppState} />,
    { overlays: false },
  );
  return { shell, api };
}

describe("MatchStartPage", () => {
  it("fills the join panel from a room invite, before and while shown; the player's side goes with the join", async () => {
    const { api, shell } = setUp("乙", async () => ({ id: 77 }), "052731");
    expect(await screen.findByTestId("match.invite")).toHaveTextContent("已识别房间 052731 的邀请，请选择你的队伍后加入。");
    expect(screen.getByTestId("match.roomNumber")).toHaveDisplayValue("052731");
    expect(api.post).not.toHaveBeenCalled();
    act(() => shell.invite("111222"));
    expect(screen.getByTestId("match.roomNumber")).toHaveDisplayValue("111222");
    await userEvent.press(screen.getByTestId("match.side.a"));
    await userEvent.press(screen.getByText("加入比赛房间"));
    await waitFor(() => expect(shell.openRoom).toHaveBeenCalledWith({ roomId: "77" }));
    expect(api.post.mock.calls).toEqual([["/api/v1/court-rooms/join", { room_code: "111222", player_side: "a" }]]);
  });

  it("starts with singles and side B, and hands the chosen type to the scan", async () => {
    const { shell } = setUp("", async () => ({}));
    expect(screen.getByTestId("match.avatar")).toHaveTextContent("羽");
    expect(screen.getByRole("radio", { name: "单打", checked: true })).toBeOnTheScreen();
    expect(screen.getByTestId("match.side.b")).toBeChecked();
    await userEvent.press(screen.getByText("扫码占用场地"));
    await userEvent.press(screen.getByText("双打"));
    await userEvent.press(screen.getByText("扫码占用场地"));
    expect(shell.scan.mock.calls).toEqual([["singles"], ["doubles"]]);
  });

  it.each(["12345", " 12345", "12a456", "", "12345 "])("refuses %p locally", async (typed) => {
    const { api } = setUp("乙", async () => ({}));
    if (typed !== "") await userEvent.type(screen.getByTestId("match.roomNumber"), typed);
    await userEvent.press(screen.getByText("加入比赛房间"));
    expect(await screen.findByText("请输入六位房间号")).toBeOnTheScreen();
    expect(api.post).not.toHaveBeenCalled();
  });

  it("joins with the trimmed number and side, opens the room, and sends one request for a double tap", async () => {
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    const { api, shell } = setUp("乙", () => new Promise((resolve) => (answer = resolve)));
    await userEvent.type(screen.getByTestId("match.roomNumber"), "6543210");
    expect(screen.getByTestId("match.roomNumber")).toHaveDisplayValue("654321");
    await userEvent.press(screen.getByTestId("match.side.a"));
    await userEvent.press(screen.getByText("加入比赛房间"));
    await userEvent.press(screen.getByText("加入比赛房间"));
    await userEvent.press(screen.getByTestId("match.side.b"));
    expect(api.post.mock.calls).toEqual([["/api/v1/court-rooms/join", { room_code: "654321", player_side: "a" }]]);
    await act(async () => answer({ id: 301 }));
    expect(shell.openRoom).toHaveBeenCalledWith({ roomId: "301" });
    expect(screen.getByTestId("match.roomNumber")).toHaveDisplayValue("654321");
    expect(screen.getByTestId("match.side.a")).toBeChecked();
  });

  it.each([
    ["room_mode_pending", "房主尚未确认单双打，请稍后加入"],
    ["room_side_full", "所选队伍人数已满，请选择另一队"],
    ["court_location_outside", "当前不在球馆允许范围内，请到馆后扫码"],
  ])("shows %s as %p and stays", async (code, message) => {
    const { shell } = setUp("乙", async () => Promise.reject(new ApiFailure(409, code)));
    await userEvent.type(screen.getByTestId("match.roomNumber"), "654321");
    await userEvent.press(screen.getByText("加入比赛房间"));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(shell.openRoom).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.getByTestId("match.join")).toBeEnabled());
  });

  it.each([{}, { id: "" }, { id: null }, { room_code: "654321" }])("refuses a join answer without a room id (%j)", async (answer) => {
    const { shell } = setUp("乙", async () => answer);
    await userEvent.type(screen.getByTestId("match.roomNumber"), "654321");
    await userEvent.press(screen.getByText("加入比赛房间"));
    expect(await screen.findByText("服务应答异常，请稍后重试")).toBeOnTheScreen();
    expect(shell.openRoom).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.getByTestId("match.join")).toBeEnabled());
  });
});

describe("the avatar letter", () => {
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
    (Intl as { Segmenter?: unknown }).Segmenter = undefined;
    try {
      expect(["林一鸣", "𠮷野", "👍🏽好", "👨‍👩‍👧 家", "🇨🇳中", "é", "1️⃣2"].map(firstCharacter)).toEqual(["林", "𠮷", "👍🏽", "👨‍👩‍👧", "🇨🇳", "é", "1️⃣"]);
    } finally {
      (Intl as { Segmenter?: unknown }).Segmenter = segmenter;
    }
  });
});
