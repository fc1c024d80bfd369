// The room's clock: a tick redraws the texts that move with it and nothing else of the room, a
// poll that brings nothing new redraws nothing, and the texts stay right across the switch at 0.
import { act, screen } from "@testing-library/react-native";
import React from "react";

import { RoomPage } from "./RoomPage";
import { ManualTimers, stillResumed } from "../../../test/support/manual";
import { recordRenders } from "../../../test/support/renderedComponents";
import { renderRoute } from "../../../test/support/renderRoute";
import { ScriptedService } from "../../../test/support/scriptedService";
import { type JsonObject } from "../../core/models/values";
import { overlays } from "../../ui/kit/overlays";

const OPENED = Date.parse("2027-01-04T10:00:00Z");
const ROOM = {
  id: 301,
  room_code: "654321",
  is_owner: true,
  active: true,
  current_session_id: 5001,
  court: { venue_name: "青禾", name: "1号场", online: true, camera_id: "cam-qh-01" },
  members: [{ display_name: "房主甲", is_owner: true, is_self: true, player_side: "a" }],
};

/** A game recording since `secondsBefore` the room opened, with a 15-minute limit. */
function recording(secondsBefore: number): JsonObject {
  return {
    id: 5001,
    room_id: 301,
    status: "recording",
    match_type: "singles",
    player_side: "a",
    is_owner: true,
    recording_started_at: new Date(OPENED - secondsBefore * 1000).toISOString(),
  };
}

// The components that draw the clock's texts; a tick may start a redraw in these alone.
const CLOCK_TEXTS = new Set(["BarTimes", "Countdown", "Digits", "NativeDigits", "LimitNotice", "RoomClock"]);

/**
 * Where the recorded redraws began, leaving out animation frames: the side chooser's cells fade in
 * on their own frames after opening, which no tick or poll drives.
 */
function redrawsBegan(renders: ReturnType<typeof recordRenders>): string[] {
  return renders.roots().filter((name) => !name.startsWith("Animated("));
}

async function openRoom(secondsBefore: number) {
  const timers = new ManualTimers();
  const service = new ScriptedService().on("GET /api/v1/court-rooms/301", { json: ROOM }).on("GET /api/v1/court-sessions/5001", { json: recording(secondsBefore) });
  const api = service.api();
  renderRoute(
    "Room",
    { requestId: "1" },
    () => <RoomPage api={api} code="" roomId="301" onRoomChanged={() => undefined} lifecycle={stillResumed} timers={timers} now={() => OPENED + timers.now} />,
    { title: "比赛房间" },
  );
  expect(await screen.findByText("比赛进行中 · 正在录制")).toBeOnTheScreen();
  return { timers, service };
}

/** The clock's four texts as shown. */
function texts() {
  return {
    bar: [screen.getByTestId("room.recordingBar.elapsed"), screen.getByTestId("room.recordingBar.left")].map((line) => textOf(line)),
    clock: textOf(screen.getByTestId("room.clock")),
    countdown: textOf(screen.getByTestId("room.countdown")),
  };
}

/** The text of an element and everything in it. */
function textOf(element: ReturnType<typeof screen.getByTestId> | string): string {
  return typeof element === "string" ? element : element.children.map(textOf).join("");
}

afterEach(() => act(() => overlays.reset()));

describe("the room's clock", () => {
  it("redraws only its texts on a tick, and nothing on a poll that brings nothing new", async () => {
    const { timers, service } = await openRoom(600);
    const renders = recordRenders();
    try {
      await act(() => timers.advance(1000));
      expect(screen.getByTestId("room.recordingBar.elapsed")).toHaveTextContent("本局已进行 00:10:01");
      // Only the digits changed: the digits alone redrew, and nothing but React Native's text beneath them.
      expect(redrawsBegan(renders)).toEqual(["NativeDigits"]);
      const tick = renders.commits.filter((commit) => commit.roots.includes("NativeDigits"));
      expect(tick).toHaveLength(1);
      // The bar's two figures and the two lines under the game.
      expect(tick[0].roots.filter((name) => name === "NativeDigits")).toHaveLength(4);
      expect(tick[0].rendered.filter((name) => !name.startsWith("Animated(") && name !== "View")).toEqual(Array(4).fill(["NativeDigits", "Text"]).flat());

      // The poll at 3 s answers the same room and game: the page draws nothing of it.
      renders.clear();
      const polls = service.paths("GET /api/v1/court-rooms/301").length;
      await act(() => timers.advance(2000));
      await act(() => timers.advance(0));
      expect(service.paths("GET /api/v1/court-rooms/301").length).toBe(polls + 1);
      expect(redrawsBegan(renders).filter((name) => !CLOCK_TEXTS.has(name))).toEqual([]);
      expect(screen.getByTestId("room.countdown")).toHaveTextContent("距离自动释放 00:04:57 · 单局最多 15 分钟");
    } finally {
      renders.stop();
    }
  });

  it("keeps every text right across the switch at 0, redrawing only the clock's texts", async () => {
    const { timers } = await openRoom(898);
    expect(texts()).toEqual({
      bar: ["本局已进行 00:14:58", "距离自动释放 00:00:02"],
      clock: "本局已进行：00:14:58",
      countdown: "距离自动释放 00:00:02 · 单局最多 15 分钟",
    });
    // Entered in the last minute: the notice says the seconds actually left.
    expect(screen.getByTestId("room.limitWarning")).toHaveTextContent(/^本局将在 2 秒后自动结束录像/);
    const renders = recordRenders();
    try {
      await act(() => timers.advance(1000));
      expect(texts()).toEqual({
        bar: ["本局已进行 00:14:59", "距离自动释放 00:00:01"],
        clock: "本局已进行：00:14:59",
        countdown: "距离自动释放 00:00:01 · 单局最多 15 分钟",
      });
      expect(screen.getByTestId("room.limitWarning")).toHaveTextContent(/^本局将在 2 秒后自动结束录像/);
      await act(() => timers.advance(1000));
      expect(texts()).toEqual({
        bar: ["本局已进行 00:15:00", "正在停止录制，等待摄像头确认"],
        clock: "本局已进行：00:15:00",
        countdown: "距离自动释放 00:00:00 · 正在停止录制，等待摄像头确认",
      });
      // The notice goes with the last minute; its region stays for the next game's.
      expect(screen.queryByTestId("room.limitWarning")).toBeNull();
      expect(screen.getByTestId("room.limitRegion")).toBeOnTheScreen();
      // Past the limit the time left stays at 0 until the service ends the game.
      await act(() => timers.advance(1000));
      expect(texts().bar).toEqual(["本局已进行 00:15:01", "正在停止录制，等待摄像头确认"]);
      expect(texts().countdown).toBe("距离自动释放 00:00:00 · 正在停止录制，等待摄像头确认");
      expect(redrawsBegan(renders).filter((name) => !CLOCK_TEXTS.has(name))).toEqual([]);
      // The switch redrew the lines whose words changed and the notice that went.
      expect(redrawsBegan(renders)).toEqual(["BarTimes", "Countdown", "LimitNotice", "NativeDigits"]);
    } finally {
      renders.stop();
    }
  });
});
