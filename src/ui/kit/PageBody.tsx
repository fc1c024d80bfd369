import React, { useCallback, useState, type ReactNode } from "react";
import { Platform, RefreshControl, ScrollView, StyleSheet } from "react-native";

import { colors } from "./colors";
import { spacing } from "./tokens";

export type PageBodyProps = {
  children?: ReactNode;
  /** Pull-to-refresh action; the indicator shows until it settles. */
  onRefresh?: () => Promise<unknown>;
  testID?: string;
};

/** Pull-to-refresh state: the indicator shows from the pull until `onRefresh` settles. */
export function usePullToRefresh(onRefresh: (() => Promise<unknown>) | undefined): { refreshing: boolean; pull: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const pull = useCallback(() => {
    if (!onRefresh) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }, [onRefresh]);
  return { refreshing, pull };
}

export function PageBody({ children, onRefresh, testID }: PageBodyProps) {
  const { refreshing, pull } = usePullToRefresh(onRefresh);

  return (
    <ScrollView
      testID={testID}
      style={styles.scroll}
      contentContainerStyle={styles.content}
      // Short pages must still be pullable.
      alwaysBounceVertical
      overScrollMode="always"
      keyboardShouldPersistTaps="handled"
      // A keyboard scrolls the page only once it can focus it (in the browser).
      tabIndex={Platform.OS === "web" ? 0 : undefined}
      refreshControl={
        onRefresh ? (
          <RefreshControl refreshing={refreshing} onRefresh={pull} colors={[colors.accent]} tintColor={colors.accent} />
        ) : undefined
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.pageBackground },
  content: {
    flexGrow: 1,
    width: "100%",
    maxWidth: 600,
    alignSelf: "center",
    paddingLeft: spacing.lg,
    paddingRight: spacing.lg,
    paddingTop: 18,
    paddingBottom: 28,
  },
});
