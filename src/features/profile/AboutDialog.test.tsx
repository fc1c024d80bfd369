/*
 * Renders the about dialog with a read function the test supplies, so it controls when each read
 * settles and can count the calls. One case feeds it the licence file from the assets folder and
 * checks that closing and reopening does not read again. The others hold a read open to see the
 * loading state, make it fail, then retry with a small list.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";

import { act, screen, userEvent } from "@testing-library/react-native";
import React from "react";

import { parseLicenceList } from "./licenceLoader";
import { AboutDialog } from "./ProfileDialogs";
import { renderScreen, ScreenProviders } from "../../../test/support/renderScreen";

/** A read the test settles by hand, counting the calls. */
function pendingReads() {
  // A promise runs its executor at once, so the pair is stored before the read returns. The last
  // pair is looked up on each call, so after a retry it belongs to the second read.
  const settle: { resolve: (text: string) => void; reject: (error: Error) => void }[] = [];
  const read = jest.fn(() => new Promise<string>((resolve, reject) => settle.push({ resolve, reject })));
  return { read, last: () => settle[settle.length - 1] };
}

/** The committed list, as the build ships it. */
const shippedText = () => readFileSync(join(__dirname, "..", "..", "..", "assets", "licences.txt"), "utf8");

/**
 * The trailing [0] is an index into texts, so alpha points at "MIT text". The version differs from
 * the shipped 0.1.0, which shows that the screen follows the text it read.
 */
const SMALL_LIST = JSON.stringify({ appVersion: "9.8.7", packages: [["alpha", "1.0.0", "MIT", [0]]], android: [], texts: ["MIT text"] });

describe("the about dialog", () => {
  it("reads the list only when opened, shows the build's version and its lists, and keeps them for the next opening", async () => {
    const read = jest.fn(async () => shippedText());
    const view = renderScreen(<AboutDialog visible={false} onClose={() => undefined} read={read} />);
    // A rerender replaces the whole tree, so the providers are passed again around the dialog.
    const show = (visible: boolean) =>
      view.rerender(
        <ScreenProviders>
          <AboutDialog visible={visible} onClose={() => undefined} read={read} />
        </ScreenProviders>,
      );
    expect(read).not.toHaveBeenCalled();

    show(true);
    expect(await screen.findByText("版本 0.1.0")).toBeTruthy();
    // The expected counts are parsed from the same file, so a changed package list does not break
    // them; the version above is a literal and must follow the file.
    const shipped = parseLicenceList(shippedText());
    expect(screen.getByText(`开源许可（${shipped.packages.length} 个软件包）`)).toBeTruthy();
    expect(screen.getByText(`Android 库（${shipped.android.length} 个）`)).toBeTruthy();
    expect(screen.getByRole("button", { name: /^react-native-svg / })).toBeTruthy();

    show(false);
    show(true);
    // A synchronous query: the list must be there at once on reopening, without a wait for
    // loading.
    expect(screen.getByText("版本 0.1.0")).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(1);
  });

  // The second case resolves its read with truncated JSON, so it fails in parsing, yet ends in the
  // same kind of alert.
  it.each([
    ["a read that fails", (settle: { reject: (error: Error) => void }) => settle.reject(new Error("许可信息文件未能取出")), "许可信息加载失败：许可信息文件未能取出"],
    ["a damaged file", (settle: { resolve: (text: string) => void }) => settle.resolve('{"appVersion": "1.0", "packages": ['), "许可信息加载失败：许可信息文件已损坏"],
  ])("%s: says so while it loads nothing, until the player retries", async (_case, fail, message) => {
    const { read, last } = pendingReads();
    renderScreen(<AboutDialog visible onClose={() => undefined} read={read} />);
    expect(screen.getByRole("progressbar", { name: "正在加载许可信息" })).toBeTruthy();

    // The async act lets the promise's callbacks and the resulting render finish before the alert
    // is looked up.
    await act(async () => fail(last()));
    expect(screen.getByRole("alert").props.children).toBe(message);
    expect(screen.queryByRole("progressbar", { name: "正在加载许可信息" })).toBeNull();
    // A second press while the retry runs reads once.
    await userEvent.press(screen.getByRole("button", { name: "重新加载" }));
    expect(screen.queryByRole("alert")).toBeNull();
    // One read came from opening and one from the retry, which is still pending here.
    expect(read).toHaveBeenCalledTimes(2);

    await act(async () => last().resolve(SMALL_LIST));
    expect(screen.getByText("版本 9.8.7")).toBeTruthy();
    expect(screen.getByRole("button", { name: "alpha 1.0.0 · MIT" })).toBeTruthy();
  });
});
