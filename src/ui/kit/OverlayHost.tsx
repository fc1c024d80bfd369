import React, { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { Platform, StyleSheet, type HostInstance, View } from "react-native";
import { Dialog, Portal, Snackbar, Text } from "react-native-paper";

import { Button } from "./Button";
import { ModalDialog } from "./ModalDialog";
import { overlays as appOverlays, type Overlays } from "./overlays";

const MESSAGE_MS = 3000;
/** A message with an action stays long enough to reach its button. */
const ACTION_MESSAGE_MS = 7000;

function useOverlays(overlays: Overlays): void {
  useSyncExternalStore(overlays.subscribe, () => overlays.revision);
}

/** Draws the queued dialog and brief message. Mount once, inside the Paper provider. */
export function OverlayHost({ overlays = appOverlays }: { overlays?: Overlays }) {
  useOverlays(overlays);
  useEffect(() => overlays.attachHost(), [overlays]);
  const dialog = overlays.currentDialog;
  const message = overlays.currentMessage;
  const action = overlays.currentMessageAction;
  return (
    <Portal>
      <ModalDialog
        visible={dialog !== undefined}
        title={dialog?.title ?? ""}
        onDismiss={() => overlays.answer(false)}
        testID="dialog"
        overlays={overlays}
        focusKey={dialog}
      >
        {dialog ? (
          <>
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
      </ModalDialog>
      <Snackbar
        key={overlays.currentMessageId}
        testID="message"
        visible={message !== undefined}
        duration={action ? ACTION_MESSAGE_MS : MESSAGE_MS}
        onDismiss={() => overlays.dismissMessage()}
        // The snack bar closes itself after its action runs.
        action={action ? { label: action.label, onPress: action.run, testID: "message.action", contentStyle: styles.action } : undefined}
        wrapperStyle={styles.message}
      >
        {message ?? ""}
      </Snackbar>
    </Portal>
  );
}

/**
 * The page behind the dialogs: while one is open it is hidden from assistive technology and, in
 * the browser, inert (no focus, no clicks), so the keyboard and the screen reader stay in the dialog.
 */
export function BehindOverlays({ children, overlays = appOverlays }: { children: ReactNode; overlays?: Overlays }) {
  useOverlays(overlays);
  const covered = overlays.modalOpen;
  const box = useRef<HostInstance>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== "web") return;
    const node = box.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = covered;
  }, [covered]);
  return (
    <View
      ref={box}
      style={styles.behind}
      testID="page"
      aria-hidden={covered || undefined}
      importantForAccessibility={covered ? "no-hide-descendants" : "auto"}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Clear of the home screen's 66-unit bottom bar.
  message: { bottom: 66 },
  action: { minHeight: 44, minWidth: 44 },
  behind: { flex: 1 },
});
