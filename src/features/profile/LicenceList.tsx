import React, { memo, useCallback, useRef, useState } from "react";
import { Platform, Pressable, StyleSheet, View } from "react-native";

import { type LicenceData, type LicenceEntry as Entry } from "./licenceLoader";
import { colors } from "../../ui/kit/colors";
import { Text } from "../../ui/kit/Text";
import { fontSizes, spacing } from "../../ui/kit/tokens";

const entryKey = (group: string, entry: Entry) => `${group}:${entry[0]}@${entry[1]}`;
const entryLabel = (entry: Entry) => `${entry[0]} ${entry[1]} · ${entry[2]}`;

/** Where a key moves the keyboard's row in a list of `count` rows, or null for another key. */
export function rowAfterKey(key: string, at: number, count: number): number | null {
  switch (key) {
    case "ArrowDown":
      return Math.min(at + 1, count - 1);
    case "ArrowUp":
      return Math.max(at - 1, 0);
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

type Focusable = { focus?: () => void };

/** One package: its name, version and licence; tapped, its licence texts unfold below it. */
const LicenceRow = memo(function LicenceRow({
  id,
  entry,
  texts,
  open,
  onToggle,
  tabStop,
  onFocusRow,
  rowRef,
}: {
  id: string;
  entry: Entry;
  texts: readonly string[];
  open: boolean;
  onToggle: (id: string) => void;
  /** Whether Tab stops at this row: one row of the whole list does. */
  tabStop: boolean;
  onFocusRow: (id: string) => void;
  rowRef: (id: string, node: Focusable | null) => void;
}) {
  const label = entryLabel(entry);
  return (
    <View>
      <Pressable
        ref={(node) => rowRef(id, node as Focusable | null)}
        tabIndex={Platform.OS === "web" ? (tabStop ? 0 : -1) : undefined}
        onFocus={() => onFocusRow(id)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={open ? "收起许可文本" : "展开许可文本"}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => onToggle(id)}
        style={styles.row}
        testID="about.licence"
      >
        <Text style={styles.rowText}>{label}</Text>
      </Pressable>
      {open ? (
        <View style={styles.texts} testID="about.licenceText">
          {entry[3].map((index) => (
            <Text key={index} selectable variant="caption" style={styles.text}>
              {texts[index]}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * The licence list of the about dialog: the app's npm packages and its Android libraries, each
 * entry a button that shows or hides its licence texts. Only the open entry draws its texts, so
 * the list stays quick to show however long the texts are.
 *
 * For the keyboard the whole list is one stop: Tab reaches one row (the last one focused, at first
 * the first) and leaves for the dialog's button; the arrow keys, Home and End move between rows.
 */
export function LicenceList({ list }: { list: LicenceData }) {
  const [open, setOpen] = useState<string | null>(null);
  const ids = [...list.packages.map((entry) => entryKey("packages", entry)), ...list.android.map((entry) => entryKey("android", entry))];
  const [current, setCurrent] = useState<string | null>(null);
  const tabStop = current !== null && ids.includes(current) ? current : ids[0];
  const rows = useRef(new Map<string, Focusable>());
  const toggle = useCallback((id: string) => setOpen((was) => (was === id ? null : id)), []);
  const rowRef = useCallback((id: string, node: Focusable | null) => {
    if (node) rows.current.set(id, node);
    else rows.current.delete(id);
  }, []);
  const onKeyDown = (event: { nativeEvent: { key: string }; preventDefault: () => void }) => {
    const at = ids.indexOf(tabStop);
    const next = rowAfterKey(event.nativeEvent.key, at, ids.length);
    if (next === null || at < 0) return;
    event.preventDefault();
    setCurrent(ids[next]);
    rows.current.get(ids[next])?.focus?.();
  };
  const section = (group: string, title: string, entries: readonly Entry[]) => (
    <View testID={`about.${group}`}>
      <Text variant="callout" style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
      {entries.map((entry) => {
        const id = entryKey(group, entry);
        return (
          <LicenceRow
            key={id}
            id={id}
            entry={entry}
            texts={list.texts}
            open={open === id}
            onToggle={toggle}
            tabStop={id === tabStop}
            onFocusRow={setCurrent}
            rowRef={rowRef}
          />
        );
      })}
    </View>
  );
  const keys = Platform.OS === "web" ? { onKeyDown } : {};
  return (
    <View testID="about.licences" {...keys}>
      {section("packages", `开源许可（${list.packages.length} 个软件包）`, list.packages)}
      {section("android", `Android 库（${list.android.length} 个）`, list.android)}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: spacing.lg, marginBottom: spacing.sm, fontWeight: "600" },
  row: { minHeight: 44, justifyContent: "center", borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  rowText: { fontSize: fontSizes.small },
  texts: { paddingVertical: spacing.sm, gap: spacing.md },
  text: { fontSize: fontSizes.tiny, lineHeight: 16, fontFamily: "monospace" },
});
