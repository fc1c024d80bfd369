// The phone's module keeps the app's class of file-name characters in its Kotlin rules
// (DownloadChecks.kt), which `npm test` also runs on the JVM against the shared table
// (scripts/kotlin-module.mjs). Here its class text is read from the source and held to the app's
// own, so that a character the table has no case for cannot drift either (Kotlin's raw string
// holds Java regex syntax, which for this class reads the same in JavaScript).
import { readFileSync } from "node:fs";
import { join } from "node:path";

import { NAME_CONTROL_CHARACTERS } from "./downloadsTypes";
import fileNameCases from "../../test/support/fileNameCases.json";

const CHECKS = join(__dirname, "..", "..", "modules", "tarnvale-downloads", "android", "src", "main", "java", "com", "tarnvale", "downloads", "DownloadChecks.kt");

function kotlinPattern(): string {
  const match = /private val UNSAFE_FILE_NAME = Regex\("""(.*)"""\)/.exec(readFileSync(CHECKS, "utf8"));
  if (match === null) throw new Error("UNSAFE_FILE_NAME is no longer a raw-string Regex in the module");
  return match[1];
}

describe("the phone module's file-name characters", () => {
  it("are the app's own class, with the path separators", () => {
    expect(kotlinPattern()).toBe(`[/\\\\${NAME_CONTROL_CHARACTERS}]`);
  });

  it.each(fileNameCases.cases)("read $case as the shared table does", ({ text, safe }) => {
    expect(new RegExp(kotlinPattern(), "u").test(`v${text}.mp4`)).toBe(safe !== text);
  });
});
