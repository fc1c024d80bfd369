/*
 * Checks when the licence list counts as stale, on a small project in a temp folder. Each call
 * loads the module in a new Node process, so one call can affect the next only through the disk,
 * namely the cache that `rememberLicences` writes under node_modules/.cache. The first tests
 * compare the fingerprint before and after one change; the last walks through the cache's states
 * in order.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

const MODULE = join(__dirname, "licenceInputs.mjs");
const OUTPUT = "assets/licences.txt";

let root: string;

function write(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

/** Calls one export of the module on the fixture and answers what it returned. */
function call(name: "licenceInputsHash" | "licencesCurrent" | "rememberLicences"): unknown {
  // `rememberLicences` returns undefined, which JSON.stringify does not turn into text; `?? null`
  // makes it print null, so the parse below works.
  const script = `import(${JSON.stringify(MODULE)}).then((m) => process.stdout.write(JSON.stringify(m.${name}(${JSON.stringify(root)}) ?? null)))`;
  const run = spawnSync(process.execPath, ["-e", script], { encoding: "utf8" });
  expect(run.stderr).toBe("");
  return JSON.parse(run.stdout);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "licence-inputs-"));
  write({
    "package-lock.json": '{"packages":{"node_modules/alpha":{"version":"1.0.0"}}}',
    "scripts/licence-texts/MIT.txt": "MIT License\n",
    "src/a.ts": 'import { alpha } from "alpha";\nimport { b } from "./b";\nexport const a = [alpha, b];\n',
    "src/b.ts": "export const b = 1;\n",
    [OUTPUT]: '{"packages": []}\n',
  });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("licence list inputs", () => {
  // The fixture has no metro.config.js: a missing input file is hashed as "(none)", so creating it
  // moves the fingerprint. In the last case "./a" is relative and source text itself is not
  // hashed, so the import list stays at "alpha".
  it.each([
    ["a bare import added", true, { "src/b.ts": 'import "beta/sub";\nexport const b = 1;\n' }],
    ["the lockfile changed", true, { "package-lock.json": '{"packages":{"node_modules/alpha":{"version":"1.0.1"}}}' }],
    ["a licence text changed", true, { "scripts/licence-texts/MIT.txt": "MIT License (changed)\n" }],
    ["a local native module changed", true, { "modules/downloads/android/build.gradle": "dependencies {}\n" }],
    ["a bundler alias changed", true, { "metro.config.js": "module.exports = {};\n" }],
    ["code changed without a new package import", false, { "src/b.ts": 'import { a } from "./a";\nexport const b = 2;\n' }],
  ])("the fingerprint after %s (moves: %s)", (_case, moves, change) => {
    const before = call("licenceInputsHash");
    write(change);
    expect(call("licenceInputsHash") !== before).toBe(moves);
  });

  it("the list counts as current only after a run on the inputs as they are", () => {
    expect(call("licencesCurrent")).toBe(false);
    call("rememberLicences");
    expect(call("licencesCurrent")).toBe(true);
    write({ "src/b.ts": 'import "gamma";\n' });
    expect(call("licencesCurrent")).toBe(false);
    // Recorded again so the inputs match and the edited list alone makes the next answer false.
    call("rememberLicences");
    write({ [OUTPUT]: '{"packages": [/* merged by hand */]}\n' });
    expect(call("licencesCurrent")).toBe(false);
  });
});
