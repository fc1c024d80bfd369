// What the licence list (scripts/licences.mjs) is made from, as one fingerprint: the locked
// packages, the app config, the local native modules, the licence script with its maps and texts,
// and the packages the source imports by name (a new import can bring a package into the bundle).
// The web export regenerates the list only when the fingerprint moved since the last run here,
// or when the committed list changed under it; the Android export behind it takes ~30 s cold.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";

const INPUT_FILES = ["package-lock.json", "package.json", "app.json", "metro.config.js", "scripts/licences.mjs", "scripts/android-licences.json"];
const INPUT_DIRS = ["scripts/licence-texts", "modules", "plugins", "metro"];
const SOURCE_DIRS = ["src", "modules"];
const SOURCE_FILES = ["index.ts"];
const CACHE = join("node_modules", ".cache", "licence-inputs.json");
const OUTPUT = join("assets", "licences.txt");

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const name of readdirSync(dir).sort()) {
    if (name === "node_modules" || name === "build") continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path));
    else found.push(path);
  }
  return found;
}

/** The bare specifiers (packages, not relative paths) that source files import or require. */
function importedPackages(root) {
  const names = new Set();
  const pattern = /(?:from\s+|import\s*\(\s*|require\s*\(\s*|import\s+)["']([^"'.][^"']*)["']/g;
  const sources = [...SOURCE_DIRS.flatMap((dir) => filesUnder(join(root, dir))), ...SOURCE_FILES.map((file) => join(root, file))];
  for (const file of sources) {
    if (!/\.(ts|tsx|js|jsx|mjs|cjs)$/.test(file) || !existsSync(file)) continue;
    for (const match of readFileSync(file, "utf8").matchAll(pattern)) names.add(match[1]);
  }
  return [...names].sort();
}

export function licenceInputsHash(root) {
  const hash = createHash("sha256");
  const files = [...INPUT_FILES.map((file) => join(root, file)), ...INPUT_DIRS.flatMap((dir) => filesUnder(join(root, dir)))];
  for (const file of files) {
    hash.update(`${relative(root, file)}\0`);
    hash.update(existsSync(file) ? readFileSync(file) : "(none)");
    hash.update("\0");
  }
  hash.update(importedPackages(root).join("\n"));
  return hash.digest("hex");
}

function outputHash(root) {
  const file = join(root, OUTPUT);
  return existsSync(file) ? createHash("sha256").update(readFileSync(file)).digest("hex") : "";
}

/** Whether the committed list was made from the inputs as they are now (by a run on this machine). */
export function licencesCurrent(root) {
  const cache = join(root, CACHE);
  if (!existsSync(cache)) return false;
  try {
    const seen = JSON.parse(readFileSync(cache, "utf8"));
    return seen.inputs === licenceInputsHash(root) && seen.output === outputHash(root) && seen.output !== "";
  } catch {
    return false;
  }
}

/** Records that the list was just made from the inputs as they are now. */
export function rememberLicences(root) {
  const cache = join(root, CACHE);
  mkdirSync(dirname(cache), { recursive: true });
  writeFileSync(cache, JSON.stringify({ inputs: licenceInputsHash(root), output: outputHash(root) }));
}
