/*
 * Drives the invite panel with a scripted share function and checks what it shows, the link and
 * title it hands over, and which message follows each outcome. Messages are read from the screen
 * or from the shared overlays object, which is reset after each test so that one case's message
 * cannot count for the next.
 */
import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import React from "react";

import { INVITE_COPIED_MESSAGE, INVITE_FAILED_MESSAGE, RoomInvite } from "./RoomInvite";
import { renderScreen } from "../../../test/support/renderScreen";
import { type LinkShared } from "../../platform/shareTypes";
import { overlays } from "../../ui/kit/overlays";

afterEach(() => act(() => overlays.reset()));

function renderInvite(roomNumber: string, share: (link: string, title: string) => Promise<LinkShared>) {
  renderScreen(<RoomInvite roomNumber={roomNumber} share={share} />);
}

describe("the room invite", () => {
  it("shows the room's QR code and shares the invite link; without a share sheet it says the link was copied", async () => {
    const share = jest.fn(async (): Promise<LinkShared> => "copied");
    renderInvite("052731", share);
    expect(screen.getByRole("image", { name: "房间 052731 的邀请二维码" })).toBeOnTheScreen();
    await userEvent.press(screen.getByRole("button", { name: "分享邀请链接" }));
    expect(share.mock.calls).toEqual([["https://tarnvale.example/room?room=052731", "加入比赛房间 052731"]]);
    expect(await screen.findByText(INVITE_COPIED_MESSAGE)).toBeOnTheScreen();
  });

  it.each<[string, Error, string | null]>([
    ["a failed share says so", new Error("no share"), INVITE_FAILED_MESSAGE],
    ["a closed share sheet says nothing", Object.assign(new Error("closed"), { name: "AbortError" }), null],
  ])("%s", async (_case, error, message) => {
    let settled = false;
    renderInvite("052731", () => Promise.reject(error).finally(() => (settled = true)));
    await userEvent.press(screen.getByRole("button", { name: "分享邀请链接" }));
    await waitFor(() => expect(settled).toBe(true));
    // The finally callback sets settled before the component's own rejection handler has run. This
    // extra turn lets that handler finish; without it the AbortError row could find no message
    // merely by looking too early.
    await act(async () => undefined);
    expect(overlays.currentMessage ?? null).toBe(message);
  });

  // A number that fails ROOM_NUMBER makes the component return null before a link is built.
  it("offers nothing for a room number that is not six digits", () => {
    renderInvite("", async () => "shared");
    expect(screen.queryByTestId("room.invite")).toBeNull();
  });
});
