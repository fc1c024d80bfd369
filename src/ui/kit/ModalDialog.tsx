import React, { useEffect, useRef, type ReactNode } from "react";
import { Platform, StyleSheet, type HostInstance, View } from "react-native";
import { Dialog, Modal, Portal } from "react-native-paper";

import { colors } from "./colors";
import { useModalFocus } from "./modalFocus";
import { overlays as appOverlays, type Overlays } from "./overlays";
import { spacing } from "./tokens";

export type ModalDialogProps = {
  visible: boolean;
  /** The dialog's title, also its accessible name. */
  title: string;
  /** Tapping outside or the back action; without it the dialog can only be left by its own buttons. */
  onDismiss?: () => void;
  testID?: string;
  /** Content and actions (Paper's `Dialog.Content` and `Dialog.Actions` fit). */
  children: ReactNode;
  overlays?: Overlays;
  /** Changes when the open dialog shows other content (the next queued question): focus moves into it. */
  focusKey?: unknown;
};

/**
 * A modal dialog for any screen: the dialog role with its title as name, and while it is open the
 * page behind it (see `BehindOverlays`) is hidden from assistive technology and inert. Focus moves
 * to its first control on opening (TalkBack's to its title), Tab stays inside it, and closing
 * returns focus to the control that opened it.
 */
export function ModalDialog({ visible, title, onDismiss, testID, children, overlays = appOverlays, focusKey }: ModalDialogProps) {
  useEffect(() => (visible ? overlays.holdModal() : undefined), [visible, overlays]);
  useEscape(visible ? onDismiss : undefined);
  const box = useRef<HostInstance>(null);
  const heading = useRef<HostInstance>(null);
  useModalFocus(visible, { container: box, initial: Platform.OS === "web" ? undefined : heading, content: focusKey, headingOnClose: true });
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={onDismiss !== undefined}
        dismissableBackButton={onDismiss !== undefined}
        overlayAccessibilityLabel="关闭对话框"
        contentContainerStyle={styles.dialog}
      >
        {visible ? (
          <View ref={box} testID={testID} role="dialog" aria-modal aria-label={title} accessibilityViewIsModal>
            <View ref={heading} {...(Platform.OS === "web" ? null : titleProps(title))}>
              <Dialog.Title>{title}</Dialog.Title>
            </View>
            {children}
          </View>
        ) : null}
      </Modal>
    </Portal>
  );
}

/** On Android the title is one element that TalkBack focuses when the dialog opens. */
const titleProps = (title: string) => ({ accessible: true, accessibilityRole: "header" as const, accessibilityLabel: title });

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: colors.surface,
    maxWidth: 480,
    width: "90%",
    alignSelf: "center",
    borderRadius: 28,
    paddingTop: spacing.sm,
    maxHeight: "85%",
  },
});

/** In the browser, Escape dismisses a dialog the way the phone's back action does. */
function useEscape(onDismiss: (() => void) | undefined): void {
  useEffect(() => {
    if (Platform.OS !== "web" || !onDismiss || typeof document === "undefined") return undefined;
    const listener = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      onDismiss();
    };
    document.addEventListener("keydown", listener);
    return () => document.removeEventListener("keydown", listener);
  }, [onDismiss]);
}
