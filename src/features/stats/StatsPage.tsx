/*
 * Shows the player's results over the recent weeks. The match history, error and refresh flag come
 * from the app-wide state, and `formStats` turns the history into totals, weeks and the longest
 * round. The page itself keeps only the index of the chosen week: `WeekPicker` sets it,
 * `FormChart` marks it, and the list at the bottom shows that week's records. Refreshing goes
 * through `StatsPageState` to the app state, and the new history comes back by the same selected
 * fields.
 */
import { useNavigation } from "@react-navigation/native";
import React, { useCallback, useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";

import { FormChart } from "./FormChart";
import { formStats, WEEK_COUNT } from "./formStats";
import { StatsPageState } from "./StatsPageState";
import { matchTallyText, rateText, SCOPE_TEXT, shortDuration, tallyText, weekRange } from "./statsTexts";
import { WeekPicker } from "./WeekPicker";
import { type MatchSession } from "../../core/models/MatchSession";
import { type StackNavigation } from "../../navigation/routeParams";
import { useShell } from "../../navigation/ShellContext";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { useSelected } from "../../ui/hooks/useSelected";
import { colors } from "../../ui/kit/colors";
import { EmptyState } from "../../ui/kit/EmptyState";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Heading } from "../../ui/kit/Heading";
import { IconButton } from "../../ui/kit/IconButton";
import { PageBody } from "../../ui/kit/PageBody";
import { Panel } from "../../ui/kit/Panel";
import { ProgressBar } from "../../ui/kit/ProgressBar";
import { Text } from "../../ui/kit/Text";
import { fontSizes, spacing } from "../../ui/kit/tokens";
import { RecordCard } from "../records/RecordCard";

/**
 * Stands as the small line above the heading, while the heading itself names the period.
 */
export const STATS_TITLE = "我的数据";

export type StatsPageProps = {
  /** The clock the weeks are counted by; default the phone's. */
  clock?: () => number;
};

/**
 * Kept outside the component so the default clock is the same function on each render; a default
 * written inline would be new every time and defeat the memo that depends on it.
 */
const phoneClock = () => Date.now();

/** The player's form over the last twelve weeks, from the match history the app holds. */
export function StatsPage({ clock = phoneClock }: StatsPageProps) {
  const { state } = useShell();
  // The initializer runs at mount only, so later renders keep this one model and the `refresh`
  // callback built on it stays the same.
  const [page] = useState(() => new StatsPageState(state));
  useScreenModel(page);
  const sessions = useSelected(state, (s) => s.sessions);
  const error = useSelected(state, (s) => s.error);
  const refreshing = useSelected(state, (s) => s.refreshing);
  const customerId = useSelected(state, (s) => s.api.customerId);
  const navigation = useNavigation<StackNavigation>();
  // View-only: the week the player picked on the chart.
  const [selected, setSelected] = useState<number | null>(null);

  // Computed again for each new history (every refresh brings one) or another player.
  const stats = useMemo(() => formStats(sessions, customerId, clock()), [sessions, customerId, clock]);
  // `push` puts a new screen on top, so going back returns to this page with its chosen week still
  // set. Only the session's id travels in the route.
  const open = useCallback((session: MatchSession) => navigation.push("RecordDetail", { sessionId: session.id }), [navigation]);
  // Shared by the pull gesture, the button and the error notice. It hands back the refresh's
  // promise; the button drops it with `void` because a press has nothing to wait for.
  const refresh = useCallback(() => page.refresh(), [page]);

  const totals = stats.totals;
  // The choice is a position counted from the oldest week: with twelve weeks, 0 is the oldest and
  // 11 is this week. Null means nothing is chosen and no list is drawn.
  const week = selected === null ? null : stats.weeks[selected];
  // Null when no round was found, in which case the figure shows a dash and the line naming the
  // record is left out.
  const longest = stats.longestRound;
  // Counts games within the period, not sessions held: a history of older matches alone is empty
  // here, while the loading bar looks at the sessions themselves.
  const empty = totals.matches === 0;

  // The loading bar needs a running refresh and the empty message needs none, so the two never
  // show together. A refresh over an existing history shows no bar, and the figures stay in place.
  // The panels are drawn even with no games, as zeros and empty weeks, so the picker can still be
  // used.
  return (
    <PageBody testID="stats.body" onRefresh={refresh}>
      <Heading
        title={`近 ${WEEK_COUNT} 周的比赛`}
        eyebrow={STATS_TITLE}
        trailing={
          <IconButton
            testID="stats.refresh"
            icon="refresh"
            iconColor={colors.accent}
            accessibilityLabel="刷新我的数据"
            onPress={() => void refresh()}
          />
        }
      />
      <ErrorNotice testID="stats.error" message={error} onRetry={refresh} />
      {refreshing && sessions.length === 0 ? (
        <ProgressBar testID="stats.loading" label="正在加载我的数据" style={styles.loadingBox} />
      ) : null}

      <Panel testID="stats.figures">
        <View style={styles.figures}>
          <Figure testID="stats.matches" value={String(totals.matches)} label="局数" />
          <Figure testID="stats.rate" value={rateText(totals.winRate)} label="胜率" />
          <Figure testID="stats.time" value={shortDuration(stats.recordedSeconds)} label="录制总时长" />
          <Figure testID="stats.longest" value={longest ? shortDuration(longest.seconds) : "—"} label="最长回合" />
        </View>
        <Text variant="caption" style={styles.small} testID="stats.tally">
          {tallyText(totals)}
        </Text>
        <Text variant="caption" style={styles.small} testID="stats.matchTally">
          {matchTallyText(stats.matchTotals)}
        </Text>
        <Text variant="caption" style={styles.small} testID="stats.scope">
          {SCOPE_TEXT}
        </Text>
        {longest ? (
          <Text variant="caption" style={styles.small} testID="stats.longestRecord">{`最长回合：${longest.session.title} 第 ${longest.index + 1} 回合`}</Text>
        ) : null}
      </Panel>

      {empty && !refreshing ? (
        <EmptyState testID="stats.empty" message={`最近 ${WEEK_COUNT} 周还没有比赛记录`} icon="chart-bar" />
      ) : null}

      <Panel style={styles.block}>
        <Text variant="callout" style={styles.semibold} accessibilityRole="header">
          每周比赛与胜率
        </Text>
        <Text variant="caption" style={styles.small}>
          柱为每周局数（左侧刻度），线为胜率（右侧刻度），按 AI 判定从你所在的一方统计，有申诉时按申诉结果。
        </Text>
        <FormChart weeks={stats.weeks} selected={selected} />
        <WeekPicker weeks={stats.weeks} selected={selected} onSelect={setSelected} />
      </Panel>

      {week ? (
        <View style={styles.block} testID="stats.weekList">
          <Text variant="callout" style={styles.semibold} accessibilityRole="header" testID="stats.weekTitle">
            {`${weekRange(week.start)} · 共 ${week.matches} 局`}
          </Text>
          {week.records.length === 0 ? (
            <Text variant="caption" style={styles.small}>
              这一周没有比赛
            </Text>
          ) : (
            week.records.map((session, index) => <RecordCard key={session.id === "" ? `#${index}` : session.id} session={session} userId={customerId} onOpen={open} />)
          )}
        </View>
      ) : null}
    </PageBody>
  );
}

/**
 * Made one accessible element, so a screen reader says label and value together, such as "局数 3",
 * instead of stopping at two loose texts. The label is spoken first though it is drawn below the
 * value.
 */
function Figure({ value, label, testID }: { value: string; label: string; testID: string }) {
  return (
    <View style={styles.figure} testID={testID} accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={styles.value}>{value}</Text>
      <Text variant="caption" style={styles.label}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Each figure takes half the width in a wrapping row, which lays the four out as two rows of two.
 */
const styles = StyleSheet.create({
  loadingBox: { height: 4, marginBottom: spacing.md },
  figures: { flexDirection: "row", flexWrap: "wrap", rowGap: spacing.lg },
  figure: { width: "50%", alignItems: "center" },
  value: { fontSize: fontSizes.headline, fontWeight: "700" },
  label: { marginTop: spacing.xs },
  small: { marginTop: spacing.sm },
  semibold: { fontWeight: "600", marginBottom: spacing.sm },
  block: { marginTop: spacing.lg },
});
