#!/usr/bin/env node
// Where the bytes of the Android bundle go: the minified JavaScript of an offline Android export,
// attributed to the packages (and the app's own folders) its source map names. The Hermes bytecode
// the app ships grows with the same code, though not by one factor: the compiler turns each async
// function into a state machine, so async code costs more bytecode per byte than the rest.
//
//   node scripts/bundle-sizes.mjs [--bundle FILE.js --map FILE.js.map] [--top N] [--files PACKAGE] [--bytecode]
//
// Without --bundle/--map it exports the bundle (minified, no bytecode, with a source map) into a
// scratch folder first. --files lists the files of one package (or "app" for the project's own).
// --bytecode adds what each of the top groups costs in bytecode: the bundle compiled with
// `hermesc -O` (the export's settings) without that group's modules, against the whole (slow: one
// compilation per group, some seconds each).
import { Buffer } from "node:buffer";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

import { packageDirOf } from "./licences.mjs";
import { WEB_EXPORT_ENV } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;

function option(name) {
  const index = process.argv.indexOf(name);
  return index > 0 ? process.argv[index + 1] : undefined;
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The fields of one mapping segment (base64 VLQ). */
export function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`bad source map character "${c}"`);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * Bytes of the generated code by source: each mapped segment counts up to the next segment of its
 * line (the last one to the line's end); unmapped code counts as "(unmapped)". An index map (one
 * section per module, as Metro writes it since SDK 58) is read section by section, each over the
 * lines from its own offset to the next section's.
 */
export function bytesBySource(code, map) {
  const lines = code.split("\n");
  const sizes = new Map();
  const add = (key, n) => sizes.set(key, (sizes.get(key) ?? 0) + n);
  if (Array.isArray(map.sections)) {
    map.sections.forEach((section, index) => {
      const from = section.offset?.line ?? 0;
      const to = index + 1 < map.sections.length ? map.sections[index + 1].offset?.line ?? lines.length : lines.length;
      linesBySource(lines, from, to, section.map, add);
    });
  } else {
    linesBySource(lines, 0, lines.length, map, add);
  }
  return sizes;
}

/** Adds the bytes of generated lines [from, to) by source, under a map whose line 0 is `from`. */
function linesBySource(lines, from, to, map, add) {
  let source = 0;
  const mappingLines = (map.mappings ?? "").split(";");
  for (let l = from; l < to; l += 1) {
    const line = Buffer.from(lines[l], "utf8");
    // Columns count UTF-16 units in the map; bundles are ASCII apart from string literals, so
    // byte offsets are taken from the decoded string to stay exact.
    const text = lines[l];
    let column = 0;
    const segments = [];
    for (const segment of (mappingLines[l - from] ?? "").split(",")) {
      if (segment === "") continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push([column, source]);
      } else segments.push([column, -1]);
    }
    const byteAt = (col) => Buffer.byteLength(text.slice(0, col), "utf8");
    let mapped = 0;
    for (let i = 0; i < segments.length; i += 1) {
      const [start, src] = segments[i];
      const end = i + 1 < segments.length ? segments[i + 1][0] : text.length;
      const n = byteAt(end) - byteAt(start);
      mapped += n;
      add(src < 0 ? "(unmapped)" : map.sources[src], n);
    }
    add("(unmapped)", line.length - mapped + 1);
  }
}

/** The package a source belongs to ("react-native", "@scope/name"), or the app folder it lies in. */
export function groupOf(source) {
  const dir = packageDirOf(source);
  if (dir) return dir.slice(dir.lastIndexOf("node_modules/") + "node_modules/".length);
  if (source.startsWith("(")) return source;
  const parts = source.replace(/^\/+/, "").split("/");
  return parts[0] === "src" ? `app:${parts.slice(0, 3).join("/")}` : `app:${parts[0]}`;
}

function exportBundle() {
  const dir = mkdtempSync(join(tmpdir(), "android-sizes-"));
  const child = spawnSync(process.execPath, [join(root, "node_modules", "expo", "bin", "cli"), "export", "--platform", "android", "--no-bytecode", "--source-maps", "--output-dir", dir], {
    cwd: root,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...WEB_EXPORT_ENV, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" },
  });
  if (child.status !== 0) {
    console.error(`${child.stdout}\n${child.stderr}`.slice(-4000));
    rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  }
  const js = join(dir, "_expo", "static", "js", "android");
  const bundle = readdirSync(js).find((name) => name.endsWith(".js"));
  return { dir, bundle: join(js, bundle), map: join(js, `${bundle}.map`) };
}

/** The group of each line of the bundle that defines a module (`__d(`) of one source, else null. */
export function moduleLineGroups(code, map) {
  const lines = code.split("\n");
  const groups = new Array(lines.length).fill(null);
  (map.sections ?? []).forEach((section, index) => {
    if (section.map.sources?.length !== 1) return;
    const from = section.offset?.line ?? 0;
    const to = index + 1 < map.sections.length ? map.sections[index + 1].offset?.line ?? lines.length : lines.length;
    for (let l = from; l < to; l += 1) if (lines[l].startsWith("__d(")) groups[l] = groupOf(section.map.sources[0]);
  });
  return { lines, groups };
}

/** Bytes of bytecode each named group costs: the bundle compiled without its module lines, against the whole. */
function bytecodeCosts(code, map, names) {
  const hermesRoot = dirname(createRequire(join(root, "node_modules", "react-native", "package.json")).resolve("hermes-compiler/package.json"));
  const hermesc = join(hermesRoot, "hermesc", { darwin: "osx-bin", win32: "win64-bin" }[process.platform] ?? "linux64-bin", "hermesc");
  const scratch = mkdtempSync(join(tmpdir(), "android-bytecode-"));
  const compiled = (text) => {
    writeFileSync(join(scratch, "bundle.js"), text);
    const child = spawnSync(hermesc, ["-emit-binary", "-O", "-w", `-out=${join(scratch, "bundle.hbc")}`, join(scratch, "bundle.js")], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
    if (child.status !== 0) return null;
    return statSync(join(scratch, "bundle.hbc")).size;
  };
  try {
    const { lines, groups } = moduleLineGroups(code, map);
    const whole = compiled(code);
    const costs = new Map();
    for (const name of names) {
      const without = compiled(lines.filter((_, l) => groups[l] !== name).join("\n"));
      costs.set(name, whole === null || without === null ? null : whole - without);
    }
    return { whole, costs };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function main() {
  let scratch = null;
  let bundle = option("--bundle");
  let mapPath = option("--map");
  if (!bundle || !mapPath) {
    const exported = exportBundle();
    ({ bundle, map: mapPath } = exported);
    scratch = exported.dir;
  }
  try {
    const code = readFileSync(bundle, "utf8");
    const map = JSON.parse(readFileSync(mapPath, "utf8"));
    const sizes = bytesBySource(code, map);
    const total = [...sizes.values()].reduce((a, b) => a + b, 0);
    const only = option("--files");
    const rows = new Map();
    for (const [source, n] of sizes) {
      const group = groupOf(source);
      if (only) {
        if (group === only || (only === "app" && group.startsWith("app:"))) rows.set(source, n);
      } else rows.set(group, (rows.get(group) ?? 0) + n);
    }
    const top = Number(option("--top") ?? 40);
    const kb = (n) => (n / 1024).toFixed(1).padStart(8);
    const shown = [...rows].sort((a, b) => b[1] - a[1]).slice(0, top);
    const bytecode = process.argv.includes("--bytecode") && !only ? bytecodeCosts(code, map, shown.map(([name]) => name)) : null;
    console.log(`${kb(total)} KB  minified JavaScript in all${only ? `; files of ${only}:` : ""}${bytecode ? `; ${kb(bytecode.whole ?? 0).trim()} KB bytecode, and each group's cost in it` : ""}`);
    for (const [name, n] of shown) {
      const cost = bytecode?.costs.get(name);
      const extra = !bytecode ? "" : name.startsWith("(") ? `${"—".padStart(8)}            ` : cost == null ? "     (failed to compile)  " : `${kb(cost)} KB bytecode  `;
      console.log(`${kb(n)} KB  ${((100 * n) / total).toFixed(1).padStart(5)} %  ${extra}${name}`);
    }
  } finally {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}

main();
