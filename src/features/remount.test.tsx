// Screens shown twice over one model, as React's StrictMode mounts them: each shows its data, and
// a load is sent at most once more (the room's claim once: src/features/room/RoomPage.test.tsx).
import { screen, waitFor } from "@testing-library/react-native";
import React from "react";

import { FriendsPage } from "./groups/FriendsPage";
import { renderRecords, TestAppState } from "../../test/support/recordsTestKit";
import { renderScreen, testShell } from "../../test/support/renderScreen";
import { ScriptedService } from "../../test/support/scriptedService";
import { MatchSession } from "../core/models/MatchSession";

describe("mounted twice (React's StrictMode)", () => {
  it("the friends list shows its friends", async () => {
    const scripted = new ScriptedService().on("GET /recorder/api/friends", { json: { friends: [{ id: 1002, nickname: "林一鸣" }] } });
    renderScreen(<FriendsPage api={scripted.api()} />, { shell: testShell(new TestAppState()), strict: true });
    expect(await screen.findByText("林一鸣")).toBeOnTheScreen();
    expect(scripted.paths().filter((path) => path === "GET /recorder/api/friends").length).toBeLessThanOrEqual(2);
  });

  it("the records list shows its records and polls with one timer", async () => {
    const state = new TestAppState();
    state.sessions = [
      new MatchSession({ id: 7, status: "completed", venue_name: "青禾", court_name: "1号场", created_at: "2026-05-01 12:30:00", match_type: "doubles" }),
    ];
    const { timers } = renderRecords({ screen: "Records" }, { state, strict: true });
    expect(await screen.findByText(/青禾/)).toBeOnTheScreen();
    expect(state.refreshCount).toBeGreaterThanOrEqual(1);
    expect(state.refreshCount).toBeLessThanOrEqual(2);
    expect(timers.delays).toEqual([3000]);
  });

  it("a record's detail shows the record as read and re-reads it with one timer", async () => {
    const state = new TestAppState();
    state.sessions = [new MatchSession({ id: 5001, status: "queued", venue_name: "青禾", court_name: "1号场", created_at: "2026-05-01T04:30:00Z" })];
    state.service.on("GET /api/v1/court-sessions/5001", { json: { id: 5001, status: "processing", compute_progress: 40 } });
    const { timers } = renderRecords({ screen: "RecordDetail", sessionId: "5001" }, { state, strict: true });
    expect(await screen.findByText("AI 分析 40%")).toBeOnTheScreen();
    const reads = state.service.pathsUnder("GET", "/api/v1/court-sessions/").length;
    expect(reads).toBeGreaterThanOrEqual(1);
    expect(reads).toBeLessThanOrEqual(2);
    await waitFor(() => expect(timers.delays).toEqual([3000]));
  });
});
