// The licence list (assets/licences.txt, written by scripts/licences.mjs) on Node (tests, tools):
// read from the repository. The app reads the same file as a bundled asset (the .native and .web
// variants); none of them parses it.
import { readFile } from "node:fs/promises";
import { join } from "node:path";

export const LICENCE_FILE = join(__dirname, "..", "..", "assets", "licences.txt");

export async function readLicenceFile(): Promise<string> {
  return readFile(LICENCE_FILE, "utf8");
}
