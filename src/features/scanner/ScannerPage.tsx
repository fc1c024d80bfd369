import React from "react";
import { StyleSheet, View } from "react-native";

import { colors } from "../../ui/kit/colors";

export type ScannerPageProps = {
  /** Completes the screen with an accepted court code. */
  onResult: (code: string) => void;
};

/** Stand-in for the court scanner until the scanner screen exists. */
export function ScannerPage(_props: ScannerPageProps) {
  return <View testID="scanner.placeholder" style={styles.box} />;
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: colors.pageBackground },
});
