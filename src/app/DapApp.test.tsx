import { act, render, screen, userEvent, waitFor } from "@testing-library/react-native";
import React from "react";

import { DapApp } from "./DapApp";
import { RESTORE_WAITING_TEXT } from "./Splash";
import { stillResumed } from "../../test/support/manual";
import { Api } from "../core/api/Api";
import { ApiFailure } from "../core/api/ApiFailure";
import { type PhoneLocation } from "../core/location/PhoneLocation";
import { MatchSession } from "../core/models/MatchSession";
import { AppState } from "../core/state/AppState";
import { activeRoomKey } from "../core/state/storageKeys";
import { type HttpResponse } from "../platform/http";
import { MemorySecureStore } from "../platform/secureStore";
import { overlays } from "../ui/kit/overlays";
// The part behind the login loads on first need; loaded with the test file, the first test that
// reaches it does not spend its waits on transforming every screen.
import "./ShellRoot";

// A hand-driven app-wide state: the shell's own rules are covered in DapAppState.test.ts; here
// the point is what the screens show for each state. Its client answers every request with an
// empty object, so the tab bodies render without a service.
class ScriptedState extends AppState {
  readonly refreshCalls = jest.fn();
  readonly requestedUrls: string[] = [];

  constructor() {
    const requestedUrls: string[] = [];
    // Room "room-9" is open with a game, so leaving it would ask first.
    const answers: Record<string, unknown> = {
      "https://api.test/api/v1/court-rooms/room-9": { id: "room-9", is_owner: false, active: true, current_session_id: 5001, court: { name: "1号场" } },
      "https://api.test/api/v1/court-sessions/5001": { id: 5001, status: "reserved", match_type: "singles" },
    };
    const transport = async ({ url }: { url: string }): Promise<HttpResponse> => {
      requestedUrls.push(url);
      return { status: 200, headers: [["Content-Type", "application/json"]], body: JSON.stringify(answers[url] ?? {}) };
    };
    super(new Api({ baseUrl: "https://api.test", transport, secureStore: new MemorySecureStore() }), {
      phoneLocation: { hasPermission: async () => true } as unknown as PhoneLocation,
    });
    this.requestedUrls = requestedUrls;
  }

  override async restore(): Promise<void> {}

  override async refresh(): Promise<void> {
    this.refreshCalls();
  }

  override async reportLocation(): Promise<void> {}

  override async signIn(login: string): Promise<void> {
    this.update({ user: { id: login.trim() } });
  }

  readonly retries = jest.fn();

  override async retryRestore(): Promise<void> {
    this.retries();
  }

  update(changes: Partial<Pick<ScriptedState, "user" | "restoring" | "error" | "restoreFailed">>): void {
    Object.assign(this, changes);
    this.notify();
  }
}

const noLinks = { subscribeLinks: () => () => undefined };

afterEach(() => act(() => overlays.reset()));

function renderApp(state: ScriptedState, store = new MemorySecureStore()) {
  return render(<DapApp state={state} links={noLinks} lifecycle={stillResumed} store={store} />);
}

describe("DapApp", () => {
  it("shows the splash while restoring, then the login screen with the expiry message", async () => {
    const state = new ScriptedState();
    renderApp(state);
    expect(screen.getByTestId("splash")).toBeOnTheScreen();
    expect(screen.getByText("正在恢复登录状态…")).toBeOnTheScreen();
    act(() => state.update({ restoring: false, error: "登录已过期，请重新登录" }));
    expect(await screen.findByText("登录账号")).toBeOnTheScreen();
    expect(screen.getByText("登录已过期，请重新登录")).toBeOnTheScreen();
  });

  it("keeps the splash with the failure and its retry when the start-up check fails, then goes home", async () => {
    const state = new ScriptedState();
    renderApp(state);
    expect(screen.getByLabelText("正在恢复登录状态")).toBeOnTheScreen();
    act(() => state.update({ restoring: false, restoreFailed: true, error: "连接超时或网络中断，请检查网络后重试" }));
    // The root's own splash gives way to the loaded shell's, which says the same.
    await waitFor(() => expect(screen.getByTestId("page")).toBeOnTheScreen());
    expect(screen.getByText("连接超时或网络中断，请检查网络后重试")).toBeOnTheScreen();
    expect(screen.getByTestId("splash")).toBeOnTheScreen();
    // The failure is not drawn as progress.
    expect(screen.queryByLabelText("正在恢复登录状态")).toBeNull();
    expect(screen.getByText(RESTORE_WAITING_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId("auth.submit")).toBeNull();
    await user().press(screen.getByText("重新加载"));
    expect(state.retries).toHaveBeenCalled();
    act(() => state.update({ restoreFailed: false, error: "", user: { id: "u1" } }));
    expect(await screen.findByTestId("tab-0", {}, { timeout: 15_000 })).toBeOnTheScreen();
  });

  it("reaches the home screen after login with four tabs and their titles", async () => {
    const state = new ScriptedState();
    state.restoring = false;
    renderApp(state);
    const user = userEvent.setup();
    await user.type(await screen.findByTestId("auth.account"), "demo");
    await user.type(screen.getByTestId("auth.password"), "secret1");
    await user.press(screen.getByTestId("auth.submit"));
    expect(await screen.findByTestId("tab-0")).toBeOnTheScreen();
    const titles = ["球影通球馆", "球影通比赛", "群组", "我的"];
    for (const [index, title] of titles.entries()) {
      await user.press(screen.getByTestId(`tab-${index}`));
      expect(screen.getByTestId("home.title")).toHaveTextContent(title);
      expect(screen.getByTestId(`tab-${index}`)).toBeSelected();
    }
    expect(screen.getByLabelText("扫码占用场地")).toBeOnTheScreen();
  });

  it("keeps each visited tab page with its state across tab switches, hidden while another tab shows", async () => {
    const state = new ScriptedState();
    state.restoring = false;
    state.user = { id: "u1" };
    renderApp(state);
    const user = userEvent.setup();
    await user.press(await screen.findByTestId("tab-1"));
    await user.type(screen.getByTestId("match.roomNumber"), "4829");
    await user.press(screen.getByTestId("tab-2"));
    await waitFor(() => expect(state.requestedUrls).toContain("https://api.test/recorder/api/pk/rooms/last"));
    // The match tab is still there, but out of reach: nothing of it is in the accessibility tree.
    expect(screen.queryByTestId("tab.body.1")).toBeNull();
    expect(screen.getByTestId("tab.body.1", { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId("tab.body.2")).toBeOnTheScreen();

    await user.press(screen.getByTestId("tab-1"));
    expect(screen.getByTestId("match.roomNumber")).toHaveDisplayValue("4829");
    expect(screen.queryByTestId("tab.body.2")).toBeNull();
    await user.press(screen.getByTestId("tab-2"));
    // The groups page was built once: its last room was asked for once.
    expect(state.requestedUrls.filter((url) => url.endsWith("/recorder/api/pk/rooms/last"))).toHaveLength(1);
  });

  it("opens the scanner from the top bar, and re-enters the remembered room with the other tooltip", async () => {
    const state = new ScriptedState();
    state.restoring = false;
    state.user = { id: "u1" };
    const store = new MemorySecureStore();
    renderApp(state, store);
    await user().press(await screen.findByTestId("home.action"));
    expect(await screen.findByTestId("scanner.page")).toBeOnTheScreen();

    // Switching users empties the stack and restores the new user's own room.
    await store.write(activeRoomKey("https://api.test", "u2"), "room-9");
    act(() => state.update({ user: { id: "u2" } }));
    // A screen with a scroll view leaves the stack under jest only seconds after the pop.
    await waitFor(() => expect(screen.queryByTestId("scanner.page")).toBeNull(), { timeout: 15_000 });
    await waitFor(() => expect(screen.getByLabelText("进入当前比赛")).toBeOnTheScreen());
    await user().press(screen.getByTestId("home.action"));
    expect(await screen.findByTestId("room.screen")).toBeOnTheScreen();
    await waitFor(() => expect(state.requestedUrls).toContain("https://api.test/api/v1/court-rooms/room-9"));
    expect(await screen.findByText("1号场")).toBeOnTheScreen();

    // An open room does not hold the stack when the user changes.
    act(() => state.update({ user: { id: "u3" } }));
    await waitFor(() => expect(screen.queryByTestId("room.screen")).toBeNull(), { timeout: 15_000 });
    expect(screen.getByTestId("tab-0")).toBeOnTheScreen();
  }, 30_000);
});

it("offers the kept history on the splash when the service cannot be reached at start", async () => {
  const state = new ScriptedState();
  renderApp(state);
  act(() => state.update({ restoring: false, restoreFailed: true, error: "请求失败（HTTP 503），请刷新后重试" }));
  await screen.findByTestId("splash.error");
  // An answer, even a failing one, is no reason to show what the phone kept.
  state.offline.saved("u1", [new MatchSession({ id: "s1", venue_name: "青禾", court_name: "2号场", status: "completed" })]);
  await act(() => state.offline.failed(new ApiFailure(503)));
  expect(screen.queryByTestId("splash.offline")).toBeNull();

  await act(() => state.offline.failed(new ApiFailure(0, "network_error")));
  await user().press(await screen.findByRole("button", { name: "查看离线记录" }));
  expect(await screen.findByText(/^离线 · 显示 \d\d:\d\d 的记录$/, {}, { timeout: 15_000 })).toBeOnTheScreen();
  expect(screen.getByText("青禾羽毛球馆 · 2号场")).toBeOnTheScreen();

  // The service answers for the stored login: the shell goes home.
  act(() => state.update({ restoreFailed: false, error: "", user: { id: "u1" } }));
  expect(await screen.findByTestId("tab-0", {}, { timeout: 15_000 })).toBeOnTheScreen();
}, 30_000);

it("tells about a launch link without a valid court code on the splash already", async () => {
  const state = new ScriptedState();
  const launchLink = {
    subscribeLinks: (onLink: (url: string) => void) => {
      void Promise.resolve().then(() => onLink("http://127.0.0.1:8090/?camera=short"));
      return () => undefined;
    },
  };
  render(<DapApp state={state} links={launchLink} lifecycle={stillResumed} store={new MemorySecureStore()} />);
  expect(await screen.findByText("请扫描有效的场地二维码")).toBeOnTheScreen();
  expect(screen.getByTestId("splash")).toBeOnTheScreen();
});

function user() {
  return userEvent.setup();
}
