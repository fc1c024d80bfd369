// Serves the QR decoder's WebAssembly module to the browser build from node_modules, so that the
// barcode-detector polyfill never fetches it from a CDN. Only the listed files, by exact path.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { type IncomingMessage, type ServerResponse } from "node:http";
import { createRequire } from "node:module";

import { type HarnessRoute } from "./harnessRoute";
import { ZXING_READER_WASM_PATH } from "../../src/platform/decoderAssets";

/** The reader module that the app's barcode-detector copy loads (resolved from that package). */
export function zxingReaderWasmFile(): string {
  const fromDetector = createRequire(require.resolve("barcode-detector"));
  return fromDetector.resolve("zxing-wasm/reader/zxing_reader.wasm");
}

const PREFIX = ZXING_READER_WASM_PATH.slice(0, ZXING_READER_WASM_PATH.lastIndexOf("/"));

export function decoderAssetsRoute(): HarnessRoute {
  const files = new Map<string, string>([[ZXING_READER_WASM_PATH, zxingReaderWasmFile()]]);
  return {
    prefix: PREFIX,
    async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
      const pathname = new URL(request.url ?? "/", "http://harness.invalid").pathname;
      const file = files.get(pathname);
      if (request.method !== "GET" && request.method !== "HEAD") {
        response.writeHead(405, { Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" });
        response.end("method not allowed");
        return;
      }
      if (file === undefined) {
        response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
        response.end("not found");
        return;
      }
      const info = await stat(file);
      response.writeHead(200, {
        "Content-Type": "application/wasm",
        "Content-Length": info.size,
        "X-Content-Type-Options": "nosniff",
        "Cache-Control": "no-cache",
      });
      if (request.method === "HEAD") {
        response.end();
        return;
      }
      await new Promise<void>((resolveSent, rejectSent) => {
        createReadStream(file).on("error", rejectSent).pipe(response).on("finish", resolveSent).on("error", rejectSent);
      });
    },
  };
}
