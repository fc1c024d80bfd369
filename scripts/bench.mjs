#!/usr/bin/env node
// `npm run bench`: every benchmark of the repository in one run, then one table of their figures.
// Each benchmark is a package script that prints its figures as lines
//   figure {"name": …, "ratio": …, "target": … | null, "detail": …}
// (a ratio against a floor measured in the same run; a target of null is information only).
// Exits 1 when a figure misses its target or could not be measured, naming each.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";

import { ensureInstalled } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
const BENCHES = ["bench:core", "bench:rankings", "bench:records", "bench:growth", "bench:budgets", "bench:polling", "bench:web"];

ensureInstalled(root);
const scripts = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).scripts;

const verdict = (row) => {
  if (!Number.isFinite(row.ratio)) return "FAILED";
  if (row.target === null || row.target === undefined) return "";
  if (row.ratio <= row.target) return "met";
  // A budget of zero is a count: say by how many it is over.
  return row.target === 0 ? `missed by ${row.ratio}` : `missed by ${(row.ratio / row.target).toFixed(2)}×`;
};

/** Runs one package script, echoing its output, and returns the figures it printed. */
function runBench(name) {
  return new Promise((resolve) => {
    const child = spawn("npm", ["run", "--silent", name], { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
    const figures = [];
    let pending = "";
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop();
      for (const line of lines) {
        if (!line.startsWith("figure ")) continue;
        try {
          figures.push(JSON.parse(line.slice("figure ".length)));
        } catch {
          figures.push({ name: `${name}: unreadable figure line`, ratio: NaN, target: null, detail: line });
        }
      }
    });
    child.once("exit", (code) => {
      // A part exits 1 on a miss of its own as well: that is not a failure to measure.
      if (code !== 0 && !(code === 1 && figures.some((row) => verdict(row).startsWith("missed")))) {
        figures.push({ name: `${name} failed (exit ${code})`, ratio: NaN, target: null, detail: "" });
      }
      resolve(figures);
    });
  });
}

const rows = [];
for (const name of BENCHES) {
  if (!scripts[name]) continue;
  console.log(`\n=== ${name}`);
  for (const figure of await runBench(name)) rows.push({ bench: name, ...figure });
}

const width = Math.max(...rows.map((row) => row.name.length), 10);
console.log("\n=== figures (ratios measured in this run)");
console.log(`${"figure".padEnd(width)}  ${"ratio".padStart(8)}  ${"target".padStart(7)}  verdict / detail`);
for (const row of rows) {
  const ratio = Number.isFinite(row.ratio) ? `${row.ratio.toFixed(2)}×` : "—";
  const target = row.target === null || row.target === undefined ? "" : `≤ ${row.target}×`;
  console.log(`${row.name.padEnd(width)}  ${ratio.padStart(8)}  ${target.padStart(7)}  ${[verdict(row), row.detail].filter(Boolean).join("; ")}`);
}
const failed = rows.filter((row) => verdict(row) === "FAILED");
const missed = rows.filter((row) => verdict(row).startsWith("missed"));
for (const row of failed) console.error(`FAILED: ${row.name}`);
for (const row of missed) console.error(`missed: ${row.name}: ${row.ratio.toFixed(2)}× against ≤ ${row.target}× (${verdict(row)})`);
if (failed.length > 0 || missed.length > 0) {
  console.error(`${failed.length} figures could not be measured, ${missed.length} missed their targets`);
  process.exitCode = 1;
}
