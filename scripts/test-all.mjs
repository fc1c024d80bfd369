#!/usr/bin/env node
// Runs every suite the repository has and ends with one line totalling them:
// "N passed, N failed". Typecheck and lint count as one check each; jest projects count tests.
//
// The stages are one table (STAGES). Each starts as soon as the stages it `needs` have ended,
// side by side with the others; its output is kept and printed in one block when it ends, so the
// log reads stage by stage. A stage that needs another which failed is not run and counts as one
// failure. A new stage is one more row.
//
// The browser files run in parallel over E2E_WORKERS workers (default: from the cores); the files
// whose checks follow real clocks (TIMED_E2E) run one after another in a lane of their own beside
// them.
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";

import { ensureInstalled, ensureBrowser, runOnProjectNode } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
const reportDir = join(root, "dist", "test-reports");
const cores = availableParallelism();

/** Browser files that time the app against the wall clock: they get a lane of their own. */
const TIMED_E2E = ["e2e/recordsLive.e2e.ts", "e2e/room-limit.e2e.ts"];
/** Browser workers beside that lane: each runs a simulator, a harness and a Chromium. */
const e2eWorkers = Math.max(1, Number(process.env.E2E_WORKERS) || Math.floor(cores * 0.4));
/** The unit tests share the machine with the typechecks, lint and exports running beside them. */
const unitWorkers = Math.max(1, Math.floor(cores / 2));

/** Runs a command with its output kept; resolves to whether it exited 0, and the output. */
function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
    const chunks = [];
    child.stdout.on("data", (chunk) => chunks.push(chunk));
    child.stderr.on("data", (chunk) => chunks.push(chunk));
    child.on("error", (error) => {
      chunks.push(Buffer.from(`${command}: ${error.message}\n`));
    });
    child.on("close", (code) => resolve({ ok: code === 0, output: Buffer.concat(chunks).toString("utf8"), shown: `${command} ${args.join(" ")}` }));
  });
}

/** A check: one passed or one failed. */
function check(command, args) {
  return async () => {
    const result = await run(command, args);
    return { ...result, passed: result.ok ? 1 : 0, failed: result.ok ? 0 : 1 };
  };
}

/** A jest run of some projects: its tests counted from its JSON report. */
function jestSuite(name, projects, extraArgs = []) {
  return async () => {
    mkdirSync(reportDir, { recursive: true });
    const out = join(reportDir, `${name}.json`);
    rmSync(out, { force: true });
    const result = await run("npx", ["jest", "--json", `--outputFile=${out}`, ...extraArgs], { JEST_PROJECTS: projects });
    if (!existsSync(out)) return { ...result, passed: 0, failed: 1 };
    const report = JSON.parse(readFileSync(out, "utf8"));
    const failed = report.numFailedTests + report.numRuntimeErrorTestSuites;
    return { ...result, passed: report.numPassedTests, failed: failed === 0 && !result.ok ? 1 : failed };
  };
}

const e2eFiles = existsSync(join(root, "e2e")) ? readdirSync(join(root, "e2e")).filter((name) => name.endsWith(".e2e.ts")) : [];
const timedPattern = TIMED_E2E.map((file) => file.replace(/[.]/g, "\\.")).join("|");

/** Chromium and the CJK fonts, installed with apt-get when missing and the run is root. */
async function browser() {
  const found = ensureBrowser();
  return found.ok ? { ok: true, output: `${found.path}\n`, passed: 0, failed: 0 } : { ok: false, output: `${found.message}\n`, passed: 0, failed: 1 };
}

/** Web export: counted only when it fails (the browser tests count what it is for). */
function quietOnSuccess(step) {
  return async () => {
    const result = await step();
    return { ...result, passed: 0 };
  };
}

/**
 * label, what it runs, and the stages it waits for. `counted: false` stages count only a failure
 * of their own; a stage skipped because what it needs failed counts one failure.
 */
const STAGES = [
  { label: "licence list", run: check("node", ["scripts/licences.mjs", "--check"]) },
  { label: "icon set", run: check("node", ["scripts/icons.mjs", "--check"]) },
  { label: "typecheck (node)", run: check("npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]) },
  { label: "typecheck (android)", run: check("npx", ["tsc", "--noEmit", "-p", "tsconfig.native.json"]) },
  { label: "typecheck (web)", run: check("npx", ["tsc", "--noEmit", "-p", "tsconfig.web.json"]) },
  { label: "lint", run: check("npx", ["eslint", ".", "--max-warnings", "0"]) },
  { label: "unit", run: jestSuite("unit", "node,components", [`--maxWorkers=${unitWorkers}`]) },
  // `expo prebuild` into a scratch folder, then the generated Android manifest and autolinking.
  { label: "android prebuild", run: jestSuite("android prebuild", "android") },
  // The Android JavaScript bundle, compiled to Hermes bytecode as a release build does.
  { label: "android export", run: check("node", ["scripts/export-android.mjs"]) },
  // The Kotlin module compiled against the Android and Expo API it uses, its rules run on the JVM.
  {
    label: "kotlin module",
    run: async () => {
      const result = await run("node", ["scripts/kotlin-module.mjs"]);
      const counts = /(\d+) passed, (\d+) failed\s*$/.exec(result.output);
      const failed = counts === null ? 1 : Number(counts[2]);
      return { ...result, passed: counts === null ? 0 : Number(counts[1]), failed: failed === 0 && !result.ok ? 1 : failed };
    },
  },
  ...(e2eFiles.length === 0
    ? []
    : [
        { label: "browser", run: browser },
        // The export remakes the licence list and the icon set only when they are stale: it waits
        // for their checks, which read those files.
        { label: "web export", run: quietOnSuccess(check("npm", ["run", "export:web"])), needs: ["licence list", "icon set"] },
        {
          label: "e2e",
          run: jestSuite("e2e", "e2e", [`--maxWorkers=${e2eWorkers}`, "--testPathIgnorePatterns", "/node_modules/", timedPattern]),
          needs: ["browser", "web export"],
        },
        { label: "e2e (timed)", run: jestSuite("e2e-timed", "e2e", ["--runInBand", timedPattern]), needs: ["browser", "web export"] },
      ]),
];

ensureInstalled(root);
// Installed on the machine's Node, everything after runs on the project's.
await runOnProjectNode(root);
console.log(`${cores} cores: ${unitWorkers} unit workers, ${e2eWorkers} browser workers and a lane for ${TIMED_E2E.join(", ")}`);

const started = Date.now();
const seconds = (from) => `${Math.round((Date.now() - from) / 1000)} s`;
const results = new Map();
const pending = new Map(STAGES.map((stage) => [stage.label, stage]));
const running = new Map();

function finish(stage, result, since) {
  results.set(stage.label, result);
  const line = `=== ${stage.label}${result.shown ? `: ${result.shown}` : ""} (${seconds(since)}, ${result.failed === 0 ? "ok" : "FAILED"})`;
  process.stdout.write(`\n${line}\n${result.output}${result.output.endsWith("\n") || result.output === "" ? "" : "\n"}`);
}

function startReady() {
  for (const stage of pending.values()) {
    const needs = stage.needs ?? [];
    if (!needs.every((label) => results.has(label))) continue;
    pending.delete(stage.label);
    const failedNeed = needs.find((label) => results.get(label).failed > 0);
    if (failedNeed) {
      finish(stage, { output: `not run: ${failedNeed} failed\n`, passed: 0, failed: 1 }, Date.now());
      // Stages waiting for this one may be settled now too.
      startReady();
      return;
    }
    const since = Date.now();
    console.log(`--- ${stage.label} started at ${seconds(started)}`);
    running.set(
      stage.label,
      stage.run().then((result) => {
        running.delete(stage.label);
        finish(stage, result, since);
      }),
    );
  }
}

startReady();
while (running.size > 0) {
  await Promise.race(running.values());
  startReady();
}
// A stage waiting for one that is not in the table never ran: that is a fault of the table.
for (const stage of pending.values()) finish(stage, { output: `not run: it needs ${stage.needs.join(", ")}\n`, passed: 0, failed: 1 }, Date.now());

console.log(`\n=== summary (${seconds(started)})`);
const counted = STAGES.map((stage) => ({ label: stage.label, ...results.get(stage.label) })).filter((r) => r.passed > 0 || r.failed > 0);
for (const r of counted) console.log(`${r.label}: ${r.passed} passed, ${r.failed} failed`);
const passed = counted.reduce((n, r) => n + r.passed, 0);
const failed = counted.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
