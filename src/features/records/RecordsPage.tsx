import { useNavigation } from "@react-navigation/native";
import { type NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useCallback, useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { IconButton, ProgressBar } from "react-native-paper";

import { type MatchSession } from "../../core/models/MatchSession";
import * as platformLifecycle from "../../platform/lifecycle";
import { colors } from "../../ui/kit/colors";
import { EmptyState } from "../../ui/kit/EmptyState";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Heading } from "../../ui/kit/Heading";
import { showMessage } from "../../ui/kit/overlays";
import { PageList } from "../../ui/kit/PageList";
import { useShell } from "../shell/ShellContext";
import { type RootStackParams } from "../shell/ShellNavigator";
import { useSelected } from "../shell/useSelected";
import { RecordCard } from "./RecordCard";
import { RecordsPageState } from "./RecordsPageState";
import { type RecordsLifecycle, type Timers } from "./screenSeams";

export type RecordsPageProps = {
  /** Platform seams; the defaults are the platform's own. */
  lifecycle?: RecordsLifecycle;
  timers?: Timers;
};

const keyOf = (session: MatchSession, index: number) => (session.id === "" ? `#${index}` : session.id);

/** The player's match history: one card per record, kept fresh while the list is on top. */
export function RecordsPage({ lifecycle = platformLifecycle, timers }: RecordsPageProps) {
  const { state } = useShell();
  // What the list draws, so that a refresh redraws it once (when its records arrive).
  const sessions = useSelected(state, (s) => s.sessions);
  const error = useSelected(state, (s) => s.error);
  const loading = useSelected(state, (s) => s.refreshing && s.sessions.length === 0);
  const emptyAndIdle = useSelected(state, (s) => !s.refreshing && s.sessions.length === 0);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams>>();
  const [page] = useState(() => new RecordsPageState({ state, lifecycle, timers, showMessage, isTopmost: () => navigation.isFocused() }));

  useEffect(() => {
    page.mount();
    return () => page.dispose();
  }, [page]);
  useEffect(() => navigation.addListener("focus", () => page.returned()), [navigation, page]);

  const open = useCallback(
    (session: MatchSession) => {
      page.recordOpened();
      navigation.push("RecordDetail", { sessionId: session.id });
    },
    [navigation, page],
  );
  const refresh = useCallback(() => page.refresh(), [page]);
  const renderItem = useCallback(({ item }: { item: MatchSession }) => <RecordCard session={item} onOpen={open} />, [open]);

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
      {loading ? (
        // On the web the bar fills its parent's height; the box keeps it a bar.
        <View style={styles.loadingBox}>
          <ProgressBar testID="records.loading" indeterminate color={colors.accent} style={styles.loading} />
        </View>
      ) : null}
    </View>
  );

  return (
    <PageList
      testID="records.list"
      data={sessions}
      renderItem={renderItem}
      keyExtractor={keyOf}
      header={header}
      empty={emptyAndIdle ? <EmptyState testID="records.empty" message="还没有比赛记录" icon="video-off-outline" /> : null}
      onRefresh={refresh}
    />
  );
}

const styles = StyleSheet.create({
  refresh: { width: 44, height: 44 },
  loadingBox: { height: 4, marginBottom: 12 },
  loading: { height: 4, borderRadius: 2, backgroundColor: colors.border },
});
