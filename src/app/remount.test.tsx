// The app root mounted twice, as React's StrictMode mounts it: the entry and the shell start
// again after their first dispose, show what they showed, and send nothing twice.
import { act, render, screen, waitFor } from "@testing-library/react-native";
import React from "react";

import { DapApp } from "./DapApp";
import { stillResumed } from "../../test/support/manual";
import { TestAppState } from "../../test/support/recordsTestKit";
import { ScriptedService } from "../../test/support/scriptedService";
import { EVENTS_PATH } from "../core/api/events";
import { MemorySecureStore } from "../platform/secureStore";
import { overlays } from "../ui/kit/overlays";
// Loaded with the test file, so the first render does not spend its waits on transforming it.
import "./AppShell";

/** A logged-in app-wide state whose start-up check and location reports are counted, not sent. */
class EnteredState extends TestAppState {
  restores = 0;
  locationReports = 0;

  override async restore(): Promise<void> {
    this.restores += 1;
  }

  override async reportLocation(): Promise<void> {
    this.locationReports += 1;
  }

  logIn(id: string): void {
    this.user = { id };
    this.notify();
  }
}

const noLinks = { subscribeLinks: () => () => undefined };

afterEach(() => act(() => overlays.reset()));

describe("the app root mounted twice (React's StrictMode)", () => {
  it("goes home for a login the start-up check found, and sends the day's event and the location once", async () => {
    const scripted = new ScriptedService();
    const state = new EnteredState(scripted);
    render(
      <React.StrictMode>
        <DapApp state={state} links={noLinks} lifecycle={stillResumed} store={new MemorySecureStore()} restoreStarted />
      </React.StrictMode>,
    );
    expect(await screen.findByTestId("tab-0", {}, { timeout: 15_000 })).toBeOnTheScreen();
    await waitFor(() => expect(state.locationReports).toBe(1));
    expect(scripted.paths(`POST ${EVENTS_PATH}`)).toHaveLength(1);
    // The app's start sent the check; neither life of the shell sends another.
    expect(state.restores).toBe(0);
  });

  it("shows the login form once nobody is logged in, and goes home on the login", async () => {
    const state = new EnteredState();
    state.user = null;
    render(
      <React.StrictMode>
        <DapApp state={state} links={noLinks} lifecycle={stillResumed} store={new MemorySecureStore()} />
      </React.StrictMode>,
    );
    expect(await screen.findByTestId("auth.account")).toBeOnTheScreen();
    expect(state.restores).toBe(1);
    act(() => state.logIn("u1"));
    expect(await screen.findByTestId("tab-0", {}, { timeout: 15_000 })).toBeOnTheScreen();
  });
});
