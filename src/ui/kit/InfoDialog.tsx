import React, { type ReactNode } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { Button, Dialog, Portal } from "react-native-paper";

import { colors } from "./colors";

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
    <Portal>
      <Dialog testID={testID} visible={visible} onDismiss={onClose} style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button testID={testID ? `${testID}.close` : undefined} mode="contained" onPress={onClose}>
            {closeLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, maxWidth: 480, width: "90%", alignSelf: "center", maxHeight: "80%" },
  area: { paddingHorizontal: 0, borderColor: colors.border },
  content: { paddingHorizontal: 24, paddingVertical: 12 },
});
