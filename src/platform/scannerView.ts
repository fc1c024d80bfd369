// Shared shape of the barcode scanner seam (scanner.ts, scanner.native.tsx, scanner.web.tsx).
import { type StyleProp, type ViewStyle } from "react-native";

/** The live camera preview that recognises QR codes. */
export type ScannerViewProps = {
  /** Whether the torch should be lit; ignored by a camera without one. */
  torch: boolean;
  /** One detection event: the raw values of the codes found (a value may be missing). */
  onCodes: (values: readonly (string | null | undefined)[]) => void;
  /** The preview is running. */
  onReady: () => void;
  /** The camera cannot run: no camera, or it failed to start. */
  onUnavailable: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
