import React, { useState } from "react";
import { StyleSheet, View, type LayoutChangeEvent } from "react-native";
import Svg, { Circle, Line, Polyline, Rect } from "react-native-svg";

import { countScale, rateRuns } from "./chartScale";
import { type WeekStats } from "./formStats";
import { barName, pointName, VERDICT_LABELS, weekShortLabel } from "./statsTexts";
import { type Verdict } from "../../core/models/playerVerdict";
import { colors } from "../../ui/kit/colors";
import { Text } from "../../ui/kit/Text";
import { fontSizes, spacing } from "../../ui/kit/tokens";

/** Bar colours by verdict, bottom to top in this order. */
export const VERDICT_COLORS: Record<Verdict, string> = { won: colors.accent, lost: colors.chartOrange, draw: colors.chartBlue, unjudged: colors.chartGrey };
const STACK: readonly Verdict[] = ["won", "lost", "draw", "unjudged"];
const LINE_COLOR = colors.text;

/** Room for the scales on either side: games on the left, the win rate on the right. */
const AXIS = 36;
const HEIGHT = 150;
const TOP = 8;
const POINT = 12;
/** Every third week carries its date below the chart, ending with this week. */
const LABEL_EVERY = 3;
const LABEL_WIDTH = 40;
/** The width drawn before the chart is measured (and where nothing measures). */
const FALLBACK_WIDTH = 296;

const plotHeight = HEIGHT - TOP;

/** Said after the name of the week whose records are listed. */
export const CHOSEN_TEXT = "正在查看";

export type FormChartProps = {
  weeks: readonly WeekStats[];
  /** The week whose records are listed; its column is marked. */
  selected: number | null;
};

/**
 * Games per week as stacked bars by verdict against the left scale, the week's win rate as a line
 * over them against the right scale (0 % at the bottom, 100 % at the top), broken over weeks
 * without a decided game. All weeks fit the width; the screen chooses a week with controls of
 * its own, so a column is a picture named with the week's figures rather than a button.
 */
export function FormChart({ weeks, selected }: FormChartProps) {
  const [width, setWidth] = useState(FALLBACK_WIDTH);
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.floor(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== width) setWidth(measured);
  };
  const plotWidth = Math.max(weeks.length, width - 2 * AXIS);
  const slot = plotWidth / Math.max(1, weeks.length);
  const bar = Math.max(4, Math.min(20, slot * 0.6));
  const scale = countScale(Math.max(0, ...weeks.map((week) => week.matches)));
  const xOf = (index: number) => AXIS + index * slot + slot / 2;
  const countY = (count: number) => HEIGHT - (count / scale.top) * plotHeight;
  const rateY = (rate: number) => TOP + (1 - rate / 100) * plotHeight;
  const runs = rateRuns(weeks.map((week) => week.winRate));

  return (
    <View testID="stats.chart" onLayout={onLayout}>
      <View style={styles.plot}>
        <Svg width={width} height={HEIGHT} viewBox={`0 0 ${width} ${HEIGHT}`}>
          {selected !== null && selected >= 0 && selected < weeks.length ? (
            <Rect x={AXIS + selected * slot} y={0} width={slot} height={HEIGHT} fill={colors.accentWash} />
          ) : null}
          {scale.ticks.map((tick) => (
            <Line key={tick} x1={AXIS} y1={countY(tick) - 0.5} x2={width - AXIS} y2={countY(tick) - 0.5} stroke={colors.border} strokeWidth={1} />
          ))}
          {weeks.map((week, index) => {
            let bottom = HEIGHT;
            return STACK.map((verdict) => {
              if (week[verdict] === 0) return null;
              const height = (week[verdict] / scale.top) * plotHeight;
              bottom -= height;
              return (
                <Rect
                  key={`${index}-${verdict}`}
                  testID={`stats.bar.${index}.${verdict}`}
                  x={xOf(index) - bar / 2}
                  y={bottom}
                  width={bar}
                  height={height}
                  fill={VERDICT_COLORS[verdict]}
                />
              );
            });
          })}
          {runs
            .filter((run) => run.length > 1)
            .map((run) => (
              <Polyline
                key={run[0]}
                points={run.map((index) => `${xOf(index)},${rateY(weeks[index].winRate ?? 0)}`).join(" ")}
                fill="none"
                stroke={LINE_COLOR}
                strokeWidth={1.5}
              />
            ))}
          {runs.flat().map((index) => (
            <Circle key={index} cx={xOf(index)} cy={rateY(weeks[index].winRate ?? 0)} r={3} fill={colors.surface} stroke={LINE_COLOR} strokeWidth={1.5} />
          ))}
        </Svg>
        {/* The scales' figures: games on the left, the win rate on the right. */}
        <View style={StyleSheet.absoluteFill} pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          {scale.ticks.map((tick) => (
            <Text key={`c${tick}`} numberOfLines={1} variant="caption" style={[styles.tick, styles.countTick, { top: countY(tick) - 8 }]}>
              {String(tick)}
            </Text>
          ))}
          {[0, 50, 100].map((rate) => (
            <Text key={`r${rate}`} numberOfLines={1} variant="caption" style={[styles.tick, styles.rateTick, { top: rateY(rate) - 8 }]}>
              {`${rate}%`}
            </Text>
          ))}
        </View>
        {/* Each week named with its figures, and each point of the line, for screen readers. */}
        {weeks.map((week, index) => (
          <View
            key={week.start}
            testID={`stats.week.${index}`}
            pointerEvents="none"
            accessible
            accessibilityRole="image"
            // A picture has no selected state: the name says which week is listed below.
            accessibilityLabel={selected === index ? `${barName(week)}，${CHOSEN_TEXT}` : barName(week)}
            style={[styles.column, { left: AXIS + index * slot, width: slot }]}
          />
        ))}
        {runs.flat().map((index) => (
          <View
            key={`p${index}`}
            testID={`stats.point.${index}`}
            pointerEvents="none"
            accessible
            accessibilityRole="image"
            accessibilityLabel={pointName(weeks[index])}
            style={[styles.point, { left: xOf(index) - POINT / 2, top: rateY(weeks[index].winRate ?? 0) - POINT / 2 }]}
          />
        ))}
      </View>
      <View style={styles.labels} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {weeks.map((week, index) =>
          (weeks.length - 1 - index) % LABEL_EVERY === 0 ? (
            <Text key={week.start} variant="caption" style={[styles.labelText, { left: Math.min(width - LABEL_WIDTH, Math.max(0, xOf(index) - LABEL_WIDTH / 2)) }]}>
              {weekShortLabel(week.start)}
            </Text>
          ) : null,
        )}
      </View>
      <View style={styles.legend} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {STACK.map((verdict) => (
          <View key={verdict} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: VERDICT_COLORS[verdict] }]} />
            <Text variant="caption">{VERDICT_LABELS[verdict]}</Text>
          </View>
        ))}
        <View style={styles.legendItem}>
          <View style={styles.lineSwatch} />
          <Text variant="caption">胜率</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  plot: { height: HEIGHT, marginTop: spacing.sm },
  tick: { position: "absolute", width: AXIS - 4, fontSize: fontSizes.tiny, lineHeight: 16 },
  countTick: { left: 0, textAlign: "right" },
  rateTick: { right: 0, textAlign: "left" },
  column: { position: "absolute", top: 0, bottom: 0 },
  point: { position: "absolute", width: POINT, height: POINT },
  labels: { height: 16, marginTop: spacing.sm },
  labelText: { position: "absolute", width: LABEL_WIDTH, textAlign: "center", fontSize: fontSizes.tiny },
  legend: { flexDirection: "row", flexWrap: "wrap", gap: spacing.lg, marginTop: spacing.md },
  legendItem: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  lineSwatch: { width: 14, height: 2, backgroundColor: LINE_COLOR },
});
