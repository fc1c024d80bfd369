import React from "react";
import { StyleSheet, View } from "react-native";

import { type WeekStats } from "./formStats";
import { weekChoiceText } from "./statsTexts";
import { colors } from "../../ui/kit/colors";
import { DropDown } from "../../ui/kit/DropDown";
import { IconButton } from "../../ui/kit/IconButton";
import { spacing } from "../../ui/kit/tokens";

export type WeekPickerProps = {
  weeks: readonly WeekStats[];
  selected: number | null;
  onSelect: (index: number) => void;
};

/**
 * Chooses the week whose records are listed: the previous and next week beside a list of all
 * weeks. With none chosen, "上一周" starts at this week. The list names this week first, as a player
 * looks back from today; `weeks` stays oldest first.
 */
export function WeekPicker({ weeks, selected, onSelect }: WeekPickerProps) {
  const choices = weeks.map(weekChoiceText);
  const newestFirst = [...choices].reverse();
  const last = weeks.length - 1;
  const previous = selected === null ? last : selected - 1;
  const next = selected === null ? -1 : selected + 1;
  const canPrevious = previous >= 0 && previous <= last;
  const canNext = next >= 0 && next <= last;
  return (
    <View style={styles.row} testID="stats.weekPicker">
      <IconButton
        testID="stats.week.previous"
        icon="chevron-left"
        iconColor={colors.accent}
        accessibilityLabel="上一周"
        disabled={!canPrevious}
        onPress={() => onSelect(previous)}
      />
      <View style={styles.grow}>
        <DropDown
          testID="stats.week.choice"
          label="选择一周"
          choices={newestFirst}
          value={selected === null ? undefined : choices[selected]}
          placeholder="选择一周查看记录"
          onChanged={(choice) => {
            const index = choices.indexOf(choice);
            if (index >= 0) onSelect(index);
          }}
        />
      </View>
      <IconButton
        testID="stats.week.next"
        icon="chevron-right"
        iconColor={colors.accent}
        accessibilityLabel="下一周"
        disabled={!canNext}
        onPress={() => onSelect(next)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: spacing.xs, marginTop: spacing.md },
  grow: { flex: 1, minWidth: 0 },
});
