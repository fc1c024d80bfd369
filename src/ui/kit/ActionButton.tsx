import React from "react";
import { StyleSheet } from "react-native";
import { ActivityIndicator, Button } from "react-native-paper";

import { Icon, type IconName } from "./Icon";

export type ActionButtonProps = {
  label: string;
  onPressed?: () => unknown;
  outlined?: boolean;
  busy?: boolean;
  icon?: IconName;
  testID?: string;
};

/** Full-width button; disabled while busy or without an action, a spinner replacing its icon. */
export function ActionButton({ label, onPressed, outlined = false, busy = false, icon, testID }: ActionButtonProps) {
  const disabled = busy || !onPressed;
  const leading = busy
    ? ({ color }: { color: string }) => (
        <ActivityIndicator testID={testID ? `${testID}.spinner` : undefined} size={16} color={color} />
      )
    : icon
      ? ({ color }: { color: string }) => (
          <Icon testID={testID ? `${testID}.icon` : undefined} name={icon} size={18} color={color} />
        )
      : undefined;
  return (
    <Button
      testID={testID}
      mode={outlined ? "outlined" : "contained"}
      icon={leading}
      disabled={disabled}
      onPress={disabled ? undefined : () => void onPressed?.()}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      accessibilityState={{ disabled, busy }}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: "stretch", borderRadius: 8 },
  content: { minHeight: 46 },
  label: { fontSize: 15, marginHorizontal: 8 },
});
