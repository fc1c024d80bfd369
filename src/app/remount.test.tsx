// The app root mounted twice, as React's StrictMode mounts it: the entry and the shell start
// again after their first dispose, show what they showed, and send nothing twice; a screen the
// shell pushes for a result (the scanner, the room) is still awaited after its second mount.
import { act, fireEvent, render, screen, userEvent, waitFor } from "@testing-library/react-native";
import React from "react";

import { DapApp } from "./DapApp";
import { EntryMessages } from "./EntryMessages";
import { MESSAGE_MS } from "./MessageTimer";
import { ManualTimers, stillResumed } from "../../test/support/manual";
import { TestAppState } from "../../test/support/recordsTestKit";
import { ScriptedService } from "../../test/support/scriptedService";
import { EVENTS_PATH } from "../core/api/events";
import { activeRoomKey } from "../core/state/storageKeys";
import { MemorySecureStore } from "../platform/secureStore";
import { Overlays, overlays } from "../ui/kit/overlays";
// Loaded with the test file, so the first render does not spend its waits on transforming it.
import "./AppShell";

/** A logged-in app-wide state whose start-up check and location reports are counted, not sent. */
class EnteredState extends TestAppState {
  /**
   * The two counters stand in for requests: a second mount that repeats one shows up here as 2.
   */
  restores = 0;
  locationReports = 0;

  /**
   * Finishes without setting a user, so a test that starts with `user` null stays logged out after
   * the check.
   */
  override async restore(): Promise<void> {
    this.restores += 1;
  }

  override async reportLocation(): Promise<void> {
    this.locationReports += 1;
  }

  /**
   * The user is set before `notify`, so whatever the notification wakes already reads the new one.
   */
  logIn(id: string): void {
    this.user = { id };
    this.notify();
  }
}

/**
 * The returned function does nothing, but it gives each dispose an unsubscribe to call.
 */
const noLinks = { subscribeLinks: () => () => undefined };

// `overlays` is one object shared by the whole module, so a message left by one test would show up
// in the next.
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
    // Exactly 1: had both mounts reported by now, the count would be 2 and this wait would run
    // out.
    await waitFor(() => expect(state.locationReports).toBe(1));
    expect(scripted.paths(`POST ${EVENTS_PATH}`)).toHaveLength(1);
    // The app's start sent the check; neither life of the shell sends another.
    expect(state.restores).toBe(0);
  });

  // Without `restoreStarted` the root makes the start-up check itself, and two mounts must still
  // add up to one call of `restore`.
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

  it("a court scanned on the scanner opens its room", async () => {
    const state = new EnteredState();
    render(
      <React.StrictMode>
        <DapApp state={state} links={noLinks} lifecycle={stillResumed} store={new MemorySecureStore()} restoreStarted />
      </React.StrictMode>,
    );
    // No room is stored for this user, so the home action leads to the scanner; with a stored room
    // the same button opens that room.
    await userEvent.press(await screen.findByTestId("home.action", {}, { timeout: 15_000 }));
    const camera = await screen.findByTestId("scanner.camera");
    act(() => fireEvent(camera, "cameraReady"));
    // The link's host has to be one of `TRUSTED_LINK_HOSTS`, which loopback is.
    act(() => fireEvent(camera, "barcodeScanned", { type: "qr", data: "https://127.0.0.1/?camera=COURT_A-000001" }));
    expect(await screen.findByTestId("room.screen")).toBeOnTheScreen();
  }, 30_000);

  it("takes the room as open while it shows: its return's refresh and location report wait for it to close", async () => {
    const scripted = new ScriptedService();
    const state = new EnteredState(scripted);
    const store = new MemorySecureStore();
    // Written before the render, under the key of this origin and user, so that the shell finds a
    // current room when it starts.
    await store.write(activeRoomKey(state.api.origin, "u1"), "room-9");
    render(
      <React.StrictMode>
        <DapApp state={state} links={noLinks} lifecycle={stillResumed} store={store} restoreStarted />
      </React.StrictMode>,
    );
    // This label is `TOOLTIP_ENTER_ROOM`; once it shows, pressing the button opens room-9 instead
    // of the scanner.
    await waitFor(() => expect(screen.getByLabelText("进入当前比赛")).toBeOnTheScreen(), { timeout: 15_000 });
    // The start's own report has to be in first, or it could be mistaken for the one made on the
    // return from the room.
    await waitFor(() => expect(state.locationReports).toBe(1));
    // Start-up may refresh any number of times, so the later checks count from here.
    const refreshes = state.refreshCount;
    await userEvent.press(screen.getByTestId("home.action"));
    expect(await screen.findByTestId("room.screen")).toBeOnTheScreen();
    // The room's own request shows that it is really running, so the unchanged counts below are
    // read while it is open.
    await waitFor(() => expect(scripted.paths().some((path) => path.includes("room-9"))).toBe(true));
    expect(state.refreshCount).toBe(refreshes);
    expect(state.locationReports).toBe(1);
    await userEvent.press(await screen.findByTestId("room.back"));
    // One report from the start and one from the room's closing make 2; the refresh likewise grows
    // by exactly one.
    await waitFor(() => expect(state.locationReports).toBe(2), { timeout: 15_000 });
    expect(state.refreshCount).toBe(refreshes + 1);
  }, 30_000);

  it("closes a brief message already queued when the entry's message host mounts", async () => {
    const queue = new Overlays();
    const timers = new ManualTimers();
    // Queued before anything is mounted, so the host has to pick up a message that it was not told
    // about.
    queue.showMessage("二维码无效");
    render(
      <React.StrictMode>
        <EntryMessages overlays={queue} timers={timers} />
      </React.StrictMode>,
    );
    expect(screen.getByText("二维码无效")).toBeOnTheScreen();
    // The first mount's dispose ends its timer. If the second mount did not start one of its own,
    // the message would still be there after the full time.
    await act(() => timers.advance(MESSAGE_MS));
    expect(screen.queryByText("二维码无效")).toBeNull();
  });
});
