/*
 * Tests setup.mjs from the outside: each case builds a throwaway project in the temp folder, runs
 * the module in a separate Node process and judges it by what that process prints and how it
 * exits. The separate process matters because runOnProjectNode can end the process it runs in, or
 * return a promise that never settles. Every case removes its folder in a finally block, so a
 * failed expectation leaves nothing behind.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const SETUP = join(__dirname, "setup.mjs");

/**
 * Keyed by install path, as in a lockfile's "packages"; the key "" is the project itself.
 */
type Packages = Record<string, Record<string, unknown>>;

const ROOT_ENTRY = { name: "app", dependencies: { alpha: "^1.0.0" } };
const ALPHA = { version: "1.0.0", resolved: "https://registry.example/alpha-1.0.0.tgz", integrity: "sha512-alpha", license: "MIT" };
const BETA = { version: "2.1.0", integrity: "sha512-beta", dev: true, license: "ISC" };
/**
 * The optional flag alone lets this entry be absent from the install; os and cpu are compared as
 * plain data when it is present.
 */
const NATIVE_OTHER_OS = { version: "0.1.0", integrity: "sha512-native", optional: true, os: ["aix"], cpu: ["ppc64"] };
/**
 * The installed records below have no "" entry, and still match because the check skips that key.
 */
const LOCKED: Packages = { "": ROOT_ENTRY, "node_modules/alpha": ALPHA, "node_modules/beta": BETA, "node_modules/@native/aix": NATIVE_OTHER_OS };

/** Whether the install check finds node_modules current, for a lockfile and npm's record of the install (or its raw text). */
function matches(locked: Packages, installed: Packages | string | null): boolean {
  const root = mkdtempSync(join(tmpdir(), "install-check-"));
  try {
    writeFileSync(join(root, "package-lock.json"), JSON.stringify({ name: "app", lockfileVersion: 3, packages: locked }));
    // With null, node_modules is not created at all, which takes the check's early return for a
    // missing record.
    if (installed) {
      mkdirSync(join(root, "node_modules"));
      const record = typeof installed === "string" ? installed : JSON.stringify({ name: "app", lockfileVersion: 3, packages: installed });
      writeFileSync(join(root, "node_modules", ".package-lock.json"), record);
    }
    // JSON.stringify turns both paths into quoted, escaped string literals. The script prints
    // "true" or "false", which JSON.parse below turns back into a boolean.
    const script = `import(${JSON.stringify(SETUP)}).then((m) => process.stdout.write(String(m.installMatchesLock(${JSON.stringify(root)}))))`;
    const run = spawnSync(process.execPath, ["-e", script], { encoding: "utf8" });
    // Checked before parsing, so that a failed import shows its own error instead of a JSON syntax
    // error.
    expect(run.stderr).toBe("");
    return JSON.parse(run.stdout);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

describe("install check", () => {
  // The lockfile stays LOCKED throughout and only the installed record varies. The first row
  // passes without the optional package.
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
    // The text is cut off in mid-object, so JSON.parse throws inside the check, which answers
    // false.
    expect(matches(LOCKED, '{"packages": {')).toBe(false);
  });
});

describe("the project's Node", () => {
  /** A project naming Node `wanted`, with `binary` (a script's text) as node_modules/.bin/node. */
  function project(wanted: string | null, binary: string | null): string {
    const root = mkdtempSync(join(tmpdir(), "project-node-"));
    writeFileSync(join(root, "package.json"), JSON.stringify({ name: "app", devDependencies: wanted ? { node: wanted } : {} }));
    if (binary !== null) {
      mkdirSync(join(root, "node_modules", ".bin"), { recursive: true });
      writeFileSync(join(root, "node_modules", ".bin", "node"), binary);
      // Without the execute bit the file would exist but could not be spawned as the project's
      // Node.
      chmodSync(join(root, "node_modules", ".bin", "node"), 0o755);
    }
    return root;
  }

  /** Runs a script that hands over to the project's Node, then prints "went on"; env adds to the environment. */
  function start(root: string, env: Record<string, string> = {}) {
    const script = join(root, "entry.mjs");
    // "went on" is printed only if the awaited promise resolves; after a handover it stays pending
    // until the process exits with the child's code.
    writeFileSync(script, `import { runOnProjectNode } from ${JSON.stringify(SETUP)};\nawait runOnProjectNode(${JSON.stringify(root)});\nconsole.log("went on");\n`);
    // Under `npm test` this test itself runs in a handed-over process: its mark is not passed on.
    const inherited: NodeJS.ProcessEnv = { ...process.env };
    // With the mark left in, the case that expects a handover to 99.0.0 would throw instead.
    delete inherited.PROJECT_NODE_HANDED_OVER;
    // env is spread last, so a test can set the mark again on purpose.
    return spawnSync(process.execPath, [script, "--flag", "value"], { encoding: "utf8", env: { ...inherited, ...env } });
  }

  // The expectations are functions because some need the root folder, which exists only once the
  // case runs.
  const cases: [string, string | null, string | null, (run: ReturnType<typeof start>, root: string) => void][] = [
    ["runs on when this is the project's Node", process.versions.node, null, (run) => expect([run.status, run.stdout]).toEqual([0, "went on\n"])],
    ["runs on when the project names no Node", null, null, (run) => expect([run.status, run.stdout]).toEqual([0, "went on\n"])],
    [
      "fails with a clear message when the project's Node is not installed",
      "99.0.0",
      null,
      (run) => {
        expect(run.status).not.toBe(0);
        expect(run.stderr).toMatch(/Node 99\.0\.0 .*not installed/);
      },
    ],
    [
      "runs the same script with its arguments on the project's Node, its binaries first on PATH, and exits as it does",
      "99.0.0",
      '#!/bin/sh\necho "args: $*"\necho "path: ${PATH%%:*}"\nexit 3\n',
      (run, root) => {
        expect(run.status).toBe(3);
        expect(run.stdout).toBe(`args: ${join(root, "entry.mjs")} --flag value\npath: ${join(root, "node_modules", ".bin")}\n`);
      },
    ],
  ];
  it.each(cases)("%s", (_case, wanted, binary, check) => {
    const root = project(wanted, binary);
    try {
      check(start(root), root);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("fails instead of handing over again when the binary it handed over to is not the project's Node", () => {
    // This binary exits 0, so a second handover would end with status 0 and fail the first
    // expectation below.
    const root = project("99.0.0", "#!/bin/sh\nexit 0\n");
    try {
      const run = start(root, { PROJECT_NODE_HANDED_OVER: "1" });
      expect(run.status).not.toBe(0);
      expect(run.stderr).toContain(`runs Node ${process.versions.node}, not the project's 99.0.0`);
      expect(run.stdout).toBe("");
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
