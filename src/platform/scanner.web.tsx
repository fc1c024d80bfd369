// Barcode scanner in the browser: expo-camera's web preview (getUserMedia) and still-image scan,
// which decode with the barcode-detector polyfill over ZXing's WebAssembly reader. The polyfill
// would fetch that module from a public CDN; it is pointed at the copy the harness serves on the
// page's own origin before anything decodes.
import { Camera, CameraView, scanFromURLAsync } from "expo-camera";
import React, { useEffect, useState } from "react";

import { ZXING_READER_WASM_PATH } from "./decoderAssets";
import { type ScannerViewProps } from "./scannerView";

export type { ScannerViewProps };

let decoderReady: Promise<void> | undefined;

/** Points the decoder at the same-origin WebAssembly module; once per page. */
export function prepareDecoder(): Promise<void> {
  decoderReady ??= import("barcode-detector")
    .then(({ prepareZXingModule }) => {
      const wasmUrl = new URL(ZXING_READER_WASM_PATH, globalThis.location.href).href;
      prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) },
      });
    })
    .catch((error: unknown) => {
      decoderReady = undefined;
      throw error;
    });
  return decoderReady;
}

/** The camera's preview, recognising QR codes only; shown once the decoder is set up. */
export function ScannerView({ torch, onCodes, onReady, onUnavailable, style, testID }: ScannerViewProps) {
  const [decoder, setDecoder] = useState<"pending" | "ready">("pending");
  useEffect(() => {
    let live = true;
    prepareDecoder().then(
      () => live && setDecoder("ready"),
      () => live && onUnavailable(),
    );
    return () => {
      live = false;
    };
  }, [onUnavailable]);
  if (decoder !== "ready") return null;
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

/** Asks for the camera (the browser's prompt); false when refused or when there is no camera. */
export async function requestCameraAccess(): Promise<boolean> {
  if (!globalThis.navigator?.mediaDevices?.getUserMedia) return false;
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted;
}

/** Raw values of the QR codes in the image at `uri` (the picker's blob: address). */
export async function scanImage(uri: string): Promise<string[]> {
  await prepareDecoder();
  const found = await scanFromURLAsync(uri, ["qr"]);
  return found.map((barcode) => barcode.data).filter((value): value is string => typeof value === "string");
}
