/*
 * Draws a bordered list of pressable rows from an array of entries, and supplies the entries that
 * lead to other screens. The hook builds entries whose handlers push a route onto the navigation
 * stack; ProfilePage puts them first, appends its own dialog and sign-out entries, and passes the
 * joined array to the component. The component keeps no state: pressing a row simply runs that
 * entry's own handler.
 */
import { useNavigation } from "@react-navigation/native";
import React from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { type StackNavigation } from "../../navigation/routeParams";
import { colors } from "../../ui/kit/colors";
import { Icon, type IconName } from "../../ui/kit/Icon";
import { Text } from "../../ui/kit/Text";
import { spacing } from "../../ui/kit/tokens";

/**
 * The label is also the row's React key and its accessibility name, so labels must be unique
 * within one list, even where two entries open the same screen.
 */
export type ProfileMenuEntry = { label: string; icon: IconName; accent?: boolean; onPress: () => void };

/** The profile screen's menu: one row per entry with its icon, label and a chevron. */
export function ProfileMenu({ entries }: { entries: readonly ProfileMenuEntry[] }) {
  return (
    <View style={styles.menu}>
      {entries.map((entry, index) => {
        // Without `accent` the icon and label take the normal text colour; the chevron stays
        // secondary either way.
        const color = entry.accent ? colors.accent : colors.text;
        // The divider is a top border skipped at index 0, so ten entries get nine lines and none
        // doubles the menu's own border.
        return (
          <Pressable
            key={entry.label}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            onPress={entry.onPress}
            style={[styles.row, index > 0 && styles.rule]}
          >
            <Icon name={entry.icon} size={22} color={color} />
            <Text style={[styles.label, { color }]}>{entry.label}</Text>
            <Icon name="chevron-right" size={22} color={colors.secondaryText} />
          </Pressable>
        );
      })}
    </View>
  );
}

/** The entries that open other screens, in menu order. */
export function useScreenEntries(): ProfileMenuEntry[] {
  // This calls a hook, so it must run unconditionally while a component renders, as ProfilePage
  // does when it builds its array.
  const navigation = useNavigation<StackNavigation>();
  return [
    { label: "比赛记录", icon: "history", accent: true, onPress: () => navigation.push("Records") },
    { label: "我的数据", icon: "chart-bar", onPress: () => navigation.push("Stats") },
    { label: "下载管理", icon: "download", onPress: () => navigation.push("Downloads") },
    { label: "个人资料", icon: "account-edit", onPress: () => navigation.push("ProfileEdit") },
    { label: "添加羽友", icon: "account-plus", onPress: () => navigation.push("Friends") },
    { label: "历史战绩与录像", icon: "video-box", onPress: () => navigation.push("Records") },
    { label: "管理后台 · 场馆定位", icon: "map-marker-radius", onPress: () => navigation.push("VenueLocationAdmin") },
  ];
}

const styles = StyleSheet.create({
  menu: { backgroundColor: colors.surface, borderRadius: 8, borderWidth: 1, borderColor: colors.border },
  row: { minHeight: 52, flexDirection: "row", alignItems: "center", paddingHorizontal: spacing.lg, gap: spacing.md },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  label: { flex: 1 },
});
