// The Node still-image scan decodes real image files with the ZXing reader.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

import { scanImage } from "./scanner";
import { qrPng } from "../../test/support/qr";

/**
 * One temporary folder shared by both tests; each writes its own file names, and the folder is
 * removed at the end.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "scan-image-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test("reads the QR code of a PNG file, by path and by file: URL", async () => {
  // The code is generated from this text, so the scan must return it unchanged, query string
  // included.
  const link = "https://127.0.0.1/?camera=COURT_A-0001x";
  const file = join(dir, "court.png");
  writeFileSync(file, await qrPng(link));
  await expect(scanImage(file)).resolves.toEqual([link]);
  // pathToFileURL builds a proper file: address from the platform's path, and both forms must give
  // the same result.
  await expect(scanImage(pathToFileURL(file).href)).resolves.toEqual([link]);
});

test("an image without a code gives no values; a file that is no image fails", async () => {
  const blank = join(dir, "blank.png");
  // A 1×1 white PNG.
  writeFileSync(blank, Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC", "base64"));
  // No code found is an ordinary empty answer, whereas bytes that cannot be read as an image
  // reject, so callers can tell the two apart.
  await expect(scanImage(blank)).resolves.toEqual([]);
  const text = join(dir, "notes.txt");
  writeFileSync(text, "not an image");
  await expect(scanImage(text)).rejects.toThrow();
});
