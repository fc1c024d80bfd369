/*
 * Draws a session's rounds as a bar chart with a tap target and a label under each bar. Three
 * layers share one column layout: the SVG bars, the transparent pressables over them and the
 * labels below. The SVG stretches to the full width and the other two rows split that width
 * evenly, so they line up only while each has one entry per round in the same order.
 */
import React from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import Svg, { Line, Rect } from "react-native-svg";

import { roundBars, type RoundBar } from "./roundChart";
import { type MatchSession } from "../../core/models/MatchSession";
import { durationText } from "../../core/models/values";
import { colors } from "../../ui/kit/colors";
import { textFontFamily } from "../../ui/kit/theme";
import { fontSizes, spacing } from "../../ui/kit/tokens";

/** Bar colours of the two sides, and of rounds whose winner the result does not name. */
export const SIDE_COLORS = { a: colors.chartBlue, b: colors.chartOrange, "": colors.chartGrey } as const;

/**
 * Both the drawn height and the viewBox height, so vertical units are not scaled; only the width
 * stretches.
 */
const CHART_HEIGHT = 120;
const SLOT = 10;
/**
 * Leaves 2 units free on either side of a bar in its 10-unit slot: the bar with index 3 runs from
 * x 32 to 38.
 */
const BAR = 6;

/**
 * An empty winner falls through to the last text, matching the grey entry in `SIDE_COLORS`.
 */
const winnerText = (bar: RoundBar) => (bar.winner === "a" ? "A 胜" : bar.winner === "b" ? "B 胜" : "胜方未记录");
/**
 * Rounded to whole seconds first: 1499 ms counts as 1 second, 1500 ms as 2.
 */
const lengthText = (bar: RoundBar) => durationText(Math.round(bar.durationMs / 1000));

/** One bar per round, as long as the round, in its winner's colour; a tap opens the round. */
export function RoundChart({ session, onOpen }: { session: MatchSession; onOpen: (round: number) => void }) {
  const bars = roundBars(session);
  // No rounds means no chart at all, rather than a legend under a viewBox of zero width.
  if (bars.length === 0) return null;
  // The floor of 1 prevents a division by zero when every duration is 0.
  const longest = Math.max(...bars.map((bar) => bar.durationMs), 1);
  // Bars are placed by `bar.index` but targets and labels by list position, so indexes must run
  // from 0 without gaps.
  const width = bars.length * SLOT;
  return (
    <View testID="detail.chart">
      <View style={styles.plot}>
        <Svg width="100%" height={CHART_HEIGHT} viewBox={`0 0 ${width} ${CHART_HEIGHT}`} preserveAspectRatio="none">
          {bars.map((bar) => {
            // The longest round gets 116 of the 120 units, leaving a little room on top. With a
            // longest of 20 s, a 5 s round is 29 high; the minimum of 2 keeps very short rounds
            // visible.
            const height = Math.max(2, (bar.durationMs / longest) * (CHART_HEIGHT - 4));
            return (
              <Rect
                key={bar.index}
                testID={`detail.chart.bar.${bar.index}`}
                x={bar.index * SLOT + (SLOT - BAR) / 2}
                y={CHART_HEIGHT - height}
                width={BAR}
                height={height}
                fill={SIDE_COLORS[bar.winner]}
                opacity={bar.playable ? 1 : 0.45}
              />
            );
          })}
          <Line x1={0} y1={CHART_HEIGHT - 0.5} x2={width} y2={CHART_HEIGHT - 0.5} stroke={colors.border} strokeWidth={1} />
        </Svg>
        {/* The tap targets lie over the bars, one column per round. */}
        <View style={styles.targets}>
          {bars.map((bar) => (
            <Pressable
              key={bar.index}
              testID={`detail.chart.open.${bar.index}`}
              accessibilityRole="button"
              accessibilityLabel={`第 ${bar.index + 1} 回合，时长 ${lengthText(bar)}，${winnerText(bar)}`}
              accessibilityState={{ disabled: !bar.playable }}
              disabled={!bar.playable}
              onPress={() => onOpen(bar.index)}
              style={styles.target}
            />
          ))}
        </View>
      </View>
      <View style={styles.labels}>
        {bars.map((bar) => (
          <View key={bar.index} style={styles.label}>
            <Text style={styles.labelText}>{`第 ${bar.index + 1} 回合`}</Text>
            <Text style={styles.labelText}>{lengthText(bar).replace(/^00:/, "")}</Text>
          </View>
        ))}
      </View>
      <View style={styles.legend}>
        {(["a", "b"] as const).map((side) => (
          <View key={side} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: SIDE_COLORS[side] }]} />
            <Text style={styles.labelText}>{side === "a" ? "A 胜" : "B 胜"}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * `target` and `label` both use `flex: 1`, which gives each round the same share of the width as
 * its slot in the SVG.
 */
const styles = StyleSheet.create({
  plot: { marginTop: spacing.md, height: CHART_HEIGHT },
  targets: { position: "absolute", left: 0, right: 0, top: 0, bottom: 0, flexDirection: "row" },
  target: { flex: 1, minHeight: 44 },
  labels: { flexDirection: "row", marginTop: spacing.sm },
  label: { flex: 1, alignItems: "center" },
  labelText: { color: colors.secondaryText, fontSize: fontSizes.tiny, fontFamily: textFontFamily },
  legend: { flexDirection: "row", gap: spacing.lg, marginTop: spacing.md },
  legendItem: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  swatch: { width: 10, height: 10, borderRadius: 2 },
});
