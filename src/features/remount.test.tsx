// Screens shown twice over one model, as React's StrictMode mounts them: each shows its data, a
// load is sent at most once more, and a command once (the room's claim: src/features/room/RoomPage.test.tsx;
// the shell and the app entry: src/app/remount.test.tsx).
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { fireEvent, screen, userEvent, waitFor } from "@testing-library/react-native";
import { Camera } from "expo-camera";
import React from "react";

import { FriendsPage } from "./groups/FriendsPage";
import { GroupsPage } from "./groups/GroupsPage";
import { ReplayView } from "./replay/ReplayPage";
import { ScannerPage } from "./scanner/ScannerPage";
import { RankingPanel } from "./venues/RankingPanel";
import { ReadyController } from "../../test/support/readyVideo";
import { renderRecords, TestAppState } from "../../test/support/recordsTestKit";
import { renderScreen, testShell } from "../../test/support/renderScreen";
import { failure, ScriptedService } from "../../test/support/scriptedService";
import { MatchSession } from "../core/models/MatchSession";
import * as orientation from "../platform/orientation";

/**
 * One room for the last-room, join and read-by-id answers. The group tests look for the second
 * participant's nickname, which reaches the screen only through one of these answers.
 */
const GROUP_ROOM = {
  id: 301,
  room_code: "482913",
  status: "waiting",
  match_type: "doubles",
  current_round: 0,
  owner_user_id: "u1",
  control_session_id: "",
  participants: [
    { user_id: "u1", nickname: "阿组", team: "A", slot: 1 },
    { user_id: 1002, nickname: "林一鸣", team: "W", slot: 0 },
  ],
};

/** The groups tab, shown, over a service that answers the given last room. */
function renderGroups(lastRoom: ReturnType<typeof failure>) {
  // Only the last-room answer varies between tests. Joining and reading room 301 give the same
  // room, so a test can begin with or without a room and still end in this one.
  const scripted = new ScriptedService()
    .on("GET /recorder/api/pk/rooms/last", lastRoom)
    .on("POST /recorder/api/pk/rooms/join", { json: { room: GROUP_ROOM } })
    .on("GET /recorder/api/pk/rooms/301", { json: { room: GROUP_ROOM } });
  const state = new TestAppState(scripted);
  const context = testShell(state, { tabIndex: 2 });
  // The page and its shell get the same state object. The service is returned so that a test can
  // count the requests that both mounts sent.
  renderScreen(<GroupsPage shell={context.shell} state={state} />, { shell: context, strict: true });
  return scripted;
}

/**
 * Made once at module level: a navigator created during a render would be a new component type
 * each time, and React would remount its screens for that reason alone.
 */
const Stack = createNativeStackNavigator();

describe("mounted twice (React's StrictMode)", () => {
  it("the friends list shows its friends", async () => {
    const scripted = new ScriptedService().on("GET /recorder/api/friends", { json: { friends: [{ id: 1002, nickname: "林一鸣" }] } });
    renderScreen(<FriendsPage api={scripted.api()} />, { shell: testShell(new TestAppState()), strict: true });
    expect(await screen.findByText("林一鸣")).toBeOnTheScreen();
    // The nickname on screen already proves one load, so only the upper bound is checked: one
    // request for each of the two mounts.
    expect(scripted.paths().filter((path) => path === "GET /recorder/api/friends").length).toBeLessThanOrEqual(2);
  });

  it("the records list shows its records and polls with one timer", async () => {
    const state = new TestAppState();
    state.sessions = [
      new MatchSession({ id: 7, status: "completed", venue_name: "青禾", court_name: "1号场", created_at: "2026-05-01 12:30:00", match_type: "doubles" }),
    ];
    const { timers } = renderRecords({ screen: "Records" }, { state, strict: true });
    expect(await screen.findByText(/青禾/)).toBeOnTheScreen();
    // A refresh per mount is allowed, so the count is a range: 1 when the second mount reuses the
    // first load, 2 when it loads again.
    expect(state.refreshCount).toBeGreaterThanOrEqual(1);
    expect(state.refreshCount).toBeLessThanOrEqual(2);
    // The whole list is compared, so a second poll delay, as in [3000, 3000], fails. 3000 is the
    // value of `POLL_MS` in screenSeams.ts.
    expect(timers.delays).toEqual([3000]);
  });

  it("a record's detail shows the record as read and re-reads it with one timer", async () => {
    const state = new TestAppState();
    // The state holds the record as queued and without progress, while the service answers
    // processing at 40. The text "AI 分析 40%" can therefore come only from the screen's own read.
    state.sessions = [new MatchSession({ id: 5001, status: "queued", venue_name: "青禾", court_name: "1号场", created_at: "2026-05-01T04:30:00Z" })];
    state.service.on("GET /api/v1/court-sessions/5001", { json: { id: 5001, status: "processing", compute_progress: 40 } });
    const { timers } = renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state, strict: true });
    expect(await screen.findByText("AI 分析 40%")).toBeOnTheScreen();
    const reads = state.service.pathsUnder("GET", "/api/v1/court-sessions/").length;
    expect(reads).toBeGreaterThanOrEqual(1);
    expect(reads).toBeLessThanOrEqual(2);
    // Waited for, because the next read need not be scheduled yet when the progress text appears.
    await waitFor(() => expect(timers.delays).toEqual([3000]));
  });

  it("本场结果 shows the room's games and re-reads the pending one with one timer", async () => {
    const state = new TestAppState();
    // The fields both games share. Each game below adds its own id, time, status and side, so the
    // two differ only in what the score and the note depend on.
    const game = { room_id: 301, venue_name: "青禾", court_name: "1号场", match_type: "doubles", recording_ready: true };
    // The predicted winner and the player's side are both "a", which gives the player the 1 in
    // "1:0".
    const first = { ...game, id: 5001, created_at: "2026-05-01T10:10:00Z", status: "completed", player_side: "a", result: { prediction_winner: "a" } };
    // The placeholder result counts for neither side: this game shows up as the "1 局分析中" of the
    // note and leaves the score at 1:0.
    const second = { ...game, id: 5002, created_at: "2026-05-01T10:20:00Z", status: "processing", player_side: "b", compute_progress: 40, result: { is_placeholder: true } };
    // The list answers with the later game first. Only game 5002 has a route of its own, since the
    // finished game needs no second read.
    state.service.on("GET /api/v1/court-sessions", { json: { sessions: [second, first] } }).on("GET /api/v1/court-sessions/5002", { json: second });
    const { timers } = renderRecords({ screen: "MatchResult", roomId: "301" }, { state, strict: true });
    await waitFor(() => expect(screen.getByTestId("result.match.score")).toHaveTextContent("你方 1:0", { exact: true }));
    expect(screen.getByTestId("result.match.note")).toHaveTextContent("1 局分析中");
    await waitFor(() => expect(timers.delays).toEqual([3000]));
    // The room's games, then the pending one: each at most once more.
    for (const route of ["GET /api/v1/court-sessions", "GET /api/v1/court-sessions/5002"]) {
      expect(state.service.paths(route).length).toBeGreaterThanOrEqual(1);
      expect(state.service.paths(route).length).toBeLessThanOrEqual(2);
    }
    // Showing a result is read-only: a mount, or the second mount, that sent any command would put
    // a path here that doesn't start with GET.
    expect(state.service.paths().every((path) => path.startsWith("GET "))).toBe(true);
  });

  it("the groups tab shows the last room", async () => {
    const scripted = renderGroups({ json: { room: GROUP_ROOM } });
    expect(await screen.findByText("林一鸣")).toBeOnTheScreen();
    expect(scripted.paths("GET /recorder/api/pk/rooms/last").length).toBeLessThanOrEqual(2);
  });

  it("the groups tab joins a room once per press", async () => {
    // With no recent room, the nickname can't be on screen before the join, so finding it below
    // shows that the join led to the room.
    const scripted = renderGroups(failure(404, "no_recent_room"));
    fireEvent.changeText(await screen.findByTestId("groups.roomNumber"), "482913");
    fireEvent.press(screen.getByTestId("groups.join"));
    expect(await screen.findByText("林一鸣")).toBeOnTheScreen();
    // Comparing the full list of bodies checks the count and the content together: two mounts and
    // one press send one join, with the number under both keys.
    expect(scripted.bodies("POST /recorder/api/pk/rooms/join")).toEqual([{ room_code: "482913", room_number: "482913" }]);
  });

  it("the scanner asks for the camera once and shows it", async () => {
    const ask = jest.mocked(Camera.requestCameraPermissionsAsync);
    // Drops calls counted by earlier tests, which would break the exact count below. `mockClear`
    // keeps the mock's implementation, so the permission is still answered as before.
    ask.mockClear();
    renderScreen(<ScannerPage onResult={() => undefined} />, { overlays: false, strict: true });
    expect(await screen.findByTestId("scanner.camera")).toBeOnTheScreen();
    // Exactly one, unlike the loads above: this call can put a question to the user, so the second
    // mount must not repeat it.
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it("a ranking panel shows its ranking", async () => {
    // The first source answers with no entries, so the player's name on screen has to come from
    // the second one.
    const scripted = new ScriptedService()
      .on("GET /recorder/api/rankings", { json: { entries: [], total: 0 } })
      .on("GET /api/v1/rankings", { json: { entries: [{ user_id: 7, display_name: "球友七", matches: 9, wins: 5, losses: 4 }], total: 1 } });
    renderScreen(<RankingPanel api={scripted.api()} expanded initialKind="participation" />, { overlays: false, strict: true });
    expect(await screen.findByText(/球友七/)).toBeOnTheScreen();
    // Three sources per load: at most one load more.
    expect(scripted.paths("GET /api/v1/rankings").length).toBeLessThanOrEqual(2);
  });

  it("the replay opens its full-screen player and restores portrait on leaving it", async () => {
    // The spies have to return promises, because `FullScreenSwitch` chains `.catch` on what both
    // functions return.
    const landscape = jest.spyOn(orientation, "preferLandscape").mockResolvedValue(undefined);
    const portrait = jest.spyOn(orientation, "lockPortrait").mockResolvedValue(undefined);
    const scripted = new ScriptedService().on("GET /api/v1/court-sessions/5/playback", { status: 302, headers: [["Location", "https://storage.test/5.mp4"]] });
    const session = new MatchSession({ id: 5, title: "周六双打", status: "completed", recording_ready: true, result: { games: [] } });
    const state = new TestAppState(scripted);
    // The view sets its title and header button through the navigation object, so it needs a real
    // stack screen around it.
    renderScreen(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Replay">{() => <ReplayView session={session} round={-1} createController={() => new ReadyController()} />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
      { shell: testShell(state), overlays: false, strict: true },
    );
    // The 全屏 button is drawn only once the controller is initialized, and so is this clock.
    // Waiting for the clock makes the press below find its button.
    await screen.findByText("00:00:00 / 00:00:20");
    await userEvent.press(screen.getByRole("button", { name: "全屏" }));
    await userEvent.press(await screen.findByRole("button", { name: "退出全屏" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "退出全屏" })).toBeNull());
    expect(landscape).toHaveBeenCalledTimes(1);
    // StrictMode also disposes the switch between the two mounts. Landscape was not asked for by
    // then, so that dispose asks for nothing, and the one portrait request belongs to closing the
    // player.
    expect(portrait).toHaveBeenCalledTimes(1);
    landscape.mockRestore();
    portrait.mockRestore();
  });
});
