import React, { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { StyleSheet, Text, View } from "react-native";

import { MessageTimer } from "./MessageTimer";
import { type Timers } from "../core/state/timers";
import { colors } from "../ui/kit/colors";
import { textFontFamily } from "../ui/kit/fonts";
import { type Overlays } from "../ui/kit/overlays";
import { fontSizes, spacing } from "../ui/kit/tokens";

/**
 * Draws the overlay queue's brief messages (a bad launch link, say) while the part of the app
 * behind the login, with the full overlay host, has not loaded. Dialogs wait in the queue for
 * that host.
 */
export function EntryMessages({ overlays, timers }: { overlays: Overlays; timers?: Timers }) {
  useSyncExternalStore(overlays.subscribe, () => overlays.revision);
  const [timer] = useState(() => new MessageTimer(overlays, timers));
  // Attached before the shell starts (a layout effect of a sibling after this one).
  useLayoutEffect(() => overlays.attachHost(), [overlays]);
  useEffect(() => () => timer.dispose(), [timer]);
  const id = overlays.currentMessageId;
  useEffect(() => timer.shown(id), [timer, id]);
  const message = overlays.currentMessage;
  if (message === undefined) return null;
  return (
    <View style={styles.wrapper} pointerEvents="box-none">
      <View testID="message" style={styles.bar}>
        <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: "absolute", left: 0, right: 0, bottom: 0, padding: spacing.sm },
  bar: { backgroundColor: colors.messageBar, borderRadius: 4, minHeight: 48, paddingHorizontal: spacing.lg, paddingVertical: spacing.md, justifyContent: "center" },
  text: { color: colors.onMessageBar, fontSize: fontSizes.callout, fontFamily: textFontFamily },
});
