// Screens that read the app-wide state select what they draw: a change of something else (the
// match history, for a screen that shows none of it) commits nothing, a change of what they show
// redraws them.
import { NavigationContainer } from "@react-navigation/native";
import { act, screen, waitFor } from "@testing-library/react-native";
import React, { Profiler } from "react";

import { AuthPage } from "./auth/AuthPage";
import { MatchStartPage } from "./room/MatchStartPage";
import { VenueDetailPage } from "./venues/VenueDetailPage";
import { VenuesPage } from "./venues/VenuesPage";
import { TestAppState } from "../../test/support/recordsTestKit";
import { renderScreen, testShell } from "../../test/support/renderScreen";
import { MatchSession } from "../core/models/MatchSession";

type Case = [
  name: string,
  testID: string,
  draw: (state: TestAppState) => React.ReactNode,
  /** A change of something the screen shows. */
  shown: (state: TestAppState) => void,
];

const CASES: Case[] = [
  ["the venues tab", "venues.page", (state) => <VenuesPage shell={testShell(state).shell} state={state} />, (state) => state.update({ error: "同步失败" })],
  ["the venue detail", "venueDetail.page", (state) => <VenueDetailPage appState={state} onScan={() => undefined} />, (state) => state.update({ error: "同步失败" })],
  ["the login form", "auth.submit", (state) => <AuthPage state={state} />, (state) => state.update({ error: "登录已过期" })],
  ["the match tab", "match.avatar", (state) => <MatchStartPage shell={testShell(state).shell} state={state} />, (state) => state.setUser({ id: "u1", nickname: "林一鸣" })],
];

describe("a screen over the app-wide state", () => {
  it.each(CASES)("%s redraws for what it shows only", async (_name, testID, draw, shown) => {
    const state = new TestAppState();
    // The venue detail's ranking panel stays loading, so that only the app state moves the page.
    state.service.hold("GET /api/v1/rankings");
    state.service.hold("GET /recorder/api/rankings");
    let commits = 0;
    renderScreen(
      <NavigationContainer>
        <Profiler id="screen" onRender={() => (commits += 1)}>
          {draw(state)}
        </Profiler>
      </NavigationContainer>,
      { overlays: false },
    );
    expect(await screen.findByTestId(testID)).toBeOnTheScreen();
    if (testID === "venueDetail.page") await waitFor(() => expect(state.service.heldCount("GET /api/v1/rankings")).toBe(1));
    const before = commits;
    act(() => state.update({ sessions: [new MatchSession({ id: 7, status: "completed", venue_name: "青禾" })] }));
    act(() => state.update({ refreshing: false }));
    expect(commits).toBe(before);
    act(() => shown(state));
    expect(commits).toBeGreaterThan(before);
  });
});
