import React, { memo, useCallback, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { type LicenceData, type LicenceEntry as Entry } from "./licenceLoader";
import { colors } from "../../ui/kit/colors";
import { fontSizes, spacing } from "../../ui/kit/tokens";

const entryKey = (group: string, entry: Entry) => `${group}:${entry[0]}@${entry[1]}`;
const entryLabel = (entry: Entry) => `${entry[0]} ${entry[1]} · ${entry[2]}`;

/** One package: its name, version and licence; tapped, its licence texts unfold below it. */
const LicenceRow = memo(function LicenceRow({
  id,
  entry,
  texts,
  open,
  onToggle,
}: {
  id: string;
  entry: Entry;
  texts: readonly string[];
  open: boolean;
  onToggle: (id: string) => void;
}) {
  const label = entryLabel(entry);
  return (
    <View>
      <Pressable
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
            <Text key={index} selectable style={styles.text}>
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
 */
export function LicenceList({ list }: { list: LicenceData }) {
  const [open, setOpen] = useState<string | null>(null);
  const toggle = useCallback((id: string) => setOpen((current) => (current === id ? null : id)), []);
  const section = (group: string, title: string, entries: readonly Entry[]) => (
    <View testID={`about.${group}`}>
      <Text style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
      {entries.map((entry) => {
        const id = entryKey(group, entry);
        return <LicenceRow key={id} id={id} entry={entry} texts={list.texts} open={open === id} onToggle={toggle} />;
      })}
    </View>
  );
  return (
    <View testID="about.licences">
      {section("packages", `开源许可（${list.packages.length} 个软件包）`, list.packages)}
      {section("android", `Android 库（${list.android.length} 个）`, list.android)}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: spacing.lg, marginBottom: spacing.sm, fontWeight: "600" },
  row: { minHeight: 44, justifyContent: "center", borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  rowText: { fontSize: fontSizes.small, color: colors.choiceText },
  texts: { paddingVertical: spacing.sm, gap: spacing.md },
  text: { fontSize: fontSizes.tiny, lineHeight: 16, color: colors.secondaryText, fontFamily: "monospace" },
});
