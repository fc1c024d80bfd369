import React, { useRef } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import Svg, { Circle, Line, Polyline, Rect } from "react-native-svg";

import { colors } from "../../ui/kit/colors";
import { textFontFamily } from "../../ui/kit/theme";
import { type Verdict } from "../../core/models/playerVerdict";
import { type WeekStats } from "./formStats";
import { barName, pointName, VERDICT_LABELS, weekShortLabel } from "./statsTexts";

/** Bar colours by verdict, bottom to top in this order. */
export const VERDICT_COLORS: Record<Verdict, string> = { won: colors.accent, lost: "#D9822B", draw: "#2E6FD1", unjudged: "#B8C2BD" };
const STACK: readonly Verdict[] = ["won", "lost", "draw", "unjudged"];
const LINE_COLOR = colors.choiceText;

/** One column per week, wide enough to be a touch target of its own. */
const SLOT = 44;
const BAR = 20;
const HEIGHT = 150;
const TOP = 10;
const POINT = 12;

const plotHeight = HEIGHT - TOP;

export type FormChartProps = {
  weeks: readonly WeekStats[];
  selected: number | null;
  onSelect: (index: number) => void;
};

/**
 * Matches per week as stacked bars by verdict, the week's win rate as a line over them (0 % at
 * the bottom, 100 % at the top). Every column is a button named with the week's figures; every
 * point of the line has a name of its own. Twelve columns are wider than a phone: the chart
 * scrolls sideways and opens at the newest week.
 */
export function FormChart({ weeks, selected, onSelect }: FormChartProps) {
  const scroll = useRef<ScrollView>(null);
  const most = Math.max(1, ...weeks.map((week) => week.matches));
  const width = weeks.length * SLOT;
  const points = weeks
    .map((week, index) => (week.winRate === null ? null : { index, x: index * SLOT + SLOT / 2, y: TOP + (1 - week.winRate / 100) * plotHeight, week }))
    .filter((point) => point !== null);

  return (
    <View testID="stats.chart">
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
      >
        <View style={{ width }}>
          <View style={styles.plot}>
            <Svg width={width} height={HEIGHT} viewBox={`0 0 ${width} ${HEIGHT}`}>
              {weeks.map((week, index) => {
                let bottom = HEIGHT;
                return STACK.map((verdict) => {
                  if (week[verdict] === 0) return null;
                  const height = (week[verdict] / most) * plotHeight;
                  bottom -= height;
                  return (
                    <Rect
                      key={`${index}-${verdict}`}
                      testID={`stats.bar.${index}.${verdict}`}
                      x={index * SLOT + (SLOT - BAR) / 2}
                      y={bottom}
                      width={BAR}
                      height={height}
                      fill={VERDICT_COLORS[verdict]}
                      opacity={selected === null || selected === index ? 1 : 0.55}
                    />
                  );
                });
              })}
              <Line x1={0} y1={HEIGHT - 0.5} x2={width} y2={HEIGHT - 0.5} stroke={colors.border} strokeWidth={1} />
              {points.length > 1 ? (
                <Polyline points={points.map((point) => `${point.x},${point.y}`).join(" ")} fill="none" stroke={LINE_COLOR} strokeWidth={1.5} />
              ) : null}
              {points.map((point) => (
                <Circle key={point.index} cx={point.x} cy={point.y} r={3.5} fill={colors.surface} stroke={LINE_COLOR} strokeWidth={1.5} />
              ))}
            </Svg>
            {/* The tap targets lie over the bars, one column per week. */}
            <View style={styles.targets}>
              {weeks.map((week, index) => {
                const chosen = selected === index;
                return (
                  <Pressable
                    key={week.start}
                    testID={`stats.week.${index}`}
                    accessibilityRole="button"
                    accessibilityLabel={barName(week)}
                    accessibilityState={{ selected: chosen }}
                    // A week's button stays pressed while its records show.
                    aria-pressed={chosen}
                    onPress={() => onSelect(index)}
                    style={[styles.target, chosen && styles.chosen]}
                  />
                );
              })}
            </View>
            {/* The line's points, named for screen readers; taps pass through to the columns. */}
            {points.map((point) => (
              <View
                key={point.index}
                testID={`stats.point.${point.index}`}
                pointerEvents="none"
                accessible
                accessibilityRole="image"
                accessibilityLabel={pointName(point.week)}
                style={[styles.point, { left: point.x - POINT / 2, top: point.y - POINT / 2 }]}
              />
            ))}
          </View>
          <View style={styles.labels} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            {weeks.map((week) => (
              <Text key={week.start} style={styles.labelText}>
                {weekShortLabel(week.start)}
              </Text>
            ))}
          </View>
        </View>
      </ScrollView>
      <View style={styles.legend} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {STACK.map((verdict) => (
          <View key={verdict} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: VERDICT_COLORS[verdict] }]} />
            <Text style={styles.legendText}>{VERDICT_LABELS[verdict]}</Text>
          </View>
        ))}
        <View style={styles.legendItem}>
          <View style={styles.lineSwatch} />
          <Text style={styles.legendText}>胜率</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  plot: { height: HEIGHT, marginTop: 8 },
  targets: { position: "absolute", left: 0, right: 0, top: 0, bottom: 0, flexDirection: "row" },
  target: { width: SLOT, minHeight: 44, borderRadius: 6 },
  chosen: { backgroundColor: "rgba(8, 124, 85, 0.08)" },
  point: { position: "absolute", width: POINT, height: POINT },
  labels: { flexDirection: "row", marginTop: 6 },
  labelText: { width: SLOT, textAlign: "center", color: colors.secondaryText, fontSize: 11, fontFamily: textFontFamily },
  legend: { flexDirection: "row", flexWrap: "wrap", gap: 14, marginTop: 10 },
  legendItem: { flexDirection: "row", alignItems: "center", gap: 6 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  lineSwatch: { width: 14, height: 2, backgroundColor: LINE_COLOR },
  legendText: { color: colors.secondaryText, fontSize: 12, fontFamily: textFontFamily },
});
