// The texts that move with the room's 1-second clock: the recording bar's two lines, the clock
// lines under the game and the time-limit notice. Each is a small component subscribed to the
// clock alone (`RoomPageState.clock`, which also ticks when the room's answers change) and redraws
// only when its own text changes; nothing else of the room redraws on a tick. The digits that
// change every second sit in a box of fixed width: in the browser that box is laid out and painted
// on its own (CSS containment), so a changed digit does not lay the page out again.
import React, { memo, useLayoutEffect, useRef, useState } from "react";
import { Platform, StyleSheet, Text, View } from "react-native";

import { RecordingLimitNotice } from "./RecordingLimitNotice";
import { type ClockFace, type RoomPageState } from "./RoomPageState";
import { useSelected } from "../../ui/hooks/useSelected";
import { colors } from "../../ui/kit/colors";
import { textFontFamily } from "../../ui/kit/fonts";
import { fontSizes, spacing } from "../../ui/kit/tokens";

/** The bar's second line once no time is left. */
export const STOPPING_TEXT = "正在停止录制，等待摄像头确认";

/** What a clock text reads of the clock's face. */
type ClockRead<Value> = (face: ClockFace) => Value;

/** The value `read` gives of the clock's face; redraws only when it changes. */
export function useClockValue<Value>(state: RoomPageState, read: ClockRead<Value>): Value {
  return useSelected(state.clock, (clock) => read(clock.face));
}

const elapsedDigits: ClockRead<string> = (face) => face.elapsed;
const leftDigits: ClockRead<string> = (face) => face.left;
const timeLeft: ClockRead<boolean> = (face) => face.timeLeft;
const live: ClockRead<boolean> = (face) => face.live;
const limit: ClockRead<string> = (face) => face.limit;
const warning: ClockRead<string> = (face) => face.warning;

// Line heights fixed so that the digits' box is as tall as the line around it.
const BAR_LINE = 22;
const BAR_SMALL_LINE = 17;
const CLOCK_LINE = 28;
const SMALL_LINE = 17;

/**
 * The digits of a duration ("00:14:59"), nested in a text. Elsewhere than in the browser, a text
 * at tabular widths that redraws when they change. In the browser, a bare inline box eight digits
 * wide whose layout and paint are contained, drawn once: the clock writes each new value into its
 * text node itself, so a tick costs no render and no commit (React's work on a second's four
 * changed texts was most of what a tick cost beyond the browser's own frame).
 */
const Digits = memo(function Digits({ state, read, lineHeight }: { state: RoomPageState; read: ClockRead<string>; lineHeight: number }) {
  if (!web) return <NativeDigits state={state} read={read} />;
  return <WebDigits state={state} read={read} lineHeight={lineHeight} />;
});

function NativeDigits({ state, read }: { state: RoomPageState; read: ClockRead<string> }) {
  const digits = useClockValue(state, read);
  return <Text style={styles.digits}>{digits}</Text>;
}

function WebDigits({ state, read, lineHeight }: { state: RoomPageState; read: ClockRead<string>; lineHeight: number }) {
  const [initial] = useState(() => read(state.clock.face));
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const follow = () => {
      const text = box.current?.firstChild;
      const digits = read(state.clock.face);
      if (text && text.nodeValue !== digits) text.nodeValue = digits;
    };
    follow();
    return state.clock.subscribe(follow);
  }, [state, read]);
  return (
    <span ref={box} style={digitsBox(lineHeight)}>
      {initial}
    </span>
  );
}

const web = Platform.OS === "web";
const boxes = new Map<number, React.CSSProperties>();

/** The browser's box for digits on lines `lineHeight` tall, one object per height. */
function digitsBox(lineHeight: number): React.CSSProperties {
  let box = boxes.get(lineHeight);
  if (box === undefined) {
    box = { fontVariantNumeric: "tabular-nums", display: "inline-block", width: "8ch", height: lineHeight, verticalAlign: "top", overflow: "hidden", contain: "strict" };
    boxes.set(lineHeight, box);
  }
  return box;
}

/** The recording bar's two lines; TalkBack reads them as one. */
export const BarTimes = memo(function BarTimes({ state }: { state: RoomPageState }) {
  const left = useClockValue(state, timeLeft);
  return (
    <View style={styles.barTexts} accessible role="timer">
      <Text style={styles.barElapsed} numberOfLines={1} testID="room.recordingBar.elapsed">
        本局已进行 <Digits state={state} read={elapsedDigits} lineHeight={BAR_LINE} />
      </Text>
      <Text style={styles.barLeft} numberOfLines={1} testID="room.recordingBar.left">
        {left ? (
          <>
            距离自动释放 <Digits state={state} read={leftDigits} lineHeight={BAR_SMALL_LINE} />
          </>
        ) : (
          STOPPING_TEXT
        )}
      </Text>
    </View>
  );
});

/** The clock lines under a game: its recording time and, while it records, the time left. */
export const RoomClock = memo(function RoomClock({ state }: { state: RoomPageState }) {
  const recording = useClockValue(state, live);
  return (
    <>
      <Text style={styles.clock} testID="room.clock">
        {recording ? "本局已进行：" : "本局录制时长："}
        <Digits state={state} read={elapsedDigits} lineHeight={CLOCK_LINE} />
      </Text>
      {recording ? <Countdown state={state} /> : null}
    </>
  );
});

/** "距离自动释放 00:14:59 · 单局最多 15 分钟"; at 0 its end says the camera is confirming the stop. */
const Countdown = memo(function Countdown({ state }: { state: RoomPageState }) {
  const left = useClockValue(state, timeLeft);
  const limitText = useClockValue(state, limit);
  return (
    <Text style={styles.small} testID="room.countdown">
      距离自动释放 <Digits state={state} read={leftDigits} lineHeight={SMALL_LINE} />
      {` · ${left ? `单局最多 ${limitText}` : STOPPING_TEXT}`}
    </Text>
  );
});

/** The notice of a game's last minute, which comes and goes with the clock. */
export const LimitNotice = memo(function LimitNotice({ state }: { state: RoomPageState }) {
  const message = useClockValue(state, warning);
  return <RecordingLimitNotice shown={message !== ""} message={message} onDismiss={state.dismissLimitWarning} />;
});

const styles = StyleSheet.create({
  barTexts: { flex: 1 },
  barElapsed: { fontFamily: textFontFamily, color: colors.accent, fontSize: fontSizes.subtitle, lineHeight: BAR_LINE, fontWeight: "600" },
  barLeft: { fontFamily: textFontFamily, color: colors.secondaryText, fontSize: fontSizes.caption, lineHeight: BAR_SMALL_LINE },
  clock: { fontFamily: textFontFamily, color: colors.accent, fontSize: fontSizes.headline, lineHeight: CLOCK_LINE, fontWeight: "600" },
  small: { fontFamily: textFontFamily, color: colors.secondaryText, fontSize: fontSizes.caption, lineHeight: SMALL_LINE, marginTop: spacing.sm },
  digits: { fontVariant: ["tabular-nums"] },
});
