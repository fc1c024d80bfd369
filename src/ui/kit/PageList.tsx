import React, { type ReactElement } from "react";
import { FlatList, RefreshControl, StyleSheet, type ListRenderItem } from "react-native";

import { colors } from "./colors";
import { usePullToRefresh } from "./PageBody";
import { spacing } from "./tokens";

export type PageListProps<T> = {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** Drawn above the items (heading, error line, progress). */
  header?: ReactElement | null;
  /** Drawn instead of the items while there are none. */
  empty?: ReactElement | null;
  /** Pull-to-refresh action; the indicator shows until it settles. */
  onRefresh?: () => Promise<unknown>;
  testID?: string;
};

/**
 * `PageBody` for long lists: the same spacing, width and pull-to-refresh, but virtualised, so a
 * list of thousands draws its first screen as quickly as a short one.
 */
export function PageList<T>({ data, renderItem, keyExtractor, header, empty, onRefresh, testID }: PageListProps<T>) {
  const { refreshing, pull } = usePullToRefresh(onRefresh);

  return (
    <FlatList
      testID={testID}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      style={styles.list}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      overScrollMode="always"
      keyboardShouldPersistTaps="handled"
      initialNumToRender={8}
      maxToRenderPerBatch={10}
      windowSize={7}
      refreshControl={
        onRefresh ? (
          <RefreshControl refreshing={refreshing} onRefresh={pull} colors={[colors.accent]} tintColor={colors.accent} />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.pageBackground },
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
