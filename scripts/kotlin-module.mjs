#!/usr/bin/env node
// Compiles the app's Kotlin module (modules/tarnvale-downloads) with kotlinc from the
// kotlin-compiler package, against compile-only declarations of the Android and expo-modules-core
// API it uses (test/kotlin/compile-only: Java for Android, whose API the Kotlin side sees as
// platform types, as it sees android.jar; Kotlin for expo-modules-core, each beside the source file
// it follows). An unknown name or a wrong type fails the compile. Then runs the module's own rules
// on the JVM against the shared tables (test/kotlin/DownloadChecksTable.kt).
//
// Ends with "N passed, N failed": the compile counts one, each table case one.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { join, relative } from "node:path";

import { ensureJava } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
const kotlinHome = join(root, "node_modules", "kotlin-compiler");
const moduleSources = join(root, "modules", "tarnvale-downloads", "android", "src", "main", "java");
const compileOnly = join(root, "test", "kotlin", "compile-only");
const table = join(root, "test", "kotlin", "DownloadChecksTable.kt");
const cases = join(root, "test", "support", "fileNameCases.json");
const out = join(root, "dist", "kotlin");

function files(folder, pattern) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return files(path, pattern);
    return pattern.test(name) ? [path] : [];
  });
}

function finish(passed, failed, message) {
  if (message) console.log(message);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

const java = ensureJava();
if (!java.ok) finish(0, 1, java.message);
if (!existsSync(join(kotlinHome, "bin", "kotlinc-jvm"))) finish(0, 1, "node_modules/kotlin-compiler is missing: run npm ci.");

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const sources = [...files(moduleSources, /\.kt$/), ...files(compileOnly, /\.(kt|java)$/), table];
console.log(`kotlinc: ${sources.map((path) => relative(root, path)).join(" ")}`);
const compile = spawnSync("bash", [join(kotlinHome, "bin", "kotlinc-jvm"), "-d", out, ...sources], { cwd: root, stdio: "inherit" });
if (compile.status !== 0) finish(0, 1, "The Kotlin module does not compile.");

// Only the module's plain rules and the table run: nothing of Android or Expo is on this class path.
const classPath = [out, join(kotlinHome, "lib", "kotlin-stdlib.jar")].join(":");
const tables = spawnSync("java", ["-cp", classPath, "com.tarnvale.downloads.DownloadChecksTableKt", cases], { cwd: root, encoding: "utf8" });
process.stdout.write(tables.stdout);
process.stderr.write(tables.stderr);
const counts = /(\d+) passed, (\d+) failed\s*$/.exec(tables.stdout);
if (counts === null) finish(1, 1, "The JVM table did not report its cases.");
// The table prints its own total; this one adds the compile (and a failure should the run end
// badly after its count).
finish(Number(counts[1]) + 1, Number(counts[2]) || (tables.status === 0 ? 0 : 1));
