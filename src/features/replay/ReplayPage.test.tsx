/*
 * Renders the replay view in a real stack navigator with a real `Api` and `AppState`; only the
 * HTTP transport, the stores and the video controller are replaced. The tests work as a user does:
 * wait for the clock, which shows that the video is loaded, then press buttons by their accessible
 * names and read the texts. Full-screen tests spy on the orientation module, which the view's
 * switch calls.
 */
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { screen, userEvent, waitFor } from "@testing-library/react-native";
import React from "react";

import { ReplayView } from "./ReplayPage";
import { ReadyController } from "../../../test/support/readyVideo";
import { renderScreen, testShell } from "../../../test/support/renderScreen";
import { Api } from "../../core/api/Api";
import { MatchSession } from "../../core/models/MatchSession";
import { AppState } from "../../core/state/AppState";
import { type HttpRequest, type HttpResponse } from "../../platform/http";
import * as orientation from "../../platform/orientation";
import { MemoryPrivateFiles } from "../../platform/privateFiles";
import { MemorySecureStore } from "../../platform/secureStore";

/**
 * Answers by the end of the path: playback redirects to a storage address made from the path, and
 * each download fails with 500, which the download test relies on. A path not named here gets an
 * empty JSON object, so requests a test doesn't care about still succeed.
 */
const transport = async (request: HttpRequest): Promise<HttpResponse> => {
  const path = new URL(request.url).pathname;
  if (path.endsWith("/playback")) return { status: 302, headers: [["Location", `https://storage.test${path}.mp4`]], body: "" };
  if (path === "/recorder/api/me") return { status: 200, headers: [["Content-Type", "application/json"]], body: '{"user":{"id":7}}' };
  if (path.endsWith("/download")) return { status: 500, headers: [["Content-Type", "application/json"]], body: "{}" };
  return { status: 200, headers: [["Content-Type", "application/json"]], body: "{}" };
};

const Stack = createNativeStackNavigator();

/**
 * Each call builds its own api and state over empty in-memory stores. Round -1 means the whole
 * recording, as in the page itself.
 */
function show(session: MatchSession, round = -1, strict = false) {
  const api = new Api({ baseUrl: "https://api.test", transport, secureStore: new MemorySecureStore() });
  const state = new AppState(api, { privateFiles: new MemoryPrivateFiles() });
  return renderScreen(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Replay">{() => <ReplayView session={session} round={round} createController={() => new ReadyController()} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
    { shell: testShell(state), overlays: false, strict },
  );
}

/**
 * A completed record whose recording is ready, so that only the games differ from test to test.
 */
const record = (games: unknown[]) => new MatchSession({ id: 5, title: "周六双打", status: "completed", recording_ready: true, result: { games } });
/**
 * Comparing with `true` makes a button without a disabled state count as enabled. `getByRole`
 * throws when the button is missing or not unique, so a wrong name can't pass as "not disabled".
 */
const disabled = (name: string) => screen.getByRole("button", { name }).props.accessibilityState?.disabled === true;

describe("ReplayView", () => {
  it("mounted twice (React's StrictMode), loads the video again and shows it", async () => {
    show(record([]), -1, true);
    expect(await screen.findByTestId("replay.clock")).toHaveTextContent("00:00:00 / 00:00:20");
    // This cover is drawn when nothing is loading and there is no controller, which is how the
    // page would look if the second mount did not load the video again.
    expect(screen.queryByText("录像尚未就绪")).toBeNull();
  });

  it("full screen asks for landscape, shares the player, and leaving it restores portrait", async () => {
    const landscape = jest.spyOn(orientation, "preferLandscape").mockResolvedValue(undefined);
    const portrait = jest.spyOn(orientation, "lockPortrait").mockResolvedValue(undefined);
    show(record([]));
    await screen.findByText("00:00:00 / 00:00:20");
    await userEvent.press(screen.getByRole("button", { name: "全屏" }));
    await screen.findByRole("button", { name: "退出全屏" });
    expect(landscape).toHaveBeenCalledTimes(1);
    // Portrait must wait for the player to close: a request at this point would turn the screen
    // back under the open player.
    expect(portrait).not.toHaveBeenCalled();
    await userEvent.press(screen.getByRole("button", { name: "退出全屏" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "退出全屏" })).toBeNull());
    expect(portrait).toHaveBeenCalledTimes(1);
    landscape.mockRestore();
    portrait.mockRestore();
  });

  it("a replay that goes away while in full screen (a change of user) restores portrait", async () => {
    const landscape = jest.spyOn(orientation, "preferLandscape").mockResolvedValue(undefined);
    const portrait = jest.spyOn(orientation, "lockPortrait").mockResolvedValue(undefined);
    const shown = show(record([]));
    await screen.findByText("00:00:00 / 00:00:20");
    await userEvent.press(screen.getByRole("button", { name: "全屏" }));
    await screen.findByRole("button", { name: "退出全屏" });
    expect(portrait).not.toHaveBeenCalled();
    // Unmounting runs the effect's cleanup, which disposes the switch, and portrait is requested
    // within that same call. The next line can therefore check it without waiting.
    shown.unmount();
    expect(portrait).toHaveBeenCalledTimes(1);
    landscape.mockRestore();
    portrait.mockRestore();
  });

  it("a record without games: no range menu, no chips, no highlights; previous and next disabled", async () => {
    show(record([]));
    await screen.findByText("00:00:00 / 00:00:20");
    expect(screen.getByText("共 0 回合")).toBeTruthy();
    expect(screen.queryByText(/播放范围/)).toBeNull();
    expect(screen.queryByText("选择回合")).toBeNull();
    expect(screen.queryByText("AI 精彩集锦推荐")).toBeNull();
    expect(disabled("上一回合")).toBe(true);
    // With no games the selection is -1 and the last index is also -1, so `selected < games.length
    // - 1` is false. Replay needs only a controller and stays enabled.
    expect(disabled("下一回合")).toBe(true);
    expect(disabled("重播")).toBe(false);
  });

  it("lists the valid highlights and moves between rounds", async () => {
    // Three rounds of 9 s, 11 s and 0 s. The last one has no length and is left out of the
    // highlights, but it is still a round that can be stepped to and counted.
    show(
      record([
        { start_ms: 0, end_ms: 9000, clip_available: true },
        { start_ms: 9000, end_ms: 20000, clip_available: false },
        { start_ms: 20000, end_ms: 20000 },
      ]),
    );
    await screen.findByText("00:00:00 / 00:00:20");
    expect(screen.getByText("本场时长最长的 2 个小回合，点击播放")).toBeTruthy();
    // The length of round 2: 20000 - 9000 = 11000 ms.
    expect(screen.getByText("00:00:11")).toBeTruthy();
    expect(disabled("上一回合")).toBe(true);
    expect(screen.getByRole("button", { name: "下载完整录像" })).toBeTruthy();

    // From the whole recording (-1) the next index is 0, so the first press selects round 1.
    await userEvent.press(screen.getByRole("button", { name: "下一回合" }));
    await waitFor(() => expect(screen.getAllByText("第 1 回合").length).toBeGreaterThan(0));
    await waitFor(() => expect(screen.getByText("00:00:00 / 00:00:20")).toBeTruthy());
    // The highlight of the round that plays says it is the chosen one.
    await waitFor(() => expect(screen.getByRole("button", { name: /^精彩集锦 第 1 回合/, selected: true })).toBeOnTheScreen());
    expect(screen.getByRole("button", { name: /^精彩集锦 第 2 回合/, selected: false })).toBeOnTheScreen();
    // At index 0 the button stays off: it steps between rounds only, and the way back to the whole
    // recording is the drop-down.
    expect(disabled("上一回合")).toBe(true);
    await userEvent.press(screen.getByRole("button", { name: "下一回合" }));
    // Round 2 has no clip: it plays from the whole recording at its start, and cannot be downloaded alone.
    await waitFor(() => expect(screen.getByText("00:00:09 / 00:00:20")).toBeTruthy());
    expect(disabled("上一回合")).toBe(false);
    expect(disabled("下载当前回合视频")).toBe(true);
    await userEvent.press(screen.getByRole("button", { name: "下一回合" }));
    // The third round has index 2, and 2 < 3 - 1 is false. The button is also off while a round
    // loads.
    await waitFor(() => expect(disabled("下一回合")).toBe(true));

    // The drop-down goes back to the whole recording.
    await userEvent.press(screen.getByRole("button", { name: /，播放范围$/ }));
    await userEvent.press(await screen.findByLabelText("整场录像"));
    // The count of rounds takes the place of the round's number once the selection is -1 again. It
    // says 3, with the round of no length included.
    await waitFor(() => expect(screen.getByText("共 3 回合")).toBeTruthy());
    expect(disabled("上一回合")).toBe(true);
  });

  it("keeps a failed download under the player until it is dismissed, and offers it again there", async () => {
    show(record([{ start_ms: 0, end_ms: 9000, clip_available: true }]));
    await screen.findByText("00:00:00 / 00:00:20");
    await userEvent.press(screen.getByRole("button", { name: "下载完整录像" }));
    expect(await screen.findByTestId("replay.downloadError.message")).toHaveTextContent("请求失败（HTTP 500），请刷新后重试");
    // The player stays as it was.
    expect(screen.getByText("00:00:00 / 00:00:20")).toBeTruthy();
    // Download errors have a notice of their own, apart from the player's, so a failed download
    // doesn't look like a failed video.
    expect(screen.queryByTestId("replay.error")).toBeNull();

    await userEvent.press(screen.getByRole("button", { name: "重新下载" }));
    // The retry meets the same 500, so the notice has to be there again after a second failure.
    expect(await screen.findByTestId("replay.downloadError.message")).toHaveTextContent("请求失败（HTTP 500），请刷新后重试");
    await userEvent.press(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(screen.queryByTestId("replay.downloadError")).toBeNull());
  });
});
