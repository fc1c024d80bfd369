/**
 * Where the browser build loads the QR decoder's WebAssembly module from: a path on the page's own
 * origin (the harness serves it from node_modules, see dev/harness/decoderAssets.ts), never a CDN.
 */
export const ZXING_READER_WASM_PATH = "/__assets/zxing/zxing_reader.wasm";
