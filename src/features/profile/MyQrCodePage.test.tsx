import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import React from "react";

import { FRIEND_LINK_COPIED, FRIEND_LINK_FAILED, MyQrCodePage } from "./MyQrCodePage";
import { TestAppState } from "../../../test/support/recordsTestKit";
import { renderScreen, testShell } from "../../../test/support/renderScreen";
import { type LinkShared } from "../../platform/shareTypes";
import { overlays } from "../../ui/kit/overlays";

afterEach(() => act(() => overlays.reset()));

function renderPage(userId: unknown, share: (link: string, title: string) => Promise<LinkShared>) {
  const state = new TestAppState();
  state.user = { id: userId, nickname: "乙" };
  renderScreen(<MyQrCodePage share={share} />, { shell: testShell(state) });
}

describe("我的二维码", () => {
  it("shows the player's friend link as a QR code and shares it; without a share sheet it says the link was copied", async () => {
    const share = jest.fn(async (): Promise<LinkShared> => "copied");
    renderPage(2001, share);
    expect(screen.getByRole("image", { name: "用户 2001 的羽友二维码" })).toBeOnTheScreen();
    await userEvent.press(screen.getByRole("button", { name: "分享" }));
    expect(share.mock.calls).toEqual([["https://tarnvale.example/friend?id=2001", "加我为羽友"]]);
    expect(await screen.findByText(FRIEND_LINK_COPIED)).toBeOnTheScreen();
  });

  it.each<[string, Error, string | null]>([
    ["a failed share says so", new Error("no share"), FRIEND_LINK_FAILED],
    ["a closed share sheet says nothing", Object.assign(new Error("closed"), { name: "AbortError" }), null],
  ])("%s", async (_case, error, message) => {
    // The id is typed unknown so cases can pass a number, a string or nothing; 2001 and "2001"
    // both lead to a page with a share button.
    let settled = false;
    renderPage("2001", () => Promise.reject(error).finally(() => (settled = true)));
    await userEvent.press(screen.getByRole("button", { name: "分享" }));
    await waitFor(() => expect(settled).toBe(true));
    // The flag flips inside finally, before the promise the page holds has rejected. This empty
    // act lets the page's rejection handler run first, so a null message means real silence and
    // not a check made too early.
    await act(async () => undefined);
    expect(overlays.currentMessage ?? null).toBe(message);
  });

  it.each([[undefined], [""], ["u-1"]])("draws no code for a user id of %p", (userId) => {
    renderPage(userId, async () => "shared");
    expect(screen.queryByTestId("myQr.code")).toBeNull();
    expect(screen.getByTestId("myQr.none")).toBeOnTheScreen();
  });
});
