/*
 * Drives RankingPanel through its rendered text, labels and buttons against a scripted service,
 * first as the full ranking and then as the compact panel. Entries built by `players` go into
 * `service`, the panel loads them through a real Api, and the checks read the rows back by their
 * accessibility labels. The panel is rendered in strict mode throughout, so the load counts also
 * show that a doubled first showing hands on a single ranking. Tests that hold a route must
 * release it before they can expect its rows.
 */
import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";

import { RankingPanel } from "./RankingPanel";
import { type Rankings } from "./rankings";
import { BUILT_IN_VENUE } from "./venue";
import { renderRoute } from "../../../test/support/renderRoute";
import { renderScreen } from "../../../test/support/renderScreen";
import { ScriptedService } from "../../../test/support/scriptedService";
import { Api } from "../../core/api/Api";
import { type JsonObject } from "../../core/models/values";
import { MemorySecureStore } from "../../platform/secureStore";

/**
 * Match counts fall by one from 100, so the entries are already in participation order:
 * `players(3)` plays 100, 99 and 98. One win and one loss give every player a 50% win rate. Past
 * 100 players the match count would drop to zero and below.
 */
const players = (count: number, from = 1): JsonObject[] =>
  Array.from({ length: count }, (_v, i) => ({ user_id: from + i, display_name: `球友${from + i}`, matches: 100 - i, wins: 1, losses: 1 }));

/** Three sources; `all` answers the given entries (and the summary), the recorder ones nothing. */
function service(all: JsonObject[], extra: JsonObject = {}) {
  return new ScriptedService()
    .on("GET /recorder/api/rankings", { json: { entries: [], total: 0, venues: ["青禾", "北岸体育中心"] } })
    .on("GET /api/v1/rankings", (request) => {
      // Serves pages of at most 100 entries from the requested offset, while `total` stays the
      // full count. With 45 players, offset 0 already returns everyone.
      const offset = Number(request.query.get("offset"));
      // `extra` is spread last, so it can add a summary and would also override `entries` or
      // `total`.
      return { json: { entries: all.slice(offset, offset + 100), total: all.length, ...extra } };
    });
}

function renderPanel(scripted: ScriptedService, props: { onLoaded?: (rankings: Rankings) => void; initialKind?: "participation" | "win_rate" } = {}) {
  const api = new Api({ baseUrl: "https://api.test", transport: scripted.transport, secureStore: new MemorySecureStore() });
  return renderScreen(
    <RankingPanel api={api} expanded initialKind={props.initialKind ?? "participation"} onLoaded={props.onLoaded} />,
    { overlays: false, strict: true },
  );
}

/**
 * The query form returns an empty list when there are no rows, so it suits both the zero-row
 * checks and polling inside `waitFor`.
 */
const rowLabels = () => screen.queryAllByTestId("rankings.row").map((row) => row.props.accessibilityLabel as string);

describe("the full ranking", () => {
  it("shows 20 rows, then 20 more per 更多排名 until all 45 show, with the player's own place", async () => {
    // The summary holds the id as text while the entries hold numbers; the player's own place must
    // be found all the same.
    renderPanel(service(players(45), { summary: { user_id: "3" } }));
    await waitFor(() => expect(rowLabels()).toHaveLength(20));
    expect(rowLabels()[0]).toBe("第 1 名 球友1 100 场 胜 1 场");
    expect(screen.getByTestId("rankings.mine")).toHaveTextContent("我的参与排名：第 3 名");
    const user = userEvent.setup();
    await user.press(screen.getByText("更多排名"));
    // 20 plus 20 leaves 5 of the 45 rows hidden, so the button is still there for the next press.
    expect(rowLabels()).toHaveLength(40);
    await user.press(screen.getByText("更多排名"));
    expect(rowLabels()).toHaveLength(45);
    expect(screen.queryByText("更多排名")).toBeNull();
  });

  it("shows win rates rounded and the decided figures", async () => {
    // Both rates are two thirds and show as 67%, so the order rests on decided matches: 6 beats 3,
    // which puts the second entry first. The first entry sends no decided count, and its 3 comes
    // from 2 wins plus 1 loss.
    renderPanel(service([{ user_id: "a", display_name: "甲", wins: 2, losses: 1 }, { user_id: "b", display_name: "乙", wins: 4, decided_matches: 6 }]), { initialKind: "win_rate" });
    await waitFor(() => expect(rowLabels()).toEqual(["第 1 名 乙 胜率 67% 4 胜 / 6 场已判定", "第 2 名 甲 胜率 67% 2 胜 / 3 场已判定"]));
    expect(screen.getByText("单双打合并，胜率 = 胜场 / 已判定胜负场次；同胜率按已判定场次排名")).toBeOnTheScreen();
  });

  it("shows names with markup or control characters as plain text", async () => {
    // The tag must stay as literal characters, and the control character at the end is shown as
    // U+FFFD.
    renderPanel(service([{ user_id: 1, display_name: "<img src=x onerror=alert(1)>\u0007", matches: 1 }]));
    expect(await screen.findByText("<img src=x onerror=alert(1)>\uFFFD")).toBeOnTheScreen();
  });

  it("shows the empty-table text only once a load has finished without failure", async () => {
    const scripted = service([]);
    scripted.hold("GET /api/v1/rankings");
    renderPanel(scripted);
    // One load per showing (StrictMode shows the panel twice).
    await waitFor(() => expect(scripted.heldCount("GET /api/v1/rankings")).toBe(2));
    expect(screen.getByTestId("rankings.loading")).toBeOnTheScreen();
    // An empty list that is still loading must not read as a venue without matches.
    expect(screen.queryByText("暂无本馆实际参赛记录")).toBeNull();
    act(() => scripted.release("GET /api/v1/rankings"));
    expect(await screen.findByText("暂无本馆实际参赛记录")).toBeOnTheScreen();
    expect(screen.queryByTestId("rankings.loading")).toBeNull();
  });

  it("keeps the shown table on a failed refresh and reloads by the retry action", async () => {
    const scripted = service(players(3));
    renderPanel(scripted);
    await waitFor(() => expect(rowLabels()).toHaveLength(3));
    // Only one of the sources fails here; the other still answers, yet the load as a whole counts
    // as failed.
    scripted.on("GET /recorder/api/rankings", { status: 502, json: {} });
    const user = userEvent.setup();
    await user.press(screen.getByTestId("rankings.refresh"));
    expect(await screen.findByTestId("rankings.error.message")).toHaveTextContent("请求失败（HTTP 502），请刷新后重试");
    // The rows of the last good load stay beside the error instead of being cleared.
    expect(rowLabels()).toHaveLength(3);
    expect(screen.queryByText("暂无本馆实际参赛记录")).toBeNull();
    scripted.on("GET /recorder/api/rankings", { json: { entries: [], total: 0 } });
    await user.press(screen.getByTestId("rankings.error.retry"));
    await waitFor(() => expect(screen.queryByTestId("rankings.error")).toBeNull());
    expect(rowLabels()).toHaveLength(3);
  });

  it("clears the table and the extra rows on a kind change; only the newest load lands", async () => {
    const scripted = service(players(30));
    const loaded: Rankings[] = [];
    renderPanel(scripted, { onLoaded: (rankings) => loaded.push(rankings) });
    await waitFor(() => expect(rowLabels()).toHaveLength(20));
    const user = userEvent.setup();
    await user.press(screen.getByText("更多排名"));
    expect(rowLabels()).toHaveLength(30);

    // A refresh held back, then a kind change: the older load must not land afterwards.
    scripted.hold("GET /api/v1/rankings");
    await user.press(screen.getByTestId("rankings.refresh"));
    await user.press(screen.getByTestId("rankings.kind.win_rate"));
    // The rows go at once, before any answer arrives, so participation figures never stand under
    // the win-rate heading.
    expect(rowLabels()).toHaveLength(0);
    // One held request belongs to the refresh and one to the kind change.
    await waitFor(() => expect(scripted.heldCount("GET /api/v1/rankings")).toBe(2));
    scripted.on("GET /api/v1/rankings", { json: { entries: players(25, 100).map((p) => ({ ...p, display_name: `胜${String(p.user_id)}` })), total: 25 } });
    act(() => scripted.release("GET /api/v1/rankings", 1));
    act(() => scripted.release("GET /api/v1/rankings"));
    // Back to 20 although 30 were open before: the kind change also resets how many rows are
    // visible.
    await waitFor(() => expect(rowLabels()).toHaveLength(20));
    expect(rowLabels().every((label) => label.includes("胜率 50%"))).toBe(true);
    // The first load and the one for the new kind. The overtaken refresh is not handed on either.
    expect(loaded).toHaveLength(2);
    expect(screen.getByText("更多排名")).toBeOnTheScreen();
  });

  it("offers the shown venue first, then the other loaded ones, and loads the chosen one", async () => {
    const scripted = service(players(2));
    renderPanel(scripted);
    await waitFor(() => expect(rowLabels()).toHaveLength(2));
    const user = userEvent.setup();
    await user.press(screen.getByTestId("rankings.venuePicker"));
    const options = await screen.findAllByTestId("rankings.venuePicker.option");
    // The service names this venue in a shorter form, but it is merged with the shown one, so
    // there are two options and not three.
    expect(options.map((option) => option.props.accessibilityLabel)).toEqual(["青禾羽毛球馆", "北岸体育中心"]);
    await user.press(options[1]);
    await waitFor(() => expect(screen.getByTestId("rankings.venue")).toHaveTextContent("北岸体育中心"));
    await waitFor(() => expect(scripted.requests.at(-1)?.query.get("venue_name")).toBe("北岸体育中心"));
  });
});

describe("the compact panel", () => {
  it("hands every load on, opens a kind's full page and reloads when that page closes", async () => {
    const scripted = service(players(3), { summary: { user_id: 2 } });
    const api = new Api({ baseUrl: "https://api.test", transport: scripted.transport, secureStore: new MemorySecureStore() });
    const loaded: Rankings[] = [];
    // Plain text under the Rankings route, so any further call of `onLoaded` can only come from
    // the compact panel.
    const Full = () => <Text>full page</Text>;
    // On the venue's page, as the app shows the compact panel.
    const { navigation: ref } = renderRoute(
      "VenueDetail",
      { venueName: BUILT_IN_VENUE.name },
      () => <RankingPanel api={api} expanded={false} initialKind="participation" onLoaded={(rankings) => loaded.push(rankings)} />,
      { overlays: false, others: { Rankings: Full }, strict: true },
    );
    await waitFor(() => expect(loaded).toHaveLength(1));
    // Player 2 has 99 matches against 100 for player 1, hence rank 2; the numeric id comes out as
    // text.
    expect(loaded[0].mine).toMatchObject({ user_id: "2", rank: 2 });
    // The compact form shows no figures.
    expect(screen.queryAllByTestId("rankings.row")).toHaveLength(0);
    await userEvent.setup().press(screen.getByLabelText("胜率榜"));
    await waitFor(() => expect(ref.getCurrentRoute()).toMatchObject({ name: "Rankings", params: { venueName: "青禾羽毛球馆", kind: "win_rate" } }));
    // Opening the full page must not reload by itself. The second load comes only with the return.
    expect(loaded).toHaveLength(1);
    act(() => ref.goBack());
    await waitFor(() => expect(loaded).toHaveLength(2));
  });
});
