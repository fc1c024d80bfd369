#!/usr/bin/env node
// Runs every suite the repository has and ends with one line totalling them:
// "N passed, N failed". Typecheck and lint count as one check each; jest projects count tests.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

import { ensureInstalled, ensureBrowser, runOnProjectNode } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
const reportDir = join(root, "dist", "test-reports");
const results = [];

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(" ")}`);
  const child = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return child.status === 0;
}

function check(label, command, args) {
  const ok = run(label, command, args);
  results.push({ label, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

function jestSuite(label, projects, extraArgs = []) {
  mkdirSync(reportDir, { recursive: true });
  const out = join(reportDir, `${label}.json`);
  rmSync(out, { force: true });
  const ok = run(label, "npx", ["jest", "--json", `--outputFile=${out}`, ...extraArgs], { JEST_PROJECTS: projects });
  if (!existsSync(out)) {
    results.push({ label, passed: 0, failed: 1 });
    return;
  }
  const report = JSON.parse(readFileSync(out, "utf8"));
  const failed = report.numFailedTests + report.numRuntimeErrorTestSuites;
  results.push({ label, passed: report.numPassedTests, failed: failed === 0 && !ok ? 1 : failed });
}

ensureInstalled(root);
// Installed on the machine's Node, everything after runs on the project's.
await runOnProjectNode(root);

check("licence list", "node", ["scripts/licences.mjs", "--check"]);
check("icon set", "node", ["scripts/icons.mjs", "--check"]);
check("typecheck (node)", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
check("typecheck (android)", "npx", ["tsc", "--noEmit", "-p", "tsconfig.native.json"]);
check("typecheck (web)", "npx", ["tsc", "--noEmit", "-p", "tsconfig.web.json"]);
check("lint", "npx", ["eslint", ".", "--max-warnings", "0"]);
jestSuite("unit", "node,components");
// `expo prebuild` into a scratch folder, then the generated Android manifest and autolinking.
jestSuite("android prebuild", "android");
// The Android JavaScript bundle, compiled to Hermes bytecode as a release build does.
check("android export", "node", ["scripts/export-android.mjs"]);

const hasE2e = existsSync(join(root, "e2e")) && spawnSync("sh", ["-c", "ls e2e/*.e2e.ts"], { cwd: root }).status === 0;
if (hasE2e) {
  const browser = ensureBrowser();
  if (!browser.ok) {
    console.error(browser.message);
    results.push({ label: "e2e", passed: 0, failed: 1 });
  } else if (!run("web export", "npm", ["run", "export:web"])) {
    results.push({ label: "web export", passed: 0, failed: 1 });
  } else {
    jestSuite("e2e", "e2e", ["--runInBand"]);
  }
}

console.log("\n=== summary");
for (const r of results) console.log(`${r.label}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
