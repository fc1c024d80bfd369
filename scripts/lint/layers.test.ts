/*
 * Tests the layer boundaries and the import cycle rule in two ways. The first suites run the
 * repository's whole configuration over text placed at a given path and compare rule ids, so they
 * show which folders a rule covers. The last suite runs the cycle rule alone over small module
 * trees written to a temporary folder and compares the messages, so it shows how a chain is found
 * and named. The files must really exist there, because the rule resolves and reads imported
 * modules from disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

import * as tsParser from "@typescript-eslint/parser";
import { ESLint, Linter } from "eslint";

/**
 * Two levels up from scripts/lint. The lint run's working directory, the configuration and the
 * probe paths all hang off this folder, so moving this file means changing the climb.
 */
const ROOT = join(__dirname, "..", "..");
// The lint configuration and its rule are CommonJS, loaded as ESLint loads them.
const load = createRequire(__filename);

// The repository's own lint configuration, loaded as `eslint .` loads it.
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: load(join(ROOT, "eslint.config.js")) });

/** The rule ids lint reports for `code` placed at `path` (a file that need not exist). */
async function problems(path: string, code: string): Promise<string[]> {
  // One text gives one result, hence the single element taken from the array.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) });
  // A source that does not parse is reported without a rule id. Falling back to the message puts
  // the parse error into the failed comparison instead of a bare null.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe("layer rules", () => {
  // Each forbidden import sits in an otherwise clean file; a type-only import counts the same.
  it.each([
    ["src/core/state/probe.ts", 'import { View } from "react-native";\nexport const probe = View;\n'],
    ["src/core/api/probe.ts", 'import { type ReactNode } from "react";\nexport type Probe = ReactNode;\n'],
    ["src/core/location/probe.ts", 'import { getCurrentPositionAsync } from "expo-location";\nexport const probe = getCurrentPositionAsync;\n'],
    ["src/core/models/probe.ts", 'import { colors } from "../../ui/kit/colors";\nexport const probe = colors;\n'],
    ["src/features/room/probe.ts", 'import { getCurrentPositionAsync } from "expo-location";\nexport const probe = getCurrentPositionAsync;\n'],
    ["src/features/room/probe.tsx", 'import { File } from "expo-file-system";\nexport const probe = File;\n'],
    ["src/features/records/probe.ts", 'import { type DapAppState } from "../../app/DapAppState";\nexport type Probe = DapAppState;\n'],
    ["src/features/venues/probe.ts", 'import { startTestSimulator } from "../../../dev/control-service/testing/harness";\nexport const probe = startTestSimulator;\n'],
    ["src/ui/kit/probe.tsx", 'import { fetch } from "expo/fetch";\nexport const probe = fetch;\n'],
    ["src/ui/hooks/probe.ts", 'import { withPlugins } from "@expo/config-plugins";\nexport const probe = withPlugins;\n'],
    ["src/ui/kit/probe.ts", 'import { RecordsPage } from "../../features/records/RecordsPage";\nexport const probe = RecordsPage;\n'],
    ["src/navigation/probe.ts", 'import { type RoomPage } from "../features/room/RoomPage";\nexport type Probe = typeof RoomPage;\n'],
    ["src/platform/probe.ts", 'import { type RoomPageState } from "../features/room/RoomPageState";\nexport type Probe = RoomPageState;\n'],
    ["src/platform/probe.native.ts", 'export { DapApp } from "../app/DapApp";\n'],
  ])("%s rejects its import", async (path, code) => {
    expect(await problems(path, code)).toEqual(["no-restricted-imports"]);
  });

  // These are the counterparts of the rejected cases. `expo-location`, for example, is refused in
  // src/core/location and src/features/room but accepted in src/platform, and the simulator
  // harness is refused in a feature but accepted in a core test.
  it.each([
    ["the platform holds the Expo modules", "src/platform/probe.native.ts", 'import { getCurrentPositionAsync } from "expo-location";\nexport const probe = getCurrentPositionAsync;\n'],
    ["a test mocks a package through its namespace", "src/platform/probe.native.test.ts", 'import * as Location from "expo-location";\nexport const probe = Location;\n'],
    ["React and the app's own modules as namespaces", "src/features/room/probe.tsx", 'import * as React from "react";\n\nimport * as lifecycle from "../../platform/lifecycle";\nexport const probe = [React, lifecycle];\n'],
    ["features use the kit, the core and the navigation layer", "src/features/room/probe.ts", 'import { type Api } from "../../core/api/Api";\nimport { type StackNavigation } from "../../navigation/routeParams";\nimport { colors } from "../../ui/kit/colors";\nexport const probe = colors;\nexport type Probe = [StackNavigation, Api];\n'],
    ["the app root imports the features", "src/app/probe.ts", 'import { RecordsPage } from "../features/records/RecordsPage";\nexport const probe = RecordsPage;\n'],
    ["a feature's test drives a mocked native module", "src/features/scanner/probe.test.ts", 'import { Camera } from "expo-camera";\nexport const probe = Camera;\n'],
    ["a core test starts the simulator", "src/core/api/probe.test.ts", 'import { startTestSimulator } from "../../../dev/control-service/testing/harness";\nexport const probe = startTestSimulator;\n'],
  ])("%s", async (_name, path, code) => {
    expect(await problems(path, code)).toEqual([]);
  });

  // The named import of `expo-location` passes at this same platform path above, so what is
  // refused here is the namespace form. It comes from a different rule than the layer cases, which
  // is why the expected id differs.
  it.each([
    ["src/platform/probe.native.ts", 'import * as Location from "expo-location";\nexport const probe = Location;\n'],
    ["src/features/room/probe.tsx", 'import * as Svg from "react-native-svg";\nexport const probe = Svg;\n'],
  ])("%s may not import a package as a namespace", async (path, code) => {
    expect(await problems(path, code)).toEqual(["no-restricted-syntax"]);
  });

  // The simulator exception for core tests must not open the whole layer: the same kind of path
  // still refuses `react-native`.
  it("a core test still may not draw with React Native", async () => {
    expect(await problems("src/core/api/probe.test.ts", 'import { View } from "react-native";\nexport const probe = View;\n')).toEqual([
      "no-restricted-imports",
    ]);
  });
});

describe("the cycle rule over the repository", () => {
  // Each case puts an import back into a real module that the other side already imports, so
  // the repository's own configuration must see the cycle in that folder.
  it.each([
    ["src", "src/core/api/ApiFailure.ts", 'import "./Api";\n'],
    ["dev (the legacy seed reading its state back)", "dev/control-service/families/legacySeed.ts", 'import { legacyState } from "./legacyState";\nexport const probe = legacyState;\n'],
    ["scripts", "scripts/setup.mjs", 'import "./test-all.mjs";\n'],
    ["test", "test/support/qr.ts", 'import "../../e2e/support/scanner";\n'],
    ["e2e", "e2e/support/stack.ts", 'import "./app";\n'],
  ])("%s", async (_folder, path, code) => {
    // The given text stands in for the real module only inside the linter, and nothing is written
    // to disk. The way back is read from the real files, so a case stops working if the other
    // module drops its own import of this one.
    expect(await problems(path, code)).toEqual(["layers/no-import-cycle"]);
  });
});

describe("import cycles", () => {
  const { rules } = load("./importCycles.js");
  let dir: string;

  beforeEach(() => {
    // The rule keeps its graph at module level, so it outlives a single case. A new folder for
    // each case gives `a.ts` a new absolute path, and no entry cached for an earlier fixture can
    // answer for it.
    dir = mkdtempSync(join(tmpdir(), "cycles-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function write(files: Record<string, string>): void {
    for (const [path, text] of Object.entries(files)) {
      // Makes the parent first, since a fixture such as `c/index.ts` lies in a subfolder. With
      // `recursive`, a folder that already exists is no error.
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
  }

  /** The cycle messages for one file of the fixture. */
  function cycles(path: string): string[] {
    // The rule prints paths relative to this working directory, so the messages hold bare names
    // such as `a.ts` whatever the temporary folder is called.
    const linter = new Linter({ cwd: dir });
    const config = [
      {
        files: ["**/*.ts", "**/*.tsx"],
        languageOptions: { parser: tsParser },
        plugins: { layers: { rules } },
        rules: { "layers/no-import-cycle": "error" as const },
      },
    ];
    const text = readFileSync(join(dir, path), "utf8");
    // The file name must be the absolute path of the fixture file: the rule resolves `./b` from
    // its folder and detects a cycle by comparing resolved targets with it.
    return linter.verify(text, config, { filename: join(dir, path) }).map((message) => message.message);
  }

  // In the platform variant case `./b` resolves to both `b.ts` and `b.native.ts`. The first leads
  // nowhere, so the rule goes on to the second, which imports `./a`, and reports a.ts →
  // b.native.ts → a.ts.
  it.each([
    ["a value import and a type import back", { "a.ts": 'import { b } from "./b";\nexport const a = b;\n', "b.ts": 'import { type A } from "./a";\nexport const b = 1;\nexport type B = A;\n' }],
    ["type imports both ways", { "a.ts": 'import type { B } from "./b";\nexport type A = B;\n', "b.ts": 'import { type A } from "./a";\nexport type B = { a?: A };\n' }],
    ["a re-export", { "a.ts": 'export { b } from "./b";\nexport const a = 1;\n', "b.ts": 'import { a } from "./a";\nexport const b = a;\n' }],
    ["a lazily loaded module", { "a.ts": 'export const load = () => import("./b");\n', "b.ts": 'import { load } from "./a";\nexport const b = load;\n' }],
    ["through a third file", { "a.ts": 'import "./b";\n', "b.ts": 'import "./c/index";\n', "c/index.ts": 'import { type A } from "../a";\nexport type C = A;\n' }],
    ["through a platform variant", { "a.ts": 'import { b } from "./b";\nexport type A = typeof b;\n', "b.ts": "export const b = 1;\n", "b.native.ts": 'import { type A } from "./a";\nexport const b: A | 1 = 1;\n' }],
  ])("%s is a cycle", (_name, files) => {
    write(files);
    const [message, ...rest] = cycles("a.ts");
    // Each `a.ts` has a single import, so a second message would mean the same cycle was reported
    // twice. If there is no message at all, the pattern check below fails on undefined.
    expect(rest).toEqual([]);
    expect(message).toMatch(/^Import cycle: a\.ts → .* → a\.ts\./);
  });

  it("names the chain it found", () => {
    write({ "a.ts": 'import "./b";\n', "b.ts": 'import "./c";\n', "c.ts": 'import { type A } from "./a";\nexport type C = A;\n' });
    // The search starts at `b.ts`, the imported module, and reaches `c.ts`, whose import hits the
    // goal `a.ts`. Walking back gives b, c, and the linted file is then put at both ends.
    expect(cycles("a.ts")).toEqual([expect.stringContaining("a.ts → b.ts → c.ts → a.ts")]);
  });

  it("passes imports that only go down, packages and missing files", () => {
    // `c.ts` is reached from both `a.ts` and `b.ts`, which is a shared dependency and not a cycle.
    // `react` is skipped because it does not start with a dot, and `./missing` resolves to no
    // file, so there is nothing to follow.
    write({
      "a.ts": 'import { b } from "./b";\nimport { c } from "./c";\nimport React from "react";\nimport "./missing";\nexport const a = [b, c, React];\n',
      "b.ts": 'import { c } from "./c";\nexport const b = c;\n',
      "c.ts": "export const c = 1;\n",
    });
    expect(cycles("a.ts")).toEqual([]);
    expect(cycles("b.ts")).toEqual([]);
  });
});
