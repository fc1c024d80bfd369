/*
 * Draws a venue's rankings in one of two forms over a single RankingPanelState, which holds the
 * kind, the venue, the loaded rows, the visible count and the error. Presses in the full form call
 * methods on that state, and the next render reads its fields again; the components keep no copy
 * of the figures. The compact form draws no figures, but it opens the full pages and asks the
 * state to reload once the user comes back from one.
 */
import { useNavigation } from "@react-navigation/native";
import React, { useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { RankingPanelState, type RankingFetcher } from "./RankingPanelState";
import { RANKING_KINDS, winRateText, type RankingEntry, type RankingKind, type Rankings } from "./rankings";
import { shownText } from "./venue";
import { type Api } from "../../core/api/Api";
import { type StackNavigation } from "../../navigation/routeParams";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { Button } from "../../ui/kit/Button";
import { Choices } from "../../ui/kit/Choices";
import { colors } from "../../ui/kit/colors";
import { DropDown } from "../../ui/kit/DropDown";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Heading } from "../../ui/kit/Heading";
import { Icon } from "../../ui/kit/Icon";
import { IconButton } from "../../ui/kit/IconButton";
import { Panel } from "../../ui/kit/Panel";
import { ProgressBar } from "../../ui/kit/ProgressBar";
import { Text } from "../../ui/kit/Text";
import { spacing } from "../../ui/kit/tokens";

/**
 * Only `expanded` and `onLoaded` are followed after the first render. `api`, `initialKind`,
 * `venueName` and `fetch` are read once, when the state is created, so showing another venue
 * through the props needs a fresh mount, for example by a different `key`.
 */
export type RankingPanelProps = {
  api: Api;
  /** false: the compact entry list; true: the full ranking page. */
  expanded: boolean;
  initialKind: RankingKind;
  /** Receives every ranking the panel loads. */
  onLoaded?: (rankings: Rankings) => void;
  /** The venue to start with; the built-in venue when none. */
  venueName?: string;
  /** Loads the rankings; tests give a scripted one. */
  fetch?: RankingFetcher;
};

/** A venue's rankings: two rows that open the full pages (compact), or the full ranking itself. */
export function RankingPanel({ api, expanded, initialKind, onLoaded, venueName, fetch }: RankingPanelProps) {
  // The initialiser form keeps one state object for the life of the panel; building it in the
  // render body would lose the loaded rows and the chosen venue on each render.
  const [state] = useState(() => new RankingPanelState(api, initialKind, onLoaded, { venueName, fetch }));
  useEffect(() => {
    // Callers may pass a new closure on every render. Handing over the latest one keeps a later
    // load from reporting to the closure of the first render.
    state.setOnLoaded(onLoaded);
  }, [state, onLoaded]);
  // Called above the choice of form, so both forms are tied to the state in the same way.
  useScreenModel(state);
  return expanded ? <FullRanking state={state} /> : <CompactRanking state={state} />;
}

/**
 * Rows follow the order of RANKING_KINDS, and a kind added there gets its row here without further
 * change, with the trophy icon.
 */
function CompactRanking({ state }: { state: RankingPanelState }) {
  const navigation = useNavigation<StackNavigation>();
  // A ref, not state: setting it needs no render, and the focus listener reads its current value
  // without being subscribed again.
  const awaitingReturn = useRef(false);
  // `addListener` returns its own unsubscribe function, which the effect passes on as its cleanup.
  // Focus also fires when the page is first shown or when another page closes, hence the flag.
  useEffect(
    () =>
      navigation.addListener("focus", () => {
        // Back from a full ranking page: its figures may be newer than the ones handed on.
        if (!awaitingReturn.current) return;
        // Cleared before loading, so one opened page leads to one reload and a later focus from
        // elsewhere does nothing.
        awaitingReturn.current = false;
        void state.load();
      }),
    [navigation, state],
  );
  return (
    <Panel testID="rankings.compact">
      <Heading title="球馆排行榜" />
      {Array.from(RANKING_KINDS).map(([kind, info], index) => (
        <Pressable
          key={kind}
          testID={`rankings.open.${kind}`}
          accessibilityRole="button"
          accessibilityLabel={info.label}
          onPress={() => {
            // Set before the push, so the flag is in place whenever focus returns. The venue goes
            // along as a parameter, so the full page starts on the same one.
            awaitingReturn.current = true;
            navigation.push("Rankings", { venueName: state.venueName, kind });
          }}
          style={[styles.kindRow, index > 0 && styles.rule]}
        >
          <Icon name={kind === "participation" ? "account-group" : "trophy-outline"} size={22} color={colors.accent} />
          <Text style={styles.grow}>{info.label}</Text>
          <Icon name="chevron-right" size={22} color={colors.secondaryText} />
        </Pressable>
      ))}
    </Panel>
  );
}

function FullRanking({ state }: { state: RankingPanelState }) {
  // The assertion relies on RANKING_KINDS having an entry for every RankingKind; a kind without
  // one would throw below, where `info.explanation` is read.
  const info = RANKING_KINDS.get(state.kind)!;
  const rankings = state.rankings;
  // Before the first load and after a change of kind there are no rankings, which gives an empty
  // list here. The empty text therefore also tests `rankings !== null`, along with no loading and
  // no error.
  const rows = rankings?.entries ?? [];
  // A visible count beyond the end is harmless: with 45 rows, a count of 60 gives all 45, and the
  // button for more disappears because 60 is not below 45.
  const shown = rows.slice(0, state.visibleCount);
  // Taken from the rankings and not from the visible rows, so a player at rank 30 sees their place
  // while only 20 rows are open.
  const mine = rankings?.mine ?? null;
  return (
    <Panel testID="rankings.full">
      <Heading
        title="球馆排行榜"
        subtitle={shownText(state.venueName)}
        subtitleTestID="rankings.venue"
        trailing={
          <IconButton
            testID="rankings.refresh"
            icon="refresh"
            iconColor={colors.accent}
            accessibilityLabel="刷新排行榜"
            onPress={() => void state.load()}
          />
        }
      />
      <View style={styles.venueRow}>
        <DropDown
          testID="rankings.venuePicker"
          label="选择球馆"
          icon="map-marker"
          choices={state.venueChoices}
          value={state.venueName}
          onChanged={(name) => state.chooseVenue(name)}
        />
      </View>
      <Choices
        testID="rankings.kind"
        kind="tabs"
        label="排行榜类型"
        options={Array.from(RANKING_KINDS, ([kind, kindInfo]) => [kind, kindInfo.label] as const)}
        value={state.kind}
        onChanged={(kind) => state.chooseKind(kind)}
      />
      <Text variant="caption" style={styles.explanation}>
        {info.explanation}
      </Text>
      <ErrorNotice testID="rankings.error" message={state.error} onRetry={() => state.load()} />
      {state.loading ? <ProgressBar testID="rankings.loading" label="正在加载排名" style={styles.progress} /> : null}
      {!state.loading && state.error === "" && rankings !== null && rows.length === 0 ? (
        <Text testID="rankings.empty" variant="callout" style={styles.empty}>
          {info.empty}
        </Text>
      ) : null}
      {shown.map((entry) => (
        <RankingRow key={entry.user_id} entry={entry} kind={state.kind} />
      ))}
      {mine ? (
        <Text testID="rankings.mine" variant="callout" style={styles.mine}>
          {`我的${state.kind === "participation" ? "参与" : "胜率"}排名：第 ${mine.rank} 名`}
        </Text>
      ) : null}
      {state.visibleCount < rows.length ? (
        <Button testID="rankings.more" mode="text" style={styles.more} onPress={() => state.showMore()}>
          更多排名
        </Button>
      ) : null}
    </Panel>
  );
}

function RankingRow({ entry, kind }: { entry: RankingEntry; kind: RankingKind }) {
  // Participation gives matches, then wins, such as 100 场 and 胜 1 场. Win rate gives the
  // percentage, then the figures behind it: 4 wins of 6 decided reads 67% and 4 胜 / 6 场已判定.
  const [first, second] =
    kind === "participation"
      ? [`${entry.matches} 场`, `胜 ${entry.wins} 场`]
      : [winRateText(entry.win_rate), `${entry.wins} 胜 / ${entry.decided_matches} 场已判定`];
  // `accessible` makes the row one element for screen readers, so the label has to repeat rank,
  // name and both figures. The name passes through `shownText` in both places to keep the spoken
  // and the visible text alike.
  return (
    <View testID="rankings.row" style={styles.row} accessible accessibilityLabel={`第 ${entry.rank} 名 ${shownText(entry.display_name)} ${first} ${second}`}>
      <Text style={styles.rank}>{entry.rank}</Text>
      <Text style={styles.grow} numberOfLines={1}>
        {shownText(entry.display_name)}
      </Text>
      <View style={styles.figures}>
        <Text>{first}</Text>
        <Text variant="caption">{second}</Text>
      </View>
    </View>
  );
}

/**
 * The fixed rank width lines the names up, and `grow` gives the name the remaining space, so a
 * long one is cut to one line instead of pushing the figures out.
 */
const styles = StyleSheet.create({
  kindRow: { minHeight: 52, flexDirection: "row", alignItems: "center", gap: spacing.md },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  grow: { flex: 1 },
  venueRow: { flexDirection: "row", marginBottom: spacing.md },
  explanation: { marginTop: spacing.md },
  progress: { marginTop: spacing.md },
  empty: { color: colors.secondaryText, textAlign: "center", paddingVertical: spacing.xl },
  row: {
    minHeight: 52,
    flexDirection: "row",
    alignItems: "center",
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingVertical: spacing.sm,
  },
  rank: { width: 36, fontWeight: "700" },
  figures: { alignItems: "flex-end" },
  mine: { marginTop: spacing.lg, fontWeight: "700", color: colors.accent },
  more: { alignSelf: "center", marginTop: spacing.sm },
});
