import React, { type ReactNode } from "react";
import { Platform, ScrollView, StyleSheet } from "react-native";
import { Dialog } from "react-native-paper";

import { Button } from "./Button";
import { colors } from "./colors";
import { ModalDialog } from "./ModalDialog";
import { spacing } from "./tokens";

export type InfoDialogProps = {
  visible: boolean;
  title: string;
  /** The one button that closes the dialog. */
  closeLabel: string;
  onClose: () => void;
  children?: ReactNode;
  testID?: string;
};

/** A dialog that only informs: a title, scrollable content and one closing button. */
export function InfoDialog({ visible, title, closeLabel, onClose, children, testID }: InfoDialogProps) {
  return (
    <ModalDialog testID={testID} visible={visible} title={title} onDismiss={onClose}>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content} tabIndex={Platform.OS === "web" ? 0 : undefined} aria-label={title}>
          {children}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button testID={testID ? `${testID}.close` : undefined} mode="contained" onPress={onClose}>
          {closeLabel}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  // The dialog keeps its actions on screen however long the text is.
  scroll: { maxHeight: 420 },
  area: { paddingHorizontal: 0, borderColor: colors.border },
  content: { paddingHorizontal: spacing.xl, paddingVertical: spacing.md },
});
