// A QR code drawn as vector paths by a maintained generator (react-native-qrcode-svg over
// react-native-svg, which draws real SVG in the browser too). The same on every platform.
import React from "react";
import { View } from "react-native";
import QRCode from "react-native-qrcode-svg";

export type QrCodeProps = {
  value: string;
  /** Side in layout units, quiet zone included. */
  size: number;
  /** What the code stands for, read by screen readers in place of the picture. */
  label: string;
  testID?: string;
};

export function QrCode({ value, size, label, testID }: QrCodeProps) {
  return (
    <View testID={testID} accessible accessibilityRole="image" role="img" accessibilityLabel={label} aria-label={label} style={{ width: size, height: size }}>
      {/* A quiet zone of four modules' width keeps the code readable on any background. */}
      {/* eslint-disable-next-line layers/no-raw-colour -- readers need black modules on white, whatever the kit's colours */}
      <QRCode value={value} size={size} quietZone={Math.round(size / 12)} ecl="M" color="#000000" backgroundColor="#FFFFFF" />
    </View>
  );
}
