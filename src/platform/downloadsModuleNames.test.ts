// The phone's module checks file names in Kotlin, which cannot run here: its pattern is read from
// the source and run against the same table as the app and the harness (Kotlin's raw string holds
// Java regex syntax, which for this character class reads the same in JavaScript).
import { readFileSync } from "node:fs";
import { join } from "node:path";

import { NAME_CONTROL_CHARACTERS } from "./downloadsTypes";
import { SAFE_NAME_CASES, UNSAFE_NAME_CASES } from "../../test/support/fileNameCases";

const MODULE = join(__dirname, "..", "..", "modules", "tarnvale-downloads", "android", "src", "main", "java", "com", "tarnvale", "downloads", "TarnvaleDownloadsModule.kt");

function kotlinPattern(): string {
  const match = /private val UNSAFE_FILE_NAME = Regex\("""(.*)"""\)/.exec(readFileSync(MODULE, "utf8"));
  if (match === null) throw new Error("UNSAFE_FILE_NAME is no longer a raw-string Regex in the module");
  return match[1];
}

describe("the phone module's file-name characters", () => {
  const unsafe = new RegExp(kotlinPattern(), "u");

  it("are the app's own class, with the path separators", () => {
    expect(kotlinPattern()).toBe(`[/\\\\${NAME_CONTROL_CHARACTERS}]`);
  });

  it.each(UNSAFE_NAME_CASES)("refuse %s", (_name, character) => {
    expect(unsafe.test(`v${character}.mp4`)).toBe(true);
  });

  it.each([...SAFE_NAME_CASES, ["a plain name", "雨花馆 3号场-完整录像-1766192523000"]])("take %s", (_name, character) => {
    expect(unsafe.test(`v${character}.mp4`)).toBe(false);
  });
});
