// QR codes for tests, made with ZXing's WebAssembly writer from node_modules: as a PNG file (the
// gallery) or as a module bitmap (frames of a fake camera).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

import { prepareZXingModule, writeBarcode } from "zxing-wasm/writer";

let prepared = false;

function prepare(): void {
  if (prepared) return;
  const bytes = readFileSync(createRequire(__filename).resolve("zxing-wasm/writer/zxing_writer.wasm"));
  prepareZXingModule({ overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer } });
  prepared = true;
}

/** A PNG of `text` as a QR code, `scale` pixels a module, with a quiet zone. */
export async function qrPng(text: string, scale = 8): Promise<Buffer> {
  prepare();
  const out = await writeBarcode(text, { format: "QRCode", scale, addQuietZones: true });
  if (out.error || !out.image) throw new Error(`QR writer: ${out.error}`);
  return Buffer.from(await out.image.arrayBuffer());
}

/** The modules of `text` as a QR code: `size` × `size`, `dark(x, y)` true for a black module. */
export async function qrModules(text: string): Promise<{ size: number; dark: (x: number, y: number) => boolean }> {
  prepare();
  const out = await writeBarcode(text, { format: "QRCode", scale: 1, addQuietZones: false });
  if (out.error || !out.symbol) throw new Error(`QR writer: ${out.error}`);
  const { data, width, height } = out.symbol;
  if (width !== height) throw new Error(`QR symbol is ${width}×${height}`);
  // The symbol is one byte a module: 0 for black, 255 for white.
  return { size: width, dark: (x, y) => data[y * width + x] === 0 };
}
