// The phone's module keeps the app's file-name rule in its Kotlin (DownloadChecks.kt), which
// `npm test` also runs on the JVM against the shared table (scripts/kotlin-module.mjs). Here its
// ranges are read from the source and held to the app's own, so that a character the table has
// no case for cannot drift either.
import { readFileSync } from "node:fs";
import { join } from "node:path";

import { NAME_CONTROL_RANGES, PICTOGRAPH_RANGES } from "./nameControlCharacters";

const CHECKS = join(__dirname, "..", "..", "modules", "tarnvale-downloads", "android", "src", "main", "java", "com", "tarnvale", "downloads", "DownloadChecks.kt");

function kotlinRanges(name: string): number[] {
  const match = new RegExp(`private val ${name} = intArrayOf\\(([^)]*)\\)`).exec(readFileSync(CHECKS, "utf8"));
  if (match === null) throw new Error(`${name} is no longer an intArrayOf in the module`);
  return match[1]
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "")
    .map((item) => {
      if (!/^0x[0-9a-f]+$/.test(item)) throw new Error(`${name} holds ${item}, not a code point`);
      return Number(item);
    });
}

describe("the phone module's file-name rule", () => {
  it.each([
    ["NAME_CONTROL_RANGES", NAME_CONTROL_RANGES],
    ["PICTOGRAPH_RANGES", PICTOGRAPH_RANGES],
  ])("holds the app's %s", (name, ranges) => {
    expect(kotlinRanges(name)).toEqual(ranges);
  });
});
