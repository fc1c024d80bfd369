#!/usr/bin/env node
// Generates the Android project from the app config in a scratch folder, never in the worktree:
// `expo prebuild` rewrites package.json and writes android/. Offline; no Android SDK needed.
//
//   node scripts/prebuild-android.mjs [folder]
//
// Copies the app config, the config plugins and the local modules into the folder (a new
// temporary one by default), links node_modules, runs the prebuild and records what autolinking
// would link (autolinking.json, react-native-config.json). The last stdout line is
// {"dir", "seconds"}. Any failure ends with one line on stderr saying what could not run.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const COPIED = ["app.json", "package.json", "plugins", "modules", "assets"];
const TIME_LIMIT_MS = 180_000;

let scratch = "";

function fail(message) {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  console.error(`android prebuild: ${message}`);
  process.exit(1);
}

/** The tail of a tool's output without its stack frames, each line once. */
function summary(text) {
  const lines = text.split("\n").filter((line) => line.trim() !== "" && !/^\s+at /.test(line));
  return [...new Set(lines)].slice(-12).join("\n");
}

function run(dir, args, what) {
  const child = spawnSync(process.execPath, args, {
    cwd: dir,
    encoding: "utf8",
    timeout: TIME_LIMIT_MS,
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", EXPO_NO_GIT_STATUS: "1" },
  });
  if (child.error) fail(`${what} could not run: ${child.error.message}`);
  if (child.status !== 0) {
    fail(`${what} failed (exit ${child.status ?? child.signal}):\n${summary(`${child.stdout ?? ""}\n${child.stderr ?? ""}`)}`);
  }
  return child.stdout;
}

const modules = join(root, "node_modules");
if (!existsSync(join(modules, "expo", "package.json"))) fail("node_modules has no expo: run npm ci first");

const dir = process.argv[2] ?? (scratch = mkdtempSync(join(tmpdir(), "android-prebuild-")));
mkdirSync(dir, { recursive: true });
if (existsSync(join(dir, "android"))) fail(`${dir} already holds an android folder`);
for (const name of COPIED) {
  if (existsSync(join(root, name))) cpSync(join(root, name), join(dir, name), { recursive: true });
}
if (!existsSync(join(dir, "node_modules"))) symlinkSync(modules, join(dir, "node_modules"), "dir");

const started = process.hrtime.bigint();
const expoCli = join(modules, "expo", "bin", "cli");
run(dir, [expoCli, "prebuild", "--platform", "android", "--no-install"], "expo prebuild");
const autolinking = join(modules, "expo-modules-autolinking", "bin", "expo-modules-autolinking.js");
writeFileSync(join(dir, "autolinking.json"), run(dir, [autolinking, "resolve", "--platform", "android", "--json"], "expo autolinking"));
writeFileSync(
  join(dir, "react-native-config.json"),
  run(dir, [autolinking, "react-native-config", "--platform", "android", "--json"], "react-native autolinking"),
);
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
if (!existsSync(join(dir, "android", "app", "src", "main", "AndroidManifest.xml"))) fail("prebuild wrote no AndroidManifest.xml");
console.log(JSON.stringify({ dir, seconds: Math.round(seconds * 100) / 100 }));
