// Barcode scanner for Node (tests and tools): no camera, so the preview reports itself
// unavailable; still images are decoded with the same ZXing WebAssembly reader the browser build
// uses, loaded from node_modules.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

import { useEffect, type ReactElement } from "react";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";

import { type ScannerViewProps } from "./scannerView";

export type { ScannerViewProps };

export function ScannerView({ onUnavailable }: ScannerViewProps): ReactElement | null {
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

// The reader answers "no code" for bytes it cannot decode; a phone's scanner fails on a file that
// is no image at all, and so does this one.
const IMAGE_SIGNATURES = [
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x42, 0x4d], // BMP
];

function isImage(bytes: Uint8Array): boolean {
  return IMAGE_SIGNATURES.some((signature) => signature.every((byte, i) => bytes[i] === byte));
}

/** Raw values of the QR codes in the image file at `uri` (a path or a file: URL). */
export async function scanImage(uri: string): Promise<string[]> {
  const path = uri.startsWith("file:") ? fileURLToPath(uri) : uri;
  const image = new Uint8Array(await readFile(path));
  if (!isImage(image)) throw new Error(`not an image file: ${path}`);
  await prepareReader();
  const found = await readBarcodes(image, { formats: ["QRCode"], tryHarder: true });
  return found.filter((barcode) => barcode.isValid).map((barcode) => barcode.text);
}
