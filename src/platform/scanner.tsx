// Barcode scanner for Node (tests and tools): no camera, so the preview reports itself
// unavailable; still images are decoded with the same ZXing WebAssembly reader the browser build
// uses, loaded from node_modules.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { useEffect } from "react";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";

import { type ScannerViewProps } from "./scannerView";

export type { ScannerViewProps };

export function ScannerView({ onUnavailable }: ScannerViewProps) {
  useEffect(() => onUnavailable(), [onUnavailable]);
  return null;
}

export async function requestCameraAccess(): Promise<boolean> {
  return false;
}

let prepared = false;

async function prepareReader(): Promise<void> {
  if (prepared) return;
  const wasmPath = createRequire(__filename).resolve("zxing-wasm/reader/zxing_reader.wasm");
  const bytes = await readFile(wasmPath);
  prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer },
  });
  prepared = true;
}

/** Raw values of the QR codes in the image file at `uri` (a path or a file: URL). */
export async function scanImage(uri: string): Promise<string[]> {
  const path = uri.startsWith("file:") ? fileURLToPath(uri) : uri;
  const image = new Uint8Array(await readFile(path));
  await prepareReader();
  const found = await readBarcodes(image, { formats: ["QRCode"], tryHarder: true });
  return found.filter((barcode) => barcode.isValid).map((barcode) => barcode.text);
}
