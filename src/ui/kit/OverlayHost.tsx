import React, { useEffect, useSyncExternalStore } from "react";
import { StyleSheet } from "react-native";
import { Button, Dialog, Portal, Snackbar, Text } from "react-native-paper";

import { colors } from "./colors";
import { overlays as appOverlays, type Overlays } from "./overlays";

const MESSAGE_MS = 3000;

/** Draws the queued dialog and brief message. Mount once, inside the Paper provider. */
export function OverlayHost({ overlays = appOverlays }: { overlays?: Overlays }) {
  useSyncExternalStore(overlays.subscribe, () => overlays.revision);
  useEffect(() => overlays.attachHost(), [overlays]);
  const dialog = overlays.currentDialog;
  const message = overlays.currentMessage;
  return (
    <Portal>
      <Dialog visible={dialog !== undefined} onDismiss={() => overlays.answer(false)} style={styles.dialog}>
        {dialog ? (
          <>
            <Dialog.Title>{dialog.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{dialog.message}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button testID={dialog.cancelTestID} mode="text" onPress={() => overlays.answer(false)}>
                {dialog.cancelLabel}
              </Button>
              <Button testID={dialog.confirmTestID} mode="contained" onPress={() => overlays.answer(true)}>
                {dialog.confirmLabel}
              </Button>
            </Dialog.Actions>
          </>
        ) : null}
      </Dialog>
      <Snackbar
        key={overlays.currentMessageId}
        testID="message"
        visible={message !== undefined}
        duration={MESSAGE_MS}
        onDismiss={() => overlays.dismissMessage()}
        wrapperStyle={styles.message}
      >
        {message ?? ""}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Clear of the home screen's 66-unit bottom bar.
  message: { bottom: 66 },
  dialog: { backgroundColor: colors.surface, maxWidth: 480, width: "90%", alignSelf: "center" },
});
