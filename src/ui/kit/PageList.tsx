import React, { useCallback, useMemo, useState, type ReactElement } from "react";
import { FlatList, RefreshControl, StyleSheet, type ListRenderItem } from "react-native";

import { colors } from "./colors";
import { ListOrder } from "./listOrder";
import { usePullToRefresh } from "./PageBody";
import { spacing } from "./tokens";
import { ROW_MOVES_REPORTED } from "../../platform/listLayout";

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
  // Where moved rows are not measured again, rows that changed places are drawn as new rows
  // (their keys carry the order's generation), so none keeps the offset of its old place.
  const [order] = useState(() => new ListOrder());
  const generation = useMemo(
    () => (ROW_MOVES_REPORTED ? 0 : order.take(data.map((item, index) => keyExtractor(item, index)))),
    [order, data, keyExtractor],
  );
  const rowKey = useCallback(
    (item: T, index: number) => (ROW_MOVES_REPORTED ? keyExtractor(item, index) : `${generation}.${keyExtractor(item, index)}`),
    [generation, keyExtractor],
  );

  return (
    <FlatList
      testID={testID}
      data={data}
      renderItem={renderItem}
      keyExtractor={rowKey}
      ListHeaderComponent={header ?? undefined}
      ListEmptyComponent={empty ?? undefined}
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
