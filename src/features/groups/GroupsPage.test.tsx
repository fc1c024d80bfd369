/*
 * Renders RoomForm over a real GroupsPageState whose service records requests and answers with the
 * same room. The tests check which steps a status and a role offer, how members and positions are
 * shown, and what a press sends. Dialogs are read and answered through `overlays` rather than by
 * pressing drawn buttons, and `act` lets the handler waiting on the answer finish before the
 * requests are checked.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";

import { RoomForm } from "./GroupsPage";
import { GroupsPageState } from "./GroupsPageState";
import { stillResumed } from "../../../test/support/manual";
import { renderScreen } from "../../../test/support/renderScreen";
import { type JsonObject } from "../../core/models/values";
import { MemorySecureStore } from "../../platform/secureStore";
import { overlays } from "../../ui/kit/overlays";

/**
 * Text, while the participants' ids are numbers, so the form has to match 1001 with "1001" to find
 * the organiser's row.
 */
const ME = "1001";

/**
 * A doubles room with a camera bound and three of four members placed; the fourth, on the bench,
 * is what keeps the start disabled. Overrides replace whole top-level fields, and each call builds
 * new participants, so a test may change them freely.
 */
function roomOf(overrides: JsonObject = {}): JsonObject {
  return {
    id: 301,
    room_code: "482913",
    status: "waiting",
    match_type: "doubles",
    current_round: 0,
    owner_user_id: ME,
    control_session_id: "ctl-1",
    participants: [
      { user_id: 1001, nickname: "阿组", team: "A", slot: 1 },
      { user_id: 1002, nickname: "二号", team: "A", slot: 2 },
      { user_id: 1003, nickname: "三号", team: "B", slot: 1 },
      { user_id: 1004, nickname: "四号", team: "W", slot: 0 },
    ],
    ...overrides,
  };
}

/** The room form over a controller whose service records what it is sent. */
function show(room: JsonObject, userId = ME) {
  const sent: { path: string; body: unknown }[] = [];
  const controller = new GroupsPageState({
    api: {
      origin: "https://api.test",
      request: async (path, options) => {
        sent.push({ path, body: options?.body });
        // The room comes back unchanged, so a test sees what was sent and not a new state of the
        // room.
        return { room };
      },
    },
    store: new MemorySecureStore(),
    currentUserId: () => userId,
    scan: async () => undefined,
    isOnTop: () => true,
    lifecycle: stillResumed,
  });
  // Set directly, without creating or joining. The form takes the role from the controller and the
  // rest from its `room` prop, so both must be given the same room.
  controller.room = room;
  const view = renderScreen(
    <RoomForm controller={controller} room={room} />,
    { overlays: false },
  );
  return { controller, sent, view };
}

/**
 * Expected lists must follow this order, because `shownLabels` filters this array; the order on
 * the screen is not checked.
 */
const labels = ["2 人开始 · 单打", "扫码绑定", "开始比赛", "结束比赛", "互换 A/B", "继续下一局", "重新组队", "解散房间", "退出房间", "返回群组首页"];
const shownLabels = () => labels.filter((label) => screen.queryByText(label) !== null);

describe("room form", () => {
  // "ready" offers the same steps as "waiting". "archived" belongs to none of the groups with
  // steps of their own, so the organiser is left with dissolving the room.
  it.each([
    ["waiting", ME, {}, ["开始比赛", "解散房间"]],
    ["waiting", ME, { match_type: "pending" }, ["2 人开始 · 单打", "开始比赛", "解散房间"]],
    ["ready", ME, { control_session_id: "" }, ["扫码绑定", "开始比赛", "解散房间"]],
    ["recording", ME, {}, ["结束比赛", "解散房间"]],
    ["round_done", ME, {}, ["互换 A/B", "继续下一局", "重新组队", "解散房间"]],
    ["completed", ME, {}, ["互换 A/B", "继续下一局", "重新组队", "解散房间"]],
    ["dissolved", ME, {}, ["返回群组首页"]],
    ["archived", ME, {}, ["解散房间"]],
    ["waiting", "1002", {}, ["退出房间"]],
    ["round_done", "1002", {}, ["退出房间"]],
    ["dissolved", "1002", {}, ["返回群组首页"]],
  ])("status %p seen by %p %p offers %p", (status, userId, overrides, expected) => {
    show(roomOf({ status, ...overrides }), userId);
    expect(shownLabels()).toEqual(expected);
  });

  it("a numeric owner id in the room still makes the text user id the organiser", () => {
    show(roomOf({ owner_user_id: 1001 }));
    expect(screen.getByText("我组织的活动")).toBeTruthy();
    // The role in the information line and the organiser's own row.
    expect(screen.getAllByText("组织者")).toHaveLength(2);
    show(roomOf({ owner_user_id: 1001 }), "1002");
    expect(screen.getByText("我加入的活动")).toBeTruthy();
  });

  it("shows the round as 1 for 0 and the type and head count", () => {
    show(roomOf());
    expect(screen.getByText("第 1 局")).toBeTruthy();
    expect(screen.getByText("双打")).toBeTruthy();
    expect(screen.getByText("4 人")).toBeTruthy();
  });

  it("start stays disabled with a member on the bench; the position choices send the assignment", async () => {
    const { sent } = show(roomOf());
    expect(screen.getByText("开始比赛")).toBeDisabled();
    // The pattern fixes only the end of the label, so text in front of the name does not matter.
    fireEvent.press(screen.getByLabelText(/四号 的位置$/));
    // A1, A2 and B1 are taken by others; the bench and B2 are free.
    expect(screen.getByLabelText("B1")).toBeDisabled();
    expect(screen.getByLabelText("A2")).toBeDisabled();
    await act(async () => {
      fireEvent.press(screen.getByLabelText("B2"));
    });
    // The choice B2 is split into team "B" and slot 2, and the member's id goes out as the number
    // it came as.
    expect(sent).toEqual([{ path: "/recorder/api/pk/rooms/301/assign", body: { user_id: 1004, team: "B", slot: 2 } }]);
  });

  it("with all four placed and a camera bound, start is enabled", () => {
    const room = roomOf();
    // Moves the fourth member from the bench to B2, the last free place.
    (room.participants as JsonObject[])[3] = { user_id: 1004, nickname: "四号", team: "B", slot: 2 };
    show(room);
    expect(screen.getByText("开始比赛")).toBeEnabled();
  });

  it("a long press on another member asks first and kicks only on confirmation; the organiser's own row has no such action", async () => {
    const { sent } = show(roomOf());
    // The organiser's row is labelled with the role instead of the position, hence no "A1" here.
    fireEvent(screen.getByLabelText("阿组 组织者"), "longPress");
    expect(overlays.currentDialog).toBeUndefined();
    fireEvent(screen.getByLabelText("二号 A2"), "longPress");
    expect(overlays.currentDialog).toMatchObject({ title: "移出队友", message: "确认将这位成员移出群房间？" });
    await act(async () => overlays.answer(false));
    expect(sent).toEqual([]);
    fireEvent(screen.getByLabelText("二号 A2"), "longPress");
    await act(async () => overlays.answer(true));
    expect(sent).toEqual([{ path: "/recorder/api/pk/rooms/301/kick", body: { user_id: 1002 } }]);
  });

  it("kicks through a button too, for players who cannot long-press: the same question first, none on the organiser's own row", async () => {
    const { sent } = show(roomOf());
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole("button", { name: "移出队友 阿组" })).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "移出队友 二号" }));
    expect(overlays.currentDialog).toMatchObject({ title: "移出队友", message: "确认将这位成员移出群房间？" });
    await act(async () => overlays.answer(false));
    expect(sent).toEqual([]);
    fireEvent.press(screen.getByRole("button", { name: "移出队友 二号" }));
    await act(async () => overlays.answer(true));
    expect(sent).toEqual([{ path: "/recorder/api/pk/rooms/301/kick", body: { user_id: 1002 } }]);
    expect(screen.getByText(/长按成员可由组织者移出队友。$/)).toBeOnTheScreen();
  });
});
