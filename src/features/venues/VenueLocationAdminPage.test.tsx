/*
 * Tests the venue staff's page against a scripted back office: login and its end, saving and
 * locating, the customer cards, and the rendered page. Most tests drive the page state directly,
 * with the real API client over a scripted transport, so they can check the requests sent as well
 * as the form's values. `setup` builds a logged-out state, and `loggedIn` goes on from there
 * through a real login and the first load. The last group renders the page and works it as a user
 * would.
 */
import { screen, userEvent, waitFor } from "@testing-library/react-native";
import React from "react";
import { MemoryCookieStore } from "tough-cookie";

import { VenueLocationAdminPage } from "./VenueLocationAdminPage";
import {
  createAdminApi,
  customerCard,
  INCOMPLETE_MESSAGE,
  LATITUDE_RANGE_MESSAGE,
  LONGITUDE_RANGE_MESSAGE,
  MOCK_MESSAGE,
  RELOGIN_MESSAGE,
  VenueLocationAdminPageState,
} from "./VenueLocationAdminPageState";
import { renderScreen } from "../../../test/support/renderScreen";
import { ScriptedService } from "../../../test/support/scriptedService";
import { type JsonObject } from "../../core/models/values";

/**
 * Must be https: the login cookie is marked Secure, and a cookie jar returns such a cookie over a
 * secure connection only.
 */
const ORIGIN = "https://api.test";
/**
 * The radius of 150 differs from the form's default of 100, so a test can tell a loaded radius
 * from an untouched one.
 */
const SAVED = { venue_name: "青禾羽毛球馆", latitude: 30.2741, longitude: 120.1551, radius_m: 150, accuracy_m: 8, captured_at: "2026-01-05T02:00:00Z" };
/**
 * Differs from `SAVED` in coordinates, accuracy and time, which shows whether the form holds the
 * phone's position or the stored one.
 */
const SAMPLE = { status: "located", latitude: 31.5, longitude: 121.25, accuracy_m: 6.5, captured_at: "2026-03-01T01:02:03Z", is_mock: false };

/**
 * The answers of a healthy service with two venues, of which only the first has saved values.
 * Tests replace single answers by calling `on` again for the same route, and rely on the later one
 * being used.
 */
function backOffice() {
  return new ScriptedService()
    .on("POST /api/auth/login", (request) => {
      const body = request.body as JsonObject;
      // The blanks around the password are part of it, while the name must arrive without any. A
      // login that trimmed both, or neither, would get the 401.
      if (body.username !== "operator" || body.password !== " secret ") return { status: 401, json: { error: "invalid_credentials" } };
      return { json: { user: { id: "op1" } }, cookies: ["dap_admin=t1; Path=/; HttpOnly; Secure"] };
    })
    .on("POST /api/auth/logout", { json: { ok: true } })
    .on("GET /api/v1/admin/venue-locations", { json: { locations: [SAVED], venues: ["青禾羽毛球馆", "北岸体育中心"] } })
    .on("GET /api/v1/admin/customer-locations", { json: { entries: [] } })
    .on("PUT /api/v1/admin/venue-locations", { json: {} });
}

/**
 * Only the transport and the locator are replaced, so cookies, request bodies and failures pass
 * through the real client. The locator is returned as well, to let a test check how it was called.
 */
function setup(scripted = backOffice(), sample: JsonObject = SAMPLE) {
  const locator = { current: jest.fn(async () => sample) };
  const state = new VenueLocationAdminPageState(ORIGIN, {
    createApi: (origin) => createAdminApi(origin, { transport: scripted.transport }),
    createLocator: () => locator,
  });
  return { state, scripted, locator };
}

/**
 * Login also awaits the first load, so on return the venue list and the customer reports have been
 * asked for. `loggedIn` is set before that load starts, so the expectation holds even for a script
 * that makes the load fail.
 */
async function loggedIn(scripted = backOffice(), sample: JsonObject = SAMPLE) {
  const context = setup(scripted, sample);
  context.state.edit("username", " operator ");
  context.state.edit("password", " secret ");
  await context.state.login();
  expect(context.state.loggedIn).toBe(true);
  return context;
}

/**
 * The bodies of the saves in the order sent; an empty list proves that a form was refused before
 * any request.
 */
const puts = (scripted: ScriptedService) => scripted.requests.filter((r) => r.method === "PUT").map((r) => r.body as JsonObject);

describe("back-office login", () => {
  it("signs in with the trimmed name and the password as typed, in a cookie jar of its own in memory", async () => {
    const { state, scripted } = await loggedIn();
    expect(scripted.requests[0].body).toEqual({ username: "operator", password: " secret " });
    expect(state.password).toBe("");
    // The memory store is what keeps this login from outliving the page.
    expect(await state.api.cookieJar()).toHaveProperty("store", expect.any(MemoryCookieStore));
    // The back-office cookie goes with the page's later requests.
    expect(scripted.requests[1]).toMatchObject({ path: "/api/v1/admin/venue-locations" });
    expect(scripted.requests[1].headers.Cookie).toBe("dap_admin=t1");
    // The first venue is selected with its saved values.
    expect(state).toMatchObject({ name: "青禾羽毛球馆", latitude: "30.2741", longitude: "120.1551", radius: "150" });
    // Captured at 02:00 UTC and shown as 10:00, so the line gives the time eight hours ahead of
    // UTC.
    expect(state.sampleLine).toBe("定位精度：±8 米 · 2026-01-05 10:00");
  });

  // The first load selects a venue only while the name is empty. Here the name is already typed,
  // so no saved values are filled in and the radius stays at its default.
  it("keeps a typed venue name on the first load", async () => {
    const { state } = setup();
    state.edit("username", "operator");
    state.edit("password", " secret ");
    state.edit("name", "新球馆");
    await state.login();
    expect(state).toMatchObject({ name: "新球馆", latitude: "", radius: "100" });
  });

  it("answers a refused login and an expired session with the login form again", async () => {
    const { state } = setup();
    state.edit("password", "wrong");
    await state.login();
    // The typed password survives a refused login, because it is cleared only after the service
    // has accepted it.
    expect(state).toMatchObject({ loggedIn: false, error: RELOGIN_MESSAGE, busy: false, password: "wrong" });

    // Starts with one customer report, so that the empty list after the 401 proves the reports
    // were removed with the login.
    const session = await loggedIn(backOffice().on("GET /api/v1/admin/customer-locations", { json: { entries: [{ user_id: 1 }] } }));
    expect(session.state.customerLocations).toHaveLength(1);
    session.scripted.on("GET /api/v1/admin/venue-locations", { status: 401, json: { error: "admin_login_required" } });
    await session.state.refresh();
    expect(session.state).toMatchObject({ loggedIn: false, customerLocations: [], error: RELOGIN_MESSAGE });
  });

  it("fails the load when the venue list is not a list", async () => {
    const { state } = await loggedIn(backOffice().on("GET /api/v1/admin/venue-locations", { json: { locations: [], venues: "青禾" } }));
    // The failure is raised inside the page's task, which turns it into text. That is why
    // `loggedIn` resolves here instead of rejecting.
    expect(state.error).toBe("请求失败（HTTP 502），请刷新后重试");
  });

  it("ends the login when the page closes and drops what arrives later", async () => {
    const { state, scripted } = await loggedIn();
    // Holding the answer keeps the refresh under way while the page closes, so its result arrives
    // at a state that is no longer alive.
    scripted.hold("GET /api/v1/admin/venue-locations");
    const refresh = state.refresh();
    state.dispose();
    scripted.release("GET /api/v1/admin/venue-locations");
    await refresh;
    await waitFor(() => expect(scripted.paths("POST /api/auth/logout")).toHaveLength(1));
    // Still busy on purpose: a closed page's state is left untouched, even by the task's final
    // step. A false here would mean the late result had been applied.
    expect(state.busy).toBe(true);
  });

  it("ignores a logout failure on close", async () => {
    const { state, scripted } = await loggedIn(backOffice().on("POST /api/auth/logout", { status: 500, json: {} }));
    // Closing does not wait for the logout, so a failure of it could surface only as an unhandled
    // rejection; the state swallows it.
    expect(() => state.dispose()).not.toThrow();
    await waitFor(() => expect(scripted.paths("POST /api/auth/logout")).toHaveLength(1));
  });
});

describe("saving a venue", () => {
  // Each row gives a name, the form and the outcome. A string is the expected message, with
  // nothing sent; an object lists the fields that matter in the saved body. For 1e999 the text has
  // the shape of a number but converts to Infinity, so it is refused like a missing value.
  it.each<[string, JsonObject, JsonObject | string]>([
    ["white space around numbers", { latitude: " 31.5 ", longitude: "121.25", radius: "100" }, { latitude: 31.5, longitude: 121.25, radius_m: 100 }],
    ["a small radius (the service judges it)", { latitude: "31.5", longitude: "121", radius: "5" }, { radius_m: 5 }],
    ["a decimal comma", { latitude: "31,5", longitude: "121", radius: "100" }, INCOMPLETE_MESSAGE],
    ["an empty longitude", { latitude: "31.5", longitude: "", radius: "100" }, INCOMPLETE_MESSAGE],
    ["a radius that is no number", { latitude: "31.5", longitude: "121", radius: "百" }, INCOMPLETE_MESSAGE],
    ["a number too large for JSON", { latitude: "1e999", longitude: "121", radius: "100" }, INCOMPLETE_MESSAGE],
    ["an empty name", { name: "  ", latitude: "31.5", longitude: "121", radius: "100" }, INCOMPLETE_MESSAGE],
    ["a latitude past the pole", { latitude: "90.5", longitude: "121", radius: "100" }, LATITUDE_RANGE_MESSAGE],
    ["a longitude past the date line", { latitude: "31.5", longitude: "-180.01", radius: "100" }, LONGITUDE_RANGE_MESSAGE],
  ])("%s", async (_name, form, outcome) => {
    const { state, scripted } = await loggedIn();
    // Rows without a name use one with blanks around it, so each successful save also checks that
    // the name is trimmed.
    state.edit("name", typeof form.name === "string" ? form.name : " 青禾羽毛球馆 ");
    // Typing a coordinate drops the sample loaded with the venue. The expected body therefore has
    // accuracy 0 and no time, although the saved venue has an accuracy of 8.
    state.editCoordinate("latitude", String(form.latitude));
    state.editCoordinate("longitude", String(form.longitude));
    state.edit("radius", String(form.radius));
    await state.save();
    if (typeof outcome === "string") {
      expect(state.error).toBe(outcome);
      expect(puts(scripted)).toEqual([]);
    } else {
      expect(state).toMatchObject({ error: "", notice: "场馆坐标与范围已保存" });
      // The row's own fields come last and override the defaults, so the first row demands
      // longitude 121.25 while the second accepts any number there.
      expect(puts(scripted)).toEqual([
        { venue_name: "青禾羽毛球馆", coordinate_system: "wgs84", accuracy_m: 0, captured_at: "", latitude: 31.5, longitude: expect.any(Number), radius_m: 100, ...outcome },
      ]);
    }
  });

  it("saves the phone sample's accuracy and time after locating, and none after a hand edit", async () => {
    const { state, scripted, locator } = await loggedIn();
    await state.locate();
    expect(locator.current).toHaveBeenCalledWith({ requestPermission: true });
    expect(state).toMatchObject({ latitude: "31.5", longitude: "121.25", notice: "已填入当前坐标，请核对球馆名称和范围后保存" });
    expect(state.sampleLine).toBe("定位精度：±6.5 米 · 2026-03-01 09:02");
    await state.save();
    expect(puts(scripted)[0]).toMatchObject({ latitude: 31.5, longitude: 121.25, accuracy_m: 6.5, captured_at: "2026-03-01T01:02:03Z" });

    await state.locate();
    // One edited coordinate is enough to drop the sample, since its accuracy and time describe the
    // measured pair and not a typed position.
    state.editCoordinate("latitude", "31.6");
    expect(state.sampleLine).toBe("");
    await state.save();
    expect(puts(scripted)[1]).toMatchObject({ latitude: 31.6, accuracy_m: 0, captured_at: "" });
  });

  // The first two samples fail on their status. The third is located and has good coordinates, so
  // only its mock flag can be the reason for the refusal.
  it.each([
    [{ status: "timeout" }, "定位超时，请到信号较好的位置重试"],
    [{ status: "permission_denied" }, "尚未允许定位"],
    [{ ...SAMPLE, is_mock: true }, MOCK_MESSAGE],
  ])("refuses the position %j", async (sample, message) => {
    const { state } = await loggedIn(backOffice(), sample);
    await state.locate();
    // The saved latitude is still there: a sample is checked in full before any of it reaches the
    // form.
    expect(state).toMatchObject({ error: message, latitude: "30.2741" });
  });

  it("fills the form from a venue's saved values, or clears it for a venue without any", async () => {
    const { state } = await loggedIn();
    state.selectVenue("北岸体育中心");
    expect(state).toMatchObject({ name: "北岸体育中心", latitude: "", longitude: "", radius: "100", shownSample: {} });
    state.selectVenue("青禾羽毛球馆");
    expect(state).toMatchObject({ latitude: "30.2741", radius: "150" });
    expect(state.selectedVenue).toBe("青禾羽毛球馆");
    // A name outside the loaded list leaves the drop-down without a value, while the name field
    // keeps the typed text.
    state.edit("name", "别的");
    expect(state.selectedVenue).toBeUndefined();
  });

  it("ignores a task pressed while another runs", async () => {
    const { state, scripted } = await loggedIn();
    scripted.hold("GET /api/v1/admin/venue-locations");
    const first = state.refresh();
    // Resolves at once although the refresh is still held, because a second task is dropped and
    // not queued.
    await state.save();
    expect(puts(scripted)).toEqual([]);
    scripted.release("GET /api/v1/admin/venue-locations");
    await first;
    expect(state.busy).toBe(false);
  });
});

describe("customer location cards", () => {
  // In the first entry the second venue's distance is the text "9" and not a number, so its line
  // ends after the status. The second entry has an empty nickname, no venues and a null latitude:
  // the user id stands in for the name, the location's own status becomes the only line, and the
  // coordinates stay empty.
  it.each<[string, JsonObject, Partial<ReturnType<typeof customerCard>>]>([
    [
      "with venues and a position",
      {
        user_id: 1001,
        member: { nickname: "演示球友", login: "demo@x" },
        location: { status: "located", latitude: 30.1, longitude: 120.2, accuracy_m: 9, received_at: "2026-03-01T00:00:00Z" },
        venues: [{ venue_name: "青禾羽毛球馆", status: "inside", distance_m: 12.5 }, { venue_name: "北岸", status: "stale", distance_m: "9" }],
      },
      { title: "演示球友 · demo@x", lines: ["青禾羽毛球馆 · 在球馆范围内 · 12.5 米", "北岸 · 定位已过期，请更新"], coordinates: "坐标 30.1, 120.2 · 精度 ±9 米", updated: "更新：2026-03-01 08:00" },
    ],
    [
      "without venues, position or time",
      { user_id: 7, member: { nickname: "", login: "p@x" }, location: { status: "permission_denied", latitude: null } },
      { title: "7 · p@x", lines: ["尚未允许定位"], coordinates: "", updated: "更新：尚未开始" },
    ],
  ])("%s", (_name, entry, expected) => {
    expect(customerCard(entry)).toMatchObject(expected);
  });
});

describe("the page", () => {
  it("opens logged out, switches to the settings form after login, and logs out when it closes", async () => {
    // The nickname contains markup, which the card must show letter by letter as plain text.
    const scripted = backOffice().on("GET /api/v1/admin/customer-locations", {
      json: { entries: [{ user_id: 1, member: { nickname: "<b>小林</b>", login: "l@x" }, location: { status: "located" }, venues: [] }] },
    });
    const view = renderScreen(
      <VenueLocationAdminPage origin={ORIGIN} options={{ createApi: (origin) => createAdminApi(origin, { transport: scripted.transport }) }} />,
      { overlays: false },
    );
    expect(screen.getByText("管理账号登录")).toBeOnTheScreen();
    expect(screen.getByTestId("admin.username").props.value).toBe("operator");
    const user = userEvent.setup();
    await user.type(screen.getByTestId("admin.password"), " secret ");
    await user.press(screen.getByTestId("admin.login"));
    expect(await screen.findByText("场馆坐标设置")).toBeOnTheScreen();
    expect(await screen.findByText("<b>小林</b> · l@x")).toBeOnTheScreen();
    expect(screen.getByText("定位精度：±8 米 · 2026-01-05 10:00")).toBeOnTheScreen();
    expect(screen.getByTestId("admin.latitude").props.value).toBe("30.2741");
    // The venue picker is disabled while a task runs, so pressing it before the first load has
    // ended would do nothing.
    await waitFor(() => expect(screen.queryByTestId("admin.busy")).toBeNull());
    await user.press(screen.getByTestId("admin.venuePicker"));
    await user.press(await screen.findByLabelText("北岸体育中心"));
    await waitFor(() => expect(screen.getByTestId("admin.name").props.value).toBe("北岸体育中心"));
    expect(screen.getByTestId("admin.latitude").props.value).toBe("");
    // Unmounting alone must end the login; the test never calls `dispose` itself.
    view.unmount();
    await waitFor(() => expect(scripted.paths("POST /api/auth/logout")).toHaveLength(1));
  });
});
