/*
 * Drives the stats screen through what a user or screen reader meets: texts, roles, accessibility
 * names and test ids. Small helpers build match records, put them in a fake app state and push the
 * page on a stack under a fixed clock, so week names and counts do not depend on the day of the
 * run. Each test then presses controls or updates that state and reads the screen again. The
 * expected figures all follow from the sample history, so a change to one record moves numbers in
 * several tests.
 */
import { type NativeStackScreenProps } from "@react-navigation/native-stack";
import { act, screen, userEvent, within } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";

import { StatsPage } from "./StatsPage";
import { TestAppState } from "../../../test/support/recordsTestKit";
import { renderRoute } from "../../../test/support/renderRoute";
import { testShell } from "../../../test/support/renderScreen";
import { fromLegacyMatch, MatchSession } from "../../core/models/MatchSession";
import { type RootStackParams } from "../../navigation/routeParams";

// Sunday 2026-12-20 21:44 at UTC+8; this week began on Monday 2026-12-14.
const NOW = Date.parse("2026-12-20T13:44:00Z");
/**
 * One function for every render: the page lists its clock among the dependencies of its computed
 * figures, so a clock written inline would have them computed again on each render of the route.
 */
const clock = () => NOW;

/**
 * Takes the place of the record's screen and prints only the session id it was pushed with, which
 * lets a test check the route's parameter without drawing a real record.
 */
function DetailStandIn({ route }: NativeStackScreenProps<RootStackParams>) {
  return <Text testID="detail.params">{(route.params as RootStackParams["RecordDetail"]).sessionId}</Text>;
}

/** The screen as pushed, inside StrictMode: it mounts twice, so each showing's refresh runs twice. */
function renderStats(state: TestAppState) {
  // `RecordDetail` has to be registered beside the page, or opening a record would have no route
  // to land on.
  const { navigation } = renderRoute("Stats", undefined, () => <StatsPage clock={clock} />, {
    shell: testShell(state),
    others: { RecordDetail: DetailStandIn },
    strict: true,
  });
  return navigation;
}

/**
 * A finished five-minute court recording, created and started at the same instant. The game is won
 * when `side` equals `winner` and lost when they are the two different sides. `games` holds the
 * rounds as millisecond offsets; with the default empty list the session offers no longest round.
 */
function game(id: number, createdAt: string, side: string, winner: string, games: { start_ms: number; end_ms: number }[] = []): MatchSession {
  return new MatchSession({
    id,
    status: "completed",
    venue_name: "青禾",
    court_name: `${id}号场`,
    created_at: createdAt,
    recording_started_at: createdAt,
    recording_duration_ms: 300_000,
    player_side: side,
    match_type: "singles",
    result: { is_placeholder: false, prediction_winner: winner, games },
  });
}

/**
 * Three games, newest first: one won and one lost in the week of 14 December, and one in the older
 * format the week before. In that one the player is in team B and A won 21:19, so it is a loss.
 * Together that makes 1 win in 3 decided games.
 */
function history(): MatchSession[] {
  return [
    game(3, "2026-12-18T02:00:00Z", "a", "a", [{ start_ms: 0, end_ms: 95_000 }]),
    game(2, "2026-12-15T02:00:00Z", "b", "a"),
    fromLegacyMatch(
      {
        id: 77,
        status: "completed",
        venue_name: "北岸体育中心",
        court_name: "2号场",
        created_at: "2026-12-09T02:00:00Z",
        started_at: "2026-12-09T02:00:00Z",
        ended_at: "2026-12-09T02:20:00Z",
        players: [{ user_id: "1001", team: "B" }],
        scores: [{ a: 21, b: 19 }],
      },
      "1001",
    ),
  ];
}

/**
 * The customer id is the same one `history` names as the player of its older match, so the page
 * and the records speak of the same person.
 */
function player(sessions: MatchSession[]): TestAppState {
  const state = new TestAppState();
  state.api.customerId = "1001";
  state.sessions = sessions;
  return state;
}

describe("my data screen", () => {
  it("shows the totals in games, says how they are counted, and names every week and point with its figures", async () => {
    const state = player(history());
    renderStats(state);
    expect(await screen.findByText("近 12 周的比赛")).toBeOnTheScreen();
    // One refresh per showing (StrictMode shows it twice).
    expect(state.refreshCount).toBe(2);
    // The older match counts as one game beside the two court sessions: 2 + 1 = 3, and 1 win of 3
    // is shown as 33%.
    expect(screen.getByTestId("stats.matches")).toHaveProp("accessibilityLabel", "局数 3");
    expect(screen.getByTestId("stats.rate")).toHaveProp("accessibilityLabel", "胜率 33%");
    // 5 + 5 minutes of the court sessions, 20 of the older match.
    expect(screen.getByTestId("stats.time")).toHaveProp("accessibilityLabel", "录制总时长 30:00");
    // The only rounds in the history are those of game 3: 95,000 ms is 95 seconds, or 1 minute 35.
    expect(screen.getByTestId("stats.longest")).toHaveProp("accessibilityLabel", "最长回合 01:35");
    expect(screen.getByText("最长回合：青禾羽毛球馆 · 3号场 第 1 回合")).toBeOnTheScreen();
    expect(screen.getByTestId("stats.scope")).toHaveTextContent(/「我的」页的比赛场次和胜率来自排行榜/);
    // None of these records carries a room, so each game is a match of its own and both counts are
    // 3. The pattern is anchored at the start only and leaves the rest of the sentence free.
    expect(screen.getByTestId("stats.matchTally")).toHaveTextContent(/^按场次：共 3 场 · 3 局，胜 1，负 2/);

    expect(screen.getByRole("image", { name: "12月14日起的一周：2 局，胜 1，负 1，平 0，未判定 0，胜率 50%" })).toBeOnTheScreen();
    expect(screen.getByRole("image", { name: "12月7日起的一周：1 局，胜 0，负 1，平 0，未判定 0，胜率 0%" })).toBeOnTheScreen();
    // 28 September is eleven weeks before 14 December, the oldest column. A week without a decided
    // game has words in place of a rate, unlike the week above, whose single loss is a real 0%.
    expect(screen.getByRole("image", { name: "9月28日起的一周：0 局，胜 0，负 0，平 0，未判定 0，胜率 无胜负" })).toBeOnTheScreen();
    // The colon in the pattern keeps the points of the line out, since their names go straight on
    // to the win rate.
    expect(screen.getAllByRole("image", { name: /起的一周：/ })).toHaveLength(12);
    // Points only where a game was decided.
    expect(screen.getAllByRole("image", { name: /起的一周胜率/ }).map((point) => point.props.accessibilityLabel)).toEqual([
      "12月7日起的一周胜率 0%（胜 0 负 1）",
      "12月14日起的一周胜率 50%（胜 1 负 1）",
    ]);
  });

  it("counts neither a claimed court that never recorded nor a practice recording as a game", async () => {
    const claimed = new MatchSession({ id: 9, status: "reserved", created_at: "2026-12-19T02:00:00Z", player_side: "a", result: {} });
    const cancelled = new MatchSession({ id: 10, status: "cancelled", created_at: "2026-12-19T03:00:00Z", player_side: "a", result: {} });
    // Copies the data of an ordinary won game, so the mode is all that can keep it out of the
    // count.
    const practice = new MatchSession({ ...game(11, "2026-12-19T04:00:00Z", "a", "a").data, mode: "practice" });
    renderStats(player([claimed, cancelled, practice, ...history()]));
    // All three extra sessions were created on 19 December, inside this week; counting any of them
    // would raise both this figure and the week's 2.
    expect(await screen.findByTestId("stats.matches")).toHaveProp("accessibilityLabel", "局数 3");
    expect(screen.getByRole("image", { name: /^12月14日起的一周：2 局/ })).toBeOnTheScreen();
  });

  it("chooses a week with the week buttons or the week list, and lists its records", async () => {
    const navigation = renderStats(player(history()));
    const user = userEvent.setup();
    const previous = await screen.findByRole("button", { name: "上一周" });
    const next = screen.getByRole("button", { name: "下一周" });
    expect(screen.queryByTestId("stats.weekList")).toBeNull();
    expect(next).toBeDisabled();

    // With none chosen, the previous week's button starts at this week.
    await user.press(previous);
    const list = screen.getByTestId("stats.weekList");
    expect(within(list).getByText("12月14日 – 12月20日 · 共 2 局")).toBeOnTheScreen();
    expect(within(list).getByTestId("records.card.3")).toBeOnTheScreen();
    expect(within(list).getByTestId("records.card.2")).toBeOnTheScreen();
    expect(within(list).queryByTestId("records.card.legacy:77")).toBeNull();
    expect(screen.getByRole("image", { name: /^12月14日起的一周：.*，正在查看$/ })).toBeOnTheScreen();
    // The chosen week's point is an image too, but only the column's name carries the mark.
    expect(screen.getAllByRole("image", { name: /正在查看$/ })).toHaveLength(1);
    expect(next).toBeDisabled();

    await user.press(previous);
    expect(within(screen.getByTestId("stats.weekList")).getByText("12月7日 – 12月13日 · 共 1 局")).toBeOnTheScreen();
    await user.press(screen.getByRole("button", { name: "下一周" }));
    expect(within(screen.getByTestId("stats.weekList")).getByText("12月14日 – 12月20日 · 共 2 局")).toBeOnTheScreen();

    // The list of weeks reaches any of them, this week first; the oldest has no previous week.
    await user.press(screen.getByTestId("stats.week.choice"));
    const items = within(await screen.findByTestId("stats.week.choice.menu")).getAllByRole("menuitem");
    expect(items).toHaveLength(12);
    expect(items[0]).toHaveAccessibleName("12月14日起 · 2 局");
    expect(items[1]).toHaveAccessibleName("12月7日起 · 1 局");
    expect(items[11]).toHaveAccessibleName("9月28日起 · 0 局");
    await user.press(within(screen.getByTestId("stats.week.choice.menu")).getByRole("menuitem", { name: "9月28日起 · 0 局" }));
    // A week without games still opens its list, with a sentence in place of cards.
    expect(within(screen.getByTestId("stats.weekList")).getByText("这一周没有比赛")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "上一周" })).toBeDisabled();

    await user.press(screen.getByTestId("stats.week.choice"));
    await user.press(within(await screen.findByTestId("stats.week.choice.menu")).getByRole("menuitem", { name: "12月7日起 · 1 局" }));
    await user.press(within(screen.getByTestId("stats.weekList")).getByTestId("records.open.legacy:77"));
    // The older match keeps its prefixed id all the way from the card to the route.
    expect(await screen.findByTestId("detail.params")).toHaveTextContent("legacy:77");
    expect(navigation.getCurrentRoute()?.name).toBe("RecordDetail");
  });

  it("keeps the figures and says what failed when a refresh fails, until a refresh succeeds", async () => {
    const state = player(history());
    renderStats(state);
    await screen.findByText("近 12 周的比赛");
    // The error is set on the state directly, with no refresh run, so the figures below it must
    // come from the sessions still held.
    act(() => state.update({ error: "网络连接失败，请稍后重试" }));
    expect(screen.getByText("网络连接失败，请稍后重试")).toBeOnTheScreen();
    expect(screen.getByTestId("stats.matches")).toHaveProp("accessibilityLabel", "局数 3");
    state.refreshImpl = async () => state.update({ error: "" });
    await userEvent.setup().press(screen.getByText("重新加载"));
    // Two refreshes from the double showing and one from the retry button.
    expect(state.refreshCount).toBe(3);
    expect(screen.queryByText("网络连接失败，请稍后重试")).toBeNull();
  });

  it("says so when the last twelve weeks hold no match, and shows only a bar while the first load runs", async () => {
    const state = player([]);
    // Set before rendering, so the first frame already has a running refresh and no sessions, the
    // pair the loading bar needs.
    state.refreshing = true;
    renderStats(state);
    expect(await screen.findByTestId("stats.loading")).toBeOnTheScreen();
    expect(screen.queryByTestId("stats.empty")).toBeNull();
    // Only a match older than the twelve weeks.
    act(() => state.update({ refreshing: false, sessions: [game(1, "2026-01-05T02:00:00Z", "a", "a")] }));
    expect(screen.queryByTestId("stats.loading")).toBeNull();
    // The state now holds a session, yet the message appears: emptiness is judged by the games
    // inside the twelve weeks.
    expect(screen.getByText("最近 12 周还没有比赛记录")).toBeOnTheScreen();
    expect(screen.getByTestId("stats.matches")).toHaveProp("accessibilityLabel", "局数 0");
    expect(screen.getByTestId("stats.longest")).toHaveProp("accessibilityLabel", "最长回合 —");
  });
});
