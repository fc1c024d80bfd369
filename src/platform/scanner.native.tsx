// Barcode scanner on Android: expo-camera's preview with its ML Kit QR recogniser, and its
// still-image analysis for gallery photos.
import { Camera, CameraView, scanFromURLAsync } from "expo-camera";
import React from "react";

import { type ScannerViewProps } from "./scannerView";

export type { ScannerViewProps };

/** The back camera's preview, recognising QR codes only. */
export function ScannerView({ torch, onCodes, onReady, onUnavailable, style, testID }: ScannerViewProps) {
  return (
    <CameraView
      testID={testID}
      style={style}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: ["qr"] }}
      onBarcodeScanned={(result) => onCodes([result.data])}
      onCameraReady={onReady}
      onMountError={onUnavailable}
    />
  );
}

/** Asks for the camera permission (the system dialog when not yet decided); true when granted. */
export async function requestCameraAccess(): Promise<boolean> {
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted;
}

/** Raw values of the QR codes found in the image at `uri` (a local file or content address). */
export async function scanImage(uri: string): Promise<string[]> {
  const found = await scanFromURLAsync(uri, ["qr"]);
  return found.map((barcode) => barcode.data).filter((value): value is string => typeof value === "string");
}
