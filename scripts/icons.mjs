#!/usr/bin/env node
// Writes src/ui/kit/icons.generated.ts: the SVG paths of the icons the app's source names, and
// nothing else, so that no icon font and no map of thousands of glyph names is shipped.
//
//   node scripts/icons.mjs          rewrite the file
//   node scripts/icons.mjs --check  exit 1 when the file is not what the source needs now
//   --root DIR                      another checkout (tests)
//
// An icon name counts when it is a double-quoted literal on a line that speaks of an icon
// (`icon=`, `icon:`, `<Icon`, `IconButton`…) in a non-test module under src/. Names are checked
// against the icon set (@mdi/js); the `IconName` type made from the file then rejects any
// literal the scan missed at typecheck time.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";

const rootArg = process.argv.indexOf("--root");
const root = rootArg > 0 ? process.argv[rootArg + 1] : new URL("..", import.meta.url).pathname;
const OUTPUT = join(root, "src", "ui", "kit", "icons.generated.ts");
const require = createRequire(import.meta.url);

const ICON_LINE = /icon/i;
const LITERAL = /"([a-z0-9]+(?:-[a-z0-9]+)*)"/g;

/** `account-circle` → `mdiAccountCircle`, the export name in @mdi/js. */
function exportName(name) {
  return `mdi${name
    .split("-")
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join("")}`;
}

function sourceFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.includes(".generated.")) out.push(path);
  }
  return out;
}

/** Icon names named by the given module texts, sorted, each once. */
function namesIn(texts, paths) {
  const seen = new Set();
  for (const text of texts) {
    for (const line of text.split("\n")) {
      if (!ICON_LINE.test(line)) continue;
      for (const match of line.matchAll(LITERAL)) if (exportName(match[1]) in paths) seen.add(match[1]);
    }
  }
  return [...seen].sort();
}

function render(names, paths) {
  const lines = names.map((name) => `  ${JSON.stringify(name)}: ${JSON.stringify(paths[exportName(name)])},`);
  return [
    "// Written by scripts/icons.mjs from the icon names used under src/ (Material Design Icons, 24×24): do not edit.",
    "// Embeds the npm package @mdi/js: its licence ships with the app (scripts/licences.mjs reads this line).",
    "export const ICON_PATHS = {",
    ...lines,
    "} as const;",
    "",
    "export type IconName = keyof typeof ICON_PATHS;",
    "",
  ].join("\n");
}

function generate() {
  const paths = require("@mdi/js");
  const srcDir = join(root, "src");
  const texts = sourceFiles(srcDir).map((file) => readFileSync(file, "utf8"));
  return render(namesIn(texts, paths), paths);
}

{
  const text = generate();
  let current = "";
  try {
    current = readFileSync(OUTPUT, "utf8");
  } catch {
    // missing: reported or written below
  }
  if (process.argv.includes("--check")) {
    if (current !== text) {
      console.error(`${relative(root, OUTPUT)} is not current: run node scripts/icons.mjs and commit it.`);
      process.exit(1);
    }
  } else if (current !== text) {
    // Written only when it changed: the typechecks and lint may be reading it meanwhile.
    writeFileSync(OUTPUT, text);
  }
}
