// Writes `<file>.br` and `<file>.gz` beside every compressible file of a web build, at the
// highest settings, so that the harness (dev/harness/staticFiles.ts) serves them as a real
// host would without waiting for a compressor.
import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

// The same rule as isCompressible in dev/harness/staticFiles.ts.
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".svg", ".ttf", ".otf", ".txt", ".wasm", ".ico"]);
const MIN_SIZE = 1024;

/** A reader copying the build meanwhile sees the whole file or none. */
function writeWhole(path, body) {
  writeFileSync(`${path}.part`, body);
  renameSync(`${path}.part`, path);
}

/** @returns {number} how many compressed files were written */
export function precompressTree(dir) {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      written += precompressTree(path);
      continue;
    }
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(path).toLowerCase()) || statSync(path).size < MIN_SIZE) continue;
    const body = readFileSync(path);
    const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
    writeWhole(`${path}.br`, br);
    writeWhole(`${path}.gz`, gzipSync(body, { level: 9 }));
    written += 2;
  }
  return written;
}
