import React, { cloneElement, useEffect, useState, type ReactElement } from "react";
import { Platform, StyleSheet, Text, View } from "react-native";

import { colors } from "./colors";
import { textFontFamily } from "./theme";
import { fontSizes, spacing } from "./tokens";

/** How long a pointer rests on the control before its tip shows; how long a long press's tip stays. */
const SHOW_AFTER_MS = 500;
const LONG_PRESS_TIP_MS = 1500;

type PressableChild = ReactElement<{
  onPress?: () => void;
  onLongPress?: () => void;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onBlur?: () => void;
}>;

/** When the tip shows and hides: one timer at a time, dropped on every change. */
class TipTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly setShown: (shown: boolean) => void) {}

  /** Shows the tip after `delayMs`, then hides it `forMs` later (never, for Infinity). */
  showFor(delayMs: number, forMs: number): void {
    this.clear();
    const show = () => {
      this.setShown(true);
      this.timer = Number.isFinite(forMs) ? setTimeout(() => this.hide(), forMs) : null;
    };
    if (delayMs <= 0) show();
    else this.timer = setTimeout(show, delayMs);
  }

  hide(): void {
    this.clear();
    this.setShown(false);
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export type TooltipProps = {
  title: string;
  /** One pressable control (the kit's `IconButton`), whose accessible name already says the title. */
  children: PressableChild;
};

/**
 * The name of an icon-only control shown beside it: in the browser while a pointer rests on it, on
 * the phone during a long press. The tip never takes a pointer or a tap (whatever it overlaps stays
 * usable), and a press hides it at once: the press usually leads to another screen, the pointer
 * never leaves the control, and a tip left showing would still be there on the way back.
 */
export function Tooltip({ title, children }: TooltipProps) {
  const [shown, setShown] = useState(false);
  const [tip] = useState(() => new TipTimer(setShown));
  useEffect(() => () => tip.hide(), [tip]);
  const own = children.props;
  const web = Platform.OS === "web";
  const control = cloneElement(children, {
    onPress: () => {
      tip.hide();
      own.onPress?.();
    },
    onBlur: () => {
      tip.hide();
      own.onBlur?.();
    },
    ...(web
      ? {
          onHoverIn: () => {
            tip.showFor(SHOW_AFTER_MS, Infinity);
            own.onHoverIn?.();
          },
          onHoverOut: () => {
            tip.hide();
            own.onHoverOut?.();
          },
        }
      : {
          onLongPress: () => {
            tip.showFor(0, LONG_PRESS_TIP_MS);
            own.onLongPress?.();
          },
        }),
  });
  return (
    <View style={styles.anchor}>
      {control}
      {shown ? (
        // Read by the control's own name; the tip is only drawn.
        <View pointerEvents="none" style={styles.tip} testID="tooltip" aria-hidden importantForAccessibility="no-hide-descendants">
          <Text numberOfLines={1} style={styles.text}>
            {title}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: "relative" },
  tip: {
    position: "absolute",
    top: "100%",
    right: 0,
    zIndex: 10,
    height: 32,
    justifyContent: "center",
    paddingHorizontal: spacing.lg,
    borderRadius: 4,
    backgroundColor: colors.messageBar,
  },
  text: { color: colors.onMessageBar, fontSize: fontSizes.small, fontFamily: textFontFamily },
});
