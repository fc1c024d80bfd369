#!/usr/bin/env node
// The Android JavaScript bundle as a release build makes it: `expo export --platform android`
// (Hermes bytecode; the compiler ships in react-native, so no Android SDK is needed), offline,
// into a scratch folder, never the work tree.
//
//   node scripts/export-android.mjs [--project DIR] [--keep]
//
// The last stdout line is {"bytes", "file", "seconds"}: the size of the .hbc bundle. The folder
// is removed unless --keep is given (then "dir" names it). A failed or empty export exits 1, and
// so does an export of this app whose assets lack the about dialog's licence list
// (assets/licences.txt, byte for byte), whose bytecode holds the licence texts, or whose bytecode
// reads the browser harness's request time-out (the phone keeps the client's 20 s).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { WEB_EXPORT_ENV } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
const TIME_LIMIT_MS = 600_000;

function option(name) {
  const index = process.argv.indexOf(name);
  return index > 0 ? process.argv[index + 1] : undefined;
}

function bundles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...bundles(path));
    else if (entry.name.endsWith(".hbc")) out.push(path);
  }
  return out;
}

const project = option("--project") ?? root;
const keep = process.argv.includes("--keep");
const dir = mkdtempSync(join(tmpdir(), "android-export-"));
const started = process.hrtime.bigint();
const child = spawnSync(process.execPath, [join(root, "node_modules", "expo", "bin", "cli"), "export", "--platform", "android", "--output-dir", dir], {
  cwd: project,
  encoding: "utf8",
  timeout: TIME_LIMIT_MS,
  maxBuffer: 64 * 1024 * 1024,
  // The same Metro settings as the web exports (tree shaking).
  env: { ...process.env, ...WEB_EXPORT_ENV, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" },
});
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
const found = child.status === 0 ? bundles(dir) : [];
if (child.status !== 0 || found.length !== 1 || statSync(found[0]).size === 0) {
  const output = `${child.stdout ?? ""}\n${child.stderr ?? ""}`.split("\n").filter((line) => line.trim() && !/^\s+at /.test(line));
  console.error(output.slice(-20).join("\n"));
  console.error(child.status !== 0 ? `android export failed (exit ${child.status ?? child.signal})` : `android export wrote ${found.length} bundles, expected one`);
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
}
/** Why this app's export does not ship the licence list as it should, or "" when it does. */
function licenceListProblem(bundle) {
  const expected = readFileSync(join(root, "assets", "licences.txt"));
  const assets = JSON.parse(readFileSync(join(dir, "metadata.json"), "utf8")).fileMetadata?.android?.assets ?? [];
  if (!assets.some((asset) => asset.ext === "txt" && readFileSync(join(dir, asset.path)).equals(expected))) return "the licence list (assets/licences.txt) is not among the exported assets";
  if (readFileSync(bundle).includes("TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION")) return "the bytecode holds licence texts: they belong in assets/licences.txt only";
  return "";
}
/**
 * Why this app's bytecode might not keep the client's 20-second request time-out, or "" when it
 * does: the browser harness's setting (globalThis.__REQUEST_TIMEOUT_MS__) must not be read on
 * Android. The service origin's page global, read on every platform, shows the search works.
 */
function timeoutProblem(bundle) {
  const bytes = readFileSync(bundle);
  if (!bytes.includes("__CONTROL_URL__")) return "the bytecode does not name __CONTROL_URL__: its global names cannot be searched";
  if (bytes.includes("__REQUEST_TIMEOUT_MS__")) return "the bytecode reads __REQUEST_TIMEOUT_MS__: the Android client keeps its 20-second request time-out";
  return "";
}
const problem = resolve(project) === resolve(root) ? licenceListProblem(found[0]) || timeoutProblem(found[0]) : "";
if (problem) {
  console.error(`android export: ${problem}`);
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
}
const result = { bytes: statSync(found[0]).size, file: found[0].slice(dir.length + 1), seconds: Math.round(seconds * 10) / 10 };
if (keep) result.dir = dir;
else rmSync(dir, { recursive: true, force: true });
console.log(JSON.stringify(result));
