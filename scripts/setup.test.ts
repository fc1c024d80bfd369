/*
 * Checks `installMatchesLock` from setup.mjs against throwaway project folders. `matches` writes a
 * lockfile and npm's install record into a temporary root, asks a child Node process for the
 * verdict and returns it as a boolean. The cases share `LOCKED` as the lockfile and vary only the
 * record.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const SETUP = join(__dirname, "setup.mjs");

type Packages = Record<string, Record<string, unknown>>;

/**
 * Stored under the "" key, which the check skips, so the install records below can leave it out.
 */
const ROOT_ENTRY = { name: "app", dependencies: { alpha: "^1.0.0" } };
const ALPHA = { version: "1.0.0", resolved: "https://registry.example/alpha-1.0.0.tgz", integrity: "sha512-alpha", license: "MIT" };
const BETA = { version: "2.1.0", integrity: "sha512-beta", dev: true, license: "ISC" };
/**
 * `optional: true` is what lets the first case pass without this package; a missing `BETA` gives
 * false.
 */
const NATIVE_OTHER_OS = { version: "0.1.0", integrity: "sha512-native", optional: true, os: ["aix"], cpu: ["ppc64"] };
const LOCKED: Packages = { "": ROOT_ENTRY, "node_modules/alpha": ALPHA, "node_modules/beta": BETA, "node_modules/@native/aix": NATIVE_OTHER_OS };

/** Whether the install check finds node_modules current, for a lockfile and npm's record of the install (or its raw text). */
function matches(locked: Packages, installed: Packages | string | null): boolean {
  const root = mkdtempSync(join(tmpdir(), "install-check-"));
  try {
    writeFileSync(join(root, "package-lock.json"), JSON.stringify({ name: "app", lockfileVersion: 3, packages: locked }));
    // With null, not even node_modules is created; a string is written as it is, so it can be
    // broken JSON.
    if (installed) {
      mkdirSync(join(root, "node_modules"));
      const record = typeof installed === "string" ? installed : JSON.stringify({ name: "app", lockfileVersion: 3, packages: installed });
      writeFileSync(join(root, "node_modules", ".package-lock.json"), record);
    }
    // `JSON.stringify` turns both paths into quoted literals inside the script.
    const script = `import(${JSON.stringify(SETUP)}).then((m) => process.stdout.write(String(m.installMatchesLock(${JSON.stringify(root)}))))`;
    const run = spawnSync(process.execPath, ["-e", script], { encoding: "utf8" });
    // A failed import or a throw in the check shows up here, before an empty stdout reaches
    // `JSON.parse`.
    expect(run.stderr).toBe("");
    return JSON.parse(run.stdout);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

describe("install check", () => {
  // The gamma case passes the loop over locked packages and fails only in the closing check that
  // the lockfile names each installed path.
  it.each<[string, Packages | null, boolean]>([
    ["what npm installed is what the lockfile names", { "node_modules/alpha": ALPHA, "node_modules/beta": BETA }, true],
    ["the same records with their keys in another order", { "node_modules/beta": { license: "ISC", dev: true, integrity: "sha512-beta", version: "2.1.0" }, "node_modules/alpha": ALPHA }, true],
    ["an optional package for another platform is installed too", { "node_modules/alpha": ALPHA, "node_modules/beta": BETA, "node_modules/@native/aix": NATIVE_OTHER_OS }, true],
    ["nothing was installed", null, false],
    ["a package is at another version", { "node_modules/alpha": { ...ALPHA, version: "1.0.1", integrity: "sha512-other" }, "node_modules/beta": BETA }, false],
    ["a required package is missing", { "node_modules/alpha": ALPHA }, false],
    ["a package the lockfile no longer names is installed", { "node_modules/alpha": ALPHA, "node_modules/beta": BETA, "node_modules/gamma": { version: "3.0.0" } }, false],
  ])("%s", (_case, installed, expected) => {
    expect(matches(LOCKED, installed)).toBe(expected);
  });

  it("reads a damaged record of the install as not installed", () => {
    // The cut-off text makes `JSON.parse` throw inside the check, which catches it and returns
    // false.
    expect(matches(LOCKED, '{"packages": {')).toBe(false);
  });
});
