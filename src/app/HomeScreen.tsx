/*
 * Draws the home screen: a top bar with the tab's title and one action, the page of the current
 * tab, and the tab bar. The shell owns the tab index and the top action; presses go back to it
 * through `selectTab` and `runTopAction`, and the changed values return through `useSelected` and
 * cause the redraw. `TabBody` turns the index into pages, mounting one on its first visit and from
 * then on only hiding and freezing it. The only state held here is the list of visited tabs, which
 * is lost when the screen unmounts.
 */
import React, { useState } from "react";
import { Freeze } from "react-freeze";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { type DapAppState } from "./DapAppState";
import { HOME_TABS, TOOLTIP_ENTER_ROOM, TOOLTIP_SCAN } from "./tabs";
import { type AppState } from "../core/state/AppState";
import { GroupsPage } from "../features/groups/GroupsPage";
import { ProfilePage } from "../features/profile/ProfilePage";
import { MatchStartPage } from "../features/room/MatchStartPage";
import { VenuesPage } from "../features/venues/VenuesPage";
import { type TabIndex } from "../navigation/ShellContext";
import { shallowEqual, useSelected } from "../ui/hooks/useSelected";
import { colors } from "../ui/kit/colors";
import { Icon } from "../ui/kit/Icon";
import { IconButton } from "../ui/kit/IconButton";
import { selectedState } from "../ui/kit/selection";
import { spaceChooses } from "../ui/kit/spaceKey";
import { fontSizes, spacing } from "../ui/kit/tokens";
import { Tooltip } from "../ui/kit/Tooltip";

/**
 * Both the buttons of the tab bar and the mounted pages are mapped from this list, so its order is
 * the order on screen. An index added here also needs an entry in `HOME_TABS` and in `TAB_PAGES`,
 * since each value is used to look up both.
 */
const TAB_INDICES: readonly TabIndex[] = [0, 1, 2, 3];

export type HomeScreenProps = { shell: DapAppState; state: AppState };

export function HomeScreen({ shell, state }: HomeScreenProps) {
  // Only the tab and the top action are drawn here; the tab pages subscribe on their own.
  const [tabIndex, topAction] = useSelected(shell, (s) => [s.tabIndex, s.topAction] as const, shallowEqual);
  const insets = useSafeAreaInsets();
  const tab = HOME_TABS[tabIndex];
  // Any top action other than "room" falls to the scan icon and text, so a further kind of action
  // would need its own case here.
  const enterRoom = topAction === "room";
  // The same text serves as the tip and as the accessibility label, because the button shows just
  // an icon.
  const tooltip = enterRoom ? TOOLTIP_ENTER_ROOM : TOOLTIP_SCAN;
  return (
    <View style={styles.screen}>
      <View role="banner" style={[styles.topBar, { paddingTop: insets.top }]}>
        <View style={styles.topRow}>
          <View
            testID="home.brand"
            style={styles.brand}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <Icon name="badminton" size={20} color={colors.onAccent} />
          </View>
          <Text testID="home.title" variant="titleMedium" style={styles.title} numberOfLines={1}>
            {tab.title}
          </Text>
          <Tooltip title={tooltip}>
            <IconButton
              testID="home.action"
              icon={enterRoom ? "location-enter" : "qrcode-scan"}
              iconColor={colors.accent}
              accessibilityLabel={tooltip}
              onPress={() => void shell.runTopAction()}
            />
          </Tooltip>
        </View>
      </View>
      <View role="main" style={styles.body}>
        <TabBody index={tabIndex} shell={shell} state={state} />
      </View>
      <View role="navigation" aria-label="主菜单">
        <View testID="home.tabs" role="tablist" style={[styles.bottomBar, { paddingBottom: insets.bottom }]}>
          {TAB_INDICES.map((index) => {
            const selected = index === tabIndex;
            const color = selected ? colors.accent : colors.secondaryText;
            return (
              <Pressable
                key={index}
                testID={`tab-${index}`}
                style={styles.cell}
                onPress={() => shell.selectTab(index)}
                {...spaceChooses(() => shell.selectTab(index))}
                accessibilityRole="tab"
                {...selectedState(selected)}
                accessibilityLabel={HOME_TABS[index].label}
              >
                <Icon name={HOME_TABS[index].icon} size={24} color={color} />
                <Text style={[styles.cellLabel, { color, fontWeight: selected ? "600" : "400" }]}>{HOME_TABS[index].label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * Looked up by tab index, so the position matters: index 2 gives `GroupsPage`. Reordering the
 * entries without `HOME_TABS` would put a page under another tab's title. Every component here
 * must accept the same `shell` and `state` props.
 */
const TAB_PAGES = [VenuesPage, MatchStartPage, GroupsPage, ProfilePage] as const;

/**
 * The tab bodies: 0 venues, 1 match, 2 groups, 3 profile. Each page stays mounted once visited, so
 * its state and running work survive tab switches; the pages not selected are hidden, out of the
 * accessibility tree and out of the focus order. The tab screens reach `scan` and `openRoom`
 * through `shell`.
 */
function TabBody({ index, shell, state }: { index: TabIndex; shell: DapAppState; state: AppState }) {
  // Starts with the tab selected at mount, so the other pages cost nothing until they are first
  // opened.
  const [visited, setVisited] = useState<readonly TabIndex[]>([index]);
  // Setting state while rendering makes React render this component again at once, before its
  // children. The `includes` check ends that loop and keeps the list free of duplicates: with [0]
  // and index 2 the list becomes [0, 2], and the next pass changes nothing. Visits are appended in
  // the order they happen, but the pages are drawn by filtering `TAB_INDICES`, so their order
  // among siblings stays fixed.
  if (!visited.includes(index)) setVisited([...visited, index]);
  return (
    <>
      {TAB_INDICES.filter((tab) => tab === index || visited.includes(tab)).map((tab) => {
        // Held in a capitalised variable because JSX would take a lowercase name for a built-in
        // element.
        const Page = TAB_PAGES[tab];
        const shown = tab === index;
        return (
          <View
            key={tab}
            testID={`tab.page.${tab}`}
            style={shown ? styles.page : styles.hiddenPage}
            aria-hidden={!shown}
            accessibilityElementsHidden={!shown}
            importantForAccessibility={shown ? "auto" : "no-hide-descendants"}
          >
            {/* A hidden page keeps its state but draws nothing new until it shows again. */}
            <Freeze freeze={!shown}>
              <Page shell={shell} state={state} />
            </Freeze>
          </View>
        );
      })}
    </>
  );
}

/**
 * `hiddenPage` takes a page out of the layout altogether, leaving the full body to the one shown
 * with `page`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  // Above the page below it, so that the action's tip is drawn over the page.
  topBar: { backgroundColor: colors.surface, borderBottomWidth: 1, borderBottomColor: colors.border, zIndex: 1 },
  topRow: { height: 56, flexDirection: "row", alignItems: "center", paddingLeft: spacing.lg, paddingRight: spacing.xs },
  brand: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.accent,
    alignItems: "center",
    justifyContent: "center",
    marginRight: spacing.md,
  },
  title: { flex: 1, fontWeight: "600" },
  body: { flex: 1 },
  page: { flex: 1 },
  hiddenPage: { display: "none" },
  bottomBar: { flexDirection: "row", backgroundColor: colors.surface, borderTopWidth: 1, borderTopColor: colors.border },
  cell: { flex: 1, height: 66, alignItems: "center", justifyContent: "center" },
  cellLabel: { marginTop: spacing.xs, fontSize: fontSizes.caption },
});
