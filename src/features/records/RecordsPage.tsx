import { useNavigation } from "@react-navigation/native";
import React, { useCallback, useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { MatchCard } from "./MatchCard";
import { type MatchEntry } from "./matchView";
import { RecordCard } from "./RecordCard";
import { emptyResultText } from "./recordFilters";
import { RecordsFilterBar } from "./RecordsFilterBar";
import { RecordsPageState } from "./RecordsPageState";
import { OFFLINE_ACTIONS_REASON, OFFLINE_SAVED_HINT, OFFLINE_SAVED_NOTE, offlineNoticeText } from "./recordTexts";
import { type MatchSession } from "../../core/models/MatchSession";
import { integer } from "../../core/models/values";
import { type Timers } from "../../core/state/timers";
import { type StackNavigation } from "../../navigation/routeParams";
import { useShell } from "../../navigation/ShellContext";
import * as platformLifecycle from "../../platform/lifecycle";
import { type AppLifecycle } from "../../platform/lifecycleTypes";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { shallowEqual, useSelected } from "../../ui/hooks/useSelected";
import { colors } from "../../ui/kit/colors";
import { EmptyState } from "../../ui/kit/EmptyState";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Heading } from "../../ui/kit/Heading";
import { IconButton } from "../../ui/kit/IconButton";
import { showMessage } from "../../ui/kit/overlays";
import { PageList } from "../../ui/kit/PageList";
import { ProgressBar } from "../../ui/kit/ProgressBar";
import { textFontFamily } from "../../ui/kit/theme";
import { fontSizes, spacing } from "../../ui/kit/tokens";
import { SavedVideosState } from "../downloads/SavedVideosState";

export type RecordsPageProps = {
  /** Platform seams; the defaults are the platform's own. */
  lifecycle?: AppLifecycle;
  /**
   * When omitted it stays undefined here, and RecordsPageState falls back to realTimers.
   */
  timers?: Timers;
};

/**
 * A record without an id is keyed by its position, "#3" for the fourth row, because several empty
 * ids would give the list duplicate keys.
 */
const keyOf = (session: MatchSession, index: number) => (session.id === "" ? `#${index}` : session.id);
const matchKeyOf = (entry: MatchEntry) => entry.match.key;

/** The player's match history: one card per record, kept fresh while the list is on top. */
export function RecordsPage({ lifecycle = platformLifecycle, timers }: RecordsPageProps) {
  const { state, shell } = useShell();
  // What the list draws, so that it redraws only when one of these changes.
  // The refresh flag shows only over an empty list, so a poll over a shown list redraws nothing.
  const [liveSessions, error, loadingEmpty, kept, currentUserId] = useSelected(
    state,
    // While the service cannot be reached, the history it last returned, kept on the device.
    (s) => {
      const shown = s.offline.shown(s.currentUserId);
      const empty = (shown ? shown.sessions : s.sessions).length === 0;
      return [s.sessions, s.error, s.refreshing && empty, shown, s.currentUserId] as const;
    },
    shallowEqual,
  );
  const navigation = useNavigation<StackNavigation>();
  const [page] = useState(
    () =>
      new RecordsPageState({
        state,
        lifecycle,
        timers,
        showMessage,
        isTopmost: () => navigation.isFocused(),
        retryStart: () => shell.retryRestoreNow(),
      }),
  );
  // The page redraws when its model notifies (the foreground, the chosen filters) and when what
  // it selects of the app-wide state above changes.
  useScreenModel(page);
  const filter = page.filter;
  // Which records have their video saved on the phone: marked, and playable offline.
  const [saved] = useState(
    () => new SavedVideosState({ api: state.api, userId: () => state.currentUserId || (state.offline.kept?.userId ?? ""), lifecycle }),
  );
  useScreenModel(saved);

  useEffect(() => navigation.addListener("focus", () => page.returned()), [navigation, page]);
  useEffect(() => navigation.addListener("focus", () => void saved.reload()), [navigation, saved]);

  const open = useCallback(
    (session: MatchSession) => {
      page.recordOpened();
      navigation.push("RecordDetail", { sessionId: session.id });
    },
    [navigation, page],
  );
  // Offline, a record whose video is saved plays it (the replay reads the task's file itself).
  const openSaved = useCallback(
    (session: MatchSession) => {
      const download = saved.savedOf(session.id);
      if (!download) return;
      page.recordOpened();
      navigation.push("Replay", { sessionId: session.id, downloadId: integer(download.id) });
    },
    [navigation, page, saved],
  );
  const refresh = useCallback(() => page.refresh(), [page]);
  const disabledReason = kept ? OFFLINE_ACTIONS_REASON : undefined;
  const progressAsOf = kept ? kept.savedAt : undefined;
  // The kept history is the one of the player it was kept for.
  const userId = kept ? kept.userId : currentUserId;
  const renderItem = useCallback(
    ({ item }: { item: MatchSession }) => {
      const isSaved = saved.savedOf(item.id) !== null;
      const playsSaved = kept !== null && isSaved;
      return (
        <RecordCard
          session={item}
          userId={userId}
          onOpen={playsSaved ? openSaved : open}
          disabledReason={playsSaved ? undefined : disabledReason}
          hint={playsSaved ? OFFLINE_SAVED_HINT : undefined}
          progressAsOf={progressAsOf}
          saved={isSaved}
        />
      );
    },
    // The saved videos' revision: a card redraws when its mark changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [open, openSaved, userId, disabledReason, progressAsOf, kept, saved, saved.revision],
  );
  // A match opens its result, as the room's exit does.
  const openMatch = useCallback(
    (session: MatchSession) => {
      page.recordOpened();
      navigation.push("MatchResult", { sessionId: session.id });
    },
    [navigation, page],
  );
  const renderMatch = useCallback(
    ({ item }: { item: MatchEntry }) => <MatchCard entry={item} onOpen={openMatch} disabledReason={disabledReason} />,
    [openMatch, disabledReason],
  );

  const sessions = kept ? kept.sessions : liveSessions;
  const empty = sessions.length === 0;
  const view = filter.view(sessions, userId);
  const header = (
    <View>
      <Heading
        title="录像、回合、预测胜负"
        eyebrow="比赛记录"
        trailing={
          <IconButton
            testID="records.refresh"
            icon="refresh"
            iconColor={colors.accent}
            accessibilityLabel="刷新比赛记录"
            style={styles.refresh}
            onPress={() => void page.refresh()}
          />
        }
      />
      <ErrorNotice testID="records.error" message={error} onRetry={refresh} />
      {kept ? (
        <View testID="records.offline" style={styles.offline} accessibilityRole="alert" accessibilityLiveRegion="polite">
          <Text style={styles.offlineTitle}>{offlineNoticeText(kept.savedAt)}</Text>
          <Text style={styles.offlineReason}>{OFFLINE_ACTIONS_REASON}</Text>
          {kept.sessions.some((session) => saved.savedOf(session.id) !== null) ? <Text style={styles.offlineReason}>{OFFLINE_SAVED_NOTE}</Text> : null}
        </View>
      ) : null}
      {!empty || view.filtering ? <RecordsFilterBar filter={filter} view={view} /> : null}
      {loadingEmpty ? (
        <ProgressBar testID="records.loading" label="正在加载比赛记录" style={styles.loadingBox} />
      ) : null}
    </View>
  );

  const emptyList = !empty ? (
    <EmptyState testID="records.filtered.empty" message={emptyResultText(filter.filters)} icon="filter-off-outline" />
  ) : !loadingEmpty ? (
    <EmptyState testID="records.empty" message="还没有比赛记录" icon="video-off-outline" />
  ) : null;

  return view.matches ? (
    <PageList
      testID="records.list"
      data={view.matches}
      renderItem={renderMatch}
      keyExtractor={matchKeyOf}
      header={header}
      empty={emptyList}
      onRefresh={refresh}
    />
  ) : (
    <PageList
      testID="records.list"
      data={view.shown}
      renderItem={renderItem}
      keyExtractor={keyOf}
      header={header}
      empty={emptyList}
      onRefresh={refresh}
    />
  );
}

const styles = StyleSheet.create({
  refresh: { width: 44, height: 44 },
  loadingBox: { marginBottom: spacing.md },
  offline: { marginBottom: spacing.md, padding: spacing.md, borderRadius: 8, backgroundColor: colors.noticeBackground },
  offlineTitle: { fontSize: fontSizes.callout, fontWeight: "600", color: colors.notice, fontFamily: textFontFamily },
  offlineReason: { marginTop: spacing.xs, fontSize: fontSizes.caption, color: colors.notice, fontFamily: textFontFamily },
});
