/*
 * Drives the venues tab and the venue detail page as a user would, with scripted HTTP answers
 * behind them. service() sets up the usual answers and leaves the location verdict to each test;
 * renderVenues() mounts the whole app on them and returns once the first refresh and the location
 * report have settled. Tests then press controls, swap a scripted answer and read the result by
 * test id. The camera sheet test mounts the detail page alone, with devices placed directly in its
 * state.
 */
import { act, render, screen, userEvent, waitFor, within } from "@testing-library/react-native";
import React from "react";

import { BUILT_IN_VENUE } from "./venue";
import { VenueDetailPage } from "./VenueDetailPage";
import { stillResumed } from "../../../test/support/manual";
import { renderRoute } from "../../../test/support/renderRoute";
import { ScriptedService } from "../../../test/support/scriptedService";
import { DapApp } from "../../app/DapApp";
import { Api } from "../../core/api/Api";
import { type PhoneLocation } from "../../core/location/PhoneLocation";
import { type JsonObject } from "../../core/models/values";
import { AppState } from "../../core/state/AppState";
import { MemorySecureStore } from "../../platform/secureStore";
import { overlays } from "../../ui/kit/overlays";

/**
 * Nothing is ever delivered through this source; it only hands back an unsubscribe function that
 * does nothing.
 */
const noLinks = { subscribeLinks: () => () => undefined };

/**
 * Three of these belong to the built-in venue, because the padded short name " 青禾 " is counted
 * with the full one, and the 北岸 camera is left out. Of the three only cam-qh-01 is ready to
 * record: camera 2 is already recording, and the last has the text "true" for online, which does
 * not count as connected.
 */
const DEVICES = [
  { id: "cam-qh-01", venue_name: "青禾羽毛球馆", court_name: "1号场", online: true },
  { id: 2, venue_name: " 青禾 ", court_name: "2号场", controller_online: true, recording: true },
  { id: "cam-ba-01", venue_name: "北岸体育中心", court_name: "北岸1号场", online: true },
  { id: "cam-qh-03", venue_name: "青禾羽毛球馆", court_name: null, name: "<i>3号场</i>", online: "true" },
];

/**
 * A plain object becomes the JSON body of the location answer. A function is passed on as it is,
 * so that a case can also choose the HTTP status, as the 409 one does. Both ranking paths get
 * empty lists for the rankings on the detail page.
 */
function service(verdict: JsonObject | (() => { status: number; json: unknown })) {
  const scripted = new ScriptedService()
    .on("GET /recorder/api/me", { json: { user: { id: "1001", nickname: "演示球友" } } })
    .on("GET /api/v1/courts/catalogue", { json: { devices: DEVICES } })
    .on("GET /api/v1/court-sessions", { json: { sessions: [], has_more: false } })
    .on("GET /recorder/api/matches", { json: { matches: [], has_more: false } })
    .on("POST /api/v1/customer-location", typeof verdict === "function" ? verdict : { json: verdict })
    .on("GET /recorder/api/rankings", { json: { entries: [], total: 0 } })
    .on("GET /api/v1/rankings", { json: { entries: [], total: 0 } });
  return scripted;
}

/** The whole app over a scripted service; location permitted, so the shell reports at once. */
async function renderVenues(scripted: ScriptedService, location: JsonObject = { status: "located", latitude: 30.27, longitude: 120.15 }) {
  const api = new Api({ baseUrl: "https://api.test", transport: scripted.transport, secureStore: new MemorySecureStore() });
  const phoneLocation = { current: jest.fn(async () => location), hasPermission: async () => true } as unknown as PhoneLocation;
  const state = new AppState(api, { phoneLocation });
  render(<DapApp state={state} links={noLinks} lifecycle={stillResumed} store={new MemorySecureStore()} />);
  await screen.findByTestId("venues.page");
  // This wait alone could pass before the location report has begun. Seeing the POST recorded and
  // then locating false again proves that the report both started and ended, so a test does not
  // begin with a disabled button.
  await waitFor(() => expect(state.locating || state.refreshing).toBe(false));
  await waitFor(() => expect(scripted.paths("POST /api/v1/customer-location").length).toBeGreaterThan(0));
  await waitFor(() => expect(state.locating).toBe(false));
  return { state, phoneLocation };
}

// The overlays object is shared by the whole module, so a picker or sheet left open would carry
// over into the next test. The reset runs in act because mounted components may redraw.
afterEach(() => act(() => overlays.reset()));

describe("venue list", () => {
  it("shows the presence lines of the first three venues, the fix time, and the venue card", async () => {
    // Five venues with distances 0, 10, 20, 30 and 40 are sent, and only the first is inside. The
    // last two must not appear.
    const venues = Array.from({ length: 5 }, (_v, i) => ({ venue_name: `馆${i}`, status: i === 0 ? "inside" : "outside", distance_m: 10 * i }));
    await renderVenues(service({ venues, location: { captured_at: "2026-03-01T00:05:00Z" } }));
    const lines = await screen.findAllByTestId("presence.line");
    // The distance 0 is a real figure and is printed as 0 米, not dropped as if it were missing.
    expect(lines.map((line) => line.props.children)).toEqual(["馆0 · 在球馆范围内 · 0 米", "馆1 · 在球馆范围外 · 10 米", "馆2 · 在球馆范围外 · 20 米"]);
    // The fix time arrives in UTC and is shown eight hours ahead: 00:05Z reads 08:05 on the same
    // day.
    expect(screen.getByTestId("presence.time")).toHaveTextContent("定位时间：2026-03-01 08:05");
    expect(screen.queryByTestId("presence.hint")).toBeNull();
    expect(screen.getByTestId("venues.cameraLine")).toHaveTextContent("3 路摄像头 · 1 路可录像");
    expect(screen.getByText("青禾羽毛球馆")).toBeOnTheScreen();
    expect(screen.getByText("澄川市东岭区 · 青禾运动中心")).toBeOnTheScreen();
  });

  // Each row gives the server's verdict, the phone's own location answer and all texts that must
  // be on screen together. In the last row the message about permission and the hint about
  // coordinates appear side by side, since neither replaces the other.
  it.each<[string, JsonObject | (() => { status: number; json: unknown }), JsonObject, string[]]>([
    ["a verdict without venues", { venues: [], location: {} }, { status: "located" }, ["场馆尚未设置坐标，请联系管理员"]],
    [
      "a service without the venue's coordinates",
      () => ({ status: 409, json: { error: "venue_location_not_configured" } }),
      { status: "located" },
      ["该球馆尚未设置位置，请联系管理员到馆保存坐标", "使用手机定位，查看是否在球馆范围内"],
    ],
    ["a phone without permission", { venues: [], location: { status: "permission_denied" } }, { status: "permission_denied" }, ["尚未允许定位", "场馆尚未设置坐标，请联系管理员"]],
  ])("after %s it shows the right message and hint", async (_name, verdict, location, texts) => {
    await renderVenues(service(verdict), location);
    for (const text of texts) expect(await screen.findByText(text)).toBeOnTheScreen();
    // None of these verdicts names a venue, so no presence line may be drawn.
    expect(screen.queryAllByTestId("presence.line")).toHaveLength(0);
  });

  it("updates the location from its button, disabled while locating", async () => {
    const scripted = service({ venues: [{ venue_name: "青禾羽毛球馆", status: "inside" }] });
    const { phoneLocation } = await renderVenues(scripted);
    // The held answer keeps the report unfinished, which leaves time to look at the locating
    // state. It has to be held before the press, or the answer could arrive first.
    scripted.hold("POST /api/v1/customer-location");
    await userEvent.setup().press(screen.getByTestId("presence.update"));
    expect(await screen.findByText("正在定位…")).toBeOnTheScreen();
    expect(screen.getByTestId("presence.update")).toBeDisabled();
    // The button asks with permission to prompt. Only the last call is checked because the app has
    // already asked once while starting.
    expect(phoneLocation.current).toHaveBeenLastCalledWith({ requestPermission: true });
    act(() => scripted.release("POST /api/v1/customer-location"));
    expect(await screen.findByText("更新定位")).toBeOnTheScreen();
    // One report came from the start of the app and one from the button.
    expect(scripted.paths("POST /api/v1/customer-location")).toHaveLength(2);
  });

  it("changes only the subtitle when a region is chosen", async () => {
    await renderVenues(service({}));
    expect(screen.getByTestId("venues.region")).toHaveTextContent("全部球馆");
    const user = userEvent.setup();
    await user.press(screen.getByTestId("venues.regionPicker"));
    await user.press(await screen.findByLabelText("东岭区"));
    // The card must still be there after the choice, as the region does not filter venues.
    await waitFor(() => expect(screen.getByTestId("venues.region")).toHaveTextContent("东岭区"));
    expect(screen.getByTestId("venues.card")).toBeOnTheScreen();
  });

  it("says the cameras are unavailable when the catalogue fails, with a retry", async () => {
    const scripted = service({});
    // Scripting the same route again replaces the answer from service(). It is done before
    // rendering so that the very first load fails.
    scripted.on("GET /api/v1/courts/catalogue", { status: 500, json: {} });
    await renderVenues(scripted);
    expect(await screen.findByText("摄像头数据暂不可用")).toBeOnTheScreen();
    expect(screen.getByTestId("venues.error.message")).toHaveTextContent("请求失败（HTTP 500），请刷新后重试");
    // The route must work again before the retry is pressed, since the retry sends a new request.
    scripted.on("GET /api/v1/courts/catalogue", { json: { devices: DEVICES } });
    await userEvent.setup().press(screen.getByTestId("venues.error.retry"));
    expect(await screen.findByText("3 路摄像头 · 1 路可录像")).toBeOnTheScreen();
  });
});

describe("venue detail", () => {
  it("lists the venue's cameras in catalogue order, then the compact rankings", async () => {
    await renderVenues(service({}));
    await userEvent.setup().press(screen.getByTestId("venues.card"));
    const tiles = await screen.findAllByTestId("venueDetail.camera");
    // The order is that of DEVICES without the 北岸 camera. The second camera counts as online
    // through controller_online although it has no online field, and the third label shows its
    // markup as plain characters.
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      "1号场 摄像头在线 · 可录像",
      "2号场 摄像头在线 · 正在录像",
      "<i>3号场</i> 摄像头未连接",
    ]);
    expect(screen.getByText("场地与摄像头")).toBeOnTheScreen();
    expect(screen.getByTestId("rankings.compact")).toBeOnTheScreen();
  });

  it("opens a camera's sheet from its tile; the sheet's action closes it, then starts the scan", async () => {
    const scripted = service({});
    const api = new Api({ baseUrl: "https://api.test", transport: scripted.transport, secureStore: new MemorySecureStore() });
    const state = new AppState(api);
    // The devices are set by hand, so the page has its cameras without a refresh.
    state.devices = DEVICES;
    const sheetShownAtScan: boolean[] = [];
    const onScan = jest.fn(() => sheetShownAtScan.push(screen.queryByTestId("cameraSheet") !== null));
    renderRoute("VenueDetail", { venueName: BUILT_IN_VENUE.name }, () => <VenueDetailPage appState={state} onScan={onScan} />, {
      overlays: false,
      strict: true,
    });
    const user = userEvent.setup();
    // Index 2 is the third tile of this venue, cam-qh-03, which is the fourth item of DEVICES.
    await user.press((await screen.findAllByTestId("venueDetail.camera"))[2]);
    const sheet = await screen.findByTestId("cameraSheet");
    // A null court name falls back to the name, shown as text.
    expect(within(sheet).getByTestId("cameraSheet.title")).toHaveTextContent("<i>3号场</i>");
    expect(within(sheet).getByTestId("cameraSheet.id")).toHaveTextContent("摄像头 ID：cam-qh-03");
    await user.press(screen.getByLabelText("关闭"));
    await waitFor(() => expect(screen.queryByTestId("cameraSheet")).toBeNull());
    // Dismissing the sheet is not a choice to scan.
    expect(onScan).not.toHaveBeenCalled();

    // This camera's id is the number 2, and the sheet has to print it like the text ids.
    await user.press(screen.getAllByTestId("venueDetail.camera")[1]);
    expect(await screen.findByTestId("cameraSheet.id")).toHaveTextContent("摄像头 ID：2");
    await user.press(screen.getByTestId("cameraSheet.scan"));
    expect(onScan).toHaveBeenCalledTimes(1);
    // The callback gets no arguments, so the press event does not leak through to it.
    expect(onScan).toHaveBeenCalledWith();
    await waitFor(() => expect(screen.queryByTestId("cameraSheet")).toBeNull());
  });

  it("shows the refresh failure and keeps the cameras it had", async () => {
    const scripted = service({});
    const { state } = await renderVenues(scripted);
    await userEvent.setup().press(screen.getByTestId("venues.card"));
    expect(await screen.findAllByTestId("venueDetail.camera")).toHaveLength(3);
    scripted.on("GET /api/v1/courts/catalogue", { status: 503, json: {} });
    // The refresh is called on the state itself, standing for one that happens while the detail
    // page is open. act lets the redraws it causes finish before the checks.
    await act(() => state.refresh());
    expect(await screen.findByTestId("venueDetail.error.message")).toHaveTextContent("请求失败（HTTP 503），请刷新后重试");
    // Here the notice comes without a retry button, unlike the one on the venues tab.
    expect(screen.queryByTestId("venueDetail.error.retry")).toBeNull();
    // A failed catalogue request leaves the earlier devices in the state, so the three tiles stay
    // beside the error.
    expect(screen.getAllByTestId("venueDetail.camera")).toHaveLength(3);
  });
});
