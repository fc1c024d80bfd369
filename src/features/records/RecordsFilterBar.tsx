/*
 * Renders the controls that narrow the match history and keeps no state of its own. The current
 * choice is read from `filter`, while the venue options, chips and count come from `view`. A user
 * action goes the other way: a callback calls a method of RecordsFilterState, which changes its
 * choice and notifies. Nothing here subscribes to that notification, so a change becomes visible
 * once the caller renders the bar again with a newly computed view. The drop-downs deal in display
 * labels, so this code translates filter values to labels and back, with null in the filters
 * matching the "全部…" option.
 */
import React from "react";
import { Platform, Pressable, StyleSheet, Text, View } from "react-native";

import { matchCountText } from "./matchView";
import { NO_VENUE_LABEL, RESULT_LABELS, TYPE_LABELS, chosenText, countText, type ResultFilter, type TypeFilter } from "./recordFilters";
import { type FilteredHistory, type RecordsFilterState, type RecordsGrouping } from "./RecordsFilterState";
import { Choices } from "../../ui/kit/Choices";
import { colors } from "../../ui/kit/colors";
import { DropDown } from "../../ui/kit/DropDown";
import { Field } from "../../ui/kit/Field";
import { Icon } from "../../ui/kit/Icon";
import { Panel } from "../../ui/kit/Panel";
import { textFontFamily } from "../../ui/kit/theme";
import { fontSizes, spacing } from "../../ui/kit/tokens";

/**
 * The first member of a pair is what `filter.group` receives, the second the text of its tab.
 */
const GROUPINGS: readonly (readonly [RecordsGrouping, string])[] = [
  ["games", "按局"],
  ["matches", "按场次"],
];

/**
 * These labels are both the options that mean "no filter" and the values tested for on the way
 * back. They must differ from the real labels: keyOfLabel finds no key for "全部结果" and returns
 * null, which is what removes the result filter.
 */
const ALL_RESULTS = "全部结果";
const ALL_TYPES = "全部类型";
const ALL_VENUES = "全部球馆";

/**
 * Reverse lookup from a label to its key. The first key with that label wins, so two keys sharing
 * one label could not be told apart; a label that belongs to no key gives null. The cast is needed
 * because Object.keys is typed as string[].
 */
function keyOfLabel<K extends string>(labels: Readonly<Record<K, string>>, label: string): K | null {
  return (Object.keys(labels) as K[]).find((key) => labels[key] === label) ?? null;
}

/**
 * Used for the options, for the selected value and for finding the venue again in onChanged. All
 * three must go through it, or a chosen label would match no venue.
 */
const venueLabel = (venue: string) => (venue === "" ? NO_VENUE_LABEL : venue);

/** A chosen filter shows what it chooses by too; "全部…" says it by itself. */
const shownWith = (key: "result" | "matchType" | "venue", all: string) => (value: string) => (value === all ? value : chosenText(key, value));
/**
 * Built once when the module loads, so each drop-down gets the same function on every render. With
 * 负 chosen RESULT_SHOWN gives "结果：负", while "全部结果" comes back unchanged.
 */
const RESULT_SHOWN = shownWith("result", ALL_RESULTS);
const TYPE_SHOWN = shownWith("matchType", ALL_TYPES);
const VENUE_SHOWN = shownWith("venue", ALL_VENUES);

/**
 * `view` should be computed from the same `filter`: selected values are read from `filter` but
 * chips and venues from `view`, so a stale view would show chips that disagree with the
 * drop-downs.
 */
export type RecordsFilterBarProps = { filter: RecordsFilterState; view: FilteredHistory };

/** The filter controls of the records list, the chosen filters as chips and the count. */
export function RecordsFilterBar({ filter, view }: RecordsFilterBarProps) {
  const { result, matchType, venue, search } = filter.filters;
  // The venues are taken before filtering, so with one venue chosen the others stay on offer and
  // can be switched to directly.
  const venueChoices = [ALL_VENUES, ...view.venues.map(venueLabel)];
  return (
    <Panel padding={14} style={styles.panel} testID="records.filters">
      <View style={styles.grouping}>
        <Choices
          testID="records.grouping"
          kind="tabs"
          label="列表方式"
          options={GROUPINGS}
          value={filter.grouping}
          onChanged={(grouping) => filter.group(grouping)}
        />
      </View>
      <View style={styles.row}>
        <DropDown
          testID="records.filter.result"
          label="按结果筛选"
          choices={[ALL_RESULTS, ...Object.values<string>(RESULT_LABELS)]}
          value={result === null ? ALL_RESULTS : RESULT_LABELS[result]}
          valueText={RESULT_SHOWN}
          onChanged={(label) => filter.chooseResult(keyOfLabel<ResultFilter>(RESULT_LABELS, label))}
        />
        <DropDown
          testID="records.filter.type"
          label="按类型筛选"
          choices={[ALL_TYPES, ...Object.values<string>(TYPE_LABELS)]}
          value={matchType === null ? ALL_TYPES : TYPE_LABELS[matchType]}
          valueText={TYPE_SHOWN}
          onChanged={(label) => filter.chooseType(keyOfLabel<TypeFilter>(TYPE_LABELS, label))}
        />
        <DropDown
          testID="records.filter.venue"
          label="按球馆筛选"
          choices={venueChoices}
          value={venue === null ? ALL_VENUES : venueLabel(venue)}
          valueText={VENUE_SHOWN}
          onChanged={(label) => {
            // The filter stores the venue's own name, not its label, so the label is matched back
            // through venueLabel. If no venue of the current view has that label, null is passed
            // and the venue filter is removed.
            if (label === ALL_VENUES) filter.chooseVenue(null);
            else filter.chooseVenue(view.venues.find((name) => venueLabel(name) === label) ?? null);
          }}
        />
      </View>
      <Field
        testID="records.search"
        label="搜索场地或房间号"
        hint="如 3号场 或 六位房间号"
        value={search}
        onChanged={(text) => filter.search(text)}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
      <View style={styles.chips}>
        {view.chips.map((chip) => (
          <Pressable
            key={chip.key}
            testID={`records.chip.${chip.key}`}
            accessibilityRole="button"
            accessibilityLabel={`清除筛选「${chip.label}」`}
            onPress={() => filter.clear(chip.key)}
            style={styles.chip}
          >
            <Text style={styles.chipText}>{chip.label}</Text>
            <Icon name="close" size={16} color={colors.accent} />
          </Pressable>
        ))}
        {view.filtering ? (
          <Pressable
            testID="records.filter.clear"
            accessibilityRole="button"
            accessibilityLabel="清除全部筛选"
            onPress={() => filter.clearAll()}
            style={styles.clear}
          >
            <Text style={styles.clearText}>清除全部</Text>
          </Pressable>
        ) : null}
        <Text
          testID="records.count"
          style={styles.count}
          accessibilityLiveRegion="polite"
          {...(Platform.OS === "web" ? { "aria-live": "polite" as const } : {})}
        >
          {view.matches ? matchCountText(view.matches) : countText(view.shown.length)}
        </Text>
      </View>
    </Panel>
  );
}

/**
 * The 44-point minimums keep the chips and the clear button easy to tap, and the chip's radius of
 * 22 is half of that, which rounds its ends fully. The automatic left margin pushes the count to
 * the far end of its row.
 */
const styles = StyleSheet.create({
  panel: { marginBottom: spacing.md },
  grouping: { marginBottom: spacing.sm, maxWidth: 300 },
  row: { flexDirection: "row", flexWrap: "wrap", gap: spacing.xs, marginBottom: spacing.sm },
  chips: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: spacing.sm },
  chip: {
    minHeight: 44,
    minWidth: 44,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: 22,
    backgroundColor: colors.accentLight,
  },
  chipText: { fontSize: fontSizes.small, color: colors.accent, fontFamily: textFontFamily },
  clear: { minHeight: 44, minWidth: 44, justifyContent: "center", paddingHorizontal: spacing.sm },
  clearText: { fontSize: fontSizes.small, color: colors.secondaryText, textDecorationLine: "underline", fontFamily: textFontFamily },
  count: { marginLeft: "auto", fontSize: fontSizes.small, color: colors.secondaryText, fontFamily: textFontFamily },
});
