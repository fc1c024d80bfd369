// Set-up shared by `npm start` and `npm test`: install the locked packages when node_modules does
// not hold what the lockfile names, and make sure a Chromium with CJK fonts is on the machine.
import { execSync, spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Settings of every web export (npm start, npm test, bench:web): Metro's tree shaking drops the
 * unused parts of the UI libraries from the bundle.
 */
export const WEB_EXPORT_ENV = { EXPO_UNSTABLE_TREE_SHAKING: "1", EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1" };

/** JSON text with object keys sorted, so that two records compare by content alone. */
function canonical(value) {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`)
      .join(",")}}`;
  }
  return JSON.stringify(value);
}

/**
 * Whether node_modules holds exactly the packages the lockfile names, by content: npm records what
 * it installed in node_modules/.package-lock.json, which must list every locked package with the
 * same version, integrity and flags (an optional package for another platform may be missing) and
 * nothing else. File times play no part, so a fresh clone with current packages is not reinstalled.
 */
export function installMatchesLock(root) {
  const installed = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(installed)) return false;
  let locked, present;
  try {
    locked = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")).packages ?? {};
    present = JSON.parse(readFileSync(installed, "utf8")).packages ?? {};
  } catch {
    return false;
  }
  for (const [path, entry] of Object.entries(locked)) {
    if (path === "") continue;
    if (!(path in present)) {
      if (entry.optional === true) continue;
      return false;
    }
    if (canonical(entry) !== canonical(present[path])) return false;
  }
  return Object.keys(present).every((path) => path in locked);
}

export function ensureInstalled(root) {
  if (installMatchesLock(root)) return;
  console.log("Installing packages (npm ci)…");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) throw new Error("npm ci failed");
}

/** Set for the script run again on the project's Node, so that a wrong binary fails instead of looping. */
const HANDED_OVER = "PROJECT_NODE_HANDED_OVER";

/**
 * The Node the project runs on: the npm package `node` at the exact version devDependencies name,
 * installed with the rest. Returns the path of its binary when this process runs on another
 * Node (the machine's), or null when it already runs on the project's (or the project names none).
 */
export function projectNodeToUse(root, running = process.versions.node, env = process.env) {
  const wanted = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).devDependencies?.node;
  if (typeof wanted !== "string" || wanted === running) return null;
  if (env[HANDED_OVER] === "1") {
    throw new Error(`node_modules/.bin/node runs Node ${running}, not the project's ${wanted}: run \`npm ci\` again.`);
  }
  const binary = join(root, "node_modules", ".bin", "node");
  if (!existsSync(binary)) {
    throw new Error(
      `The project runs on Node ${wanted} (the npm package "node"), which is not installed: ` +
        "its install script must run (package.json allowScripts approves it). Run `npm ci` again.",
    );
  }
  return binary;
}

/**
 * Runs this script again on the project's Node when the machine's started it, with the project's
 * binaries first on PATH so that every command it starts (npx, npm's scripts) runs on it too; this
 * process then only waits and exits as the child does. Resolves at once on the project's Node.
 */
export function runOnProjectNode(root) {
  const binary = projectNodeToUse(root);
  if (binary === null) return Promise.resolve();
  const bin = join(root, "node_modules", ".bin");
  const env = { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ""}`, [HANDED_OVER]: "1" };
  const child = spawn(binary, [...process.execArgv, process.argv[1], ...process.argv.slice(2)], { stdio: "inherit", env });
  // Ctrl-C reaches the whole process group, the child included: it acts on it, this process waits.
  process.on("SIGINT", () => {});
  for (const signal of ["SIGTERM", "SIGHUP"]) process.on(signal, () => child.exitCode === null && child.kill(signal));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 130 : 1)));
  return new Promise(() => {});
}

function has(command) {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

function hasCjkFont() {
  return spawnSync("sh", ["-c", "fc-list | grep -qi 'noto.*cjk'"], { stdio: "ignore" }).status === 0;
}

export function chromiumPath() {
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    if (has(name)) return execSync(`command -v ${name}`).toString().trim();
  }
  return null;
}

/** @returns {{ ok: true, path: string } | { ok: false, message: string }} */
export function ensureBrowser() {
  if (chromiumPath() && hasCjkFont()) return { ok: true, path: chromiumPath() };
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (!isRoot || !has("apt-get")) {
    return {
      ok: false,
      message:
        "The browser tests need Debian's chromium and fonts-noto-cjk. Install them with\n" +
        "  sudo apt-get install -y chromium fonts-noto-cjk\nand run again.",
    };
  }
  console.log("Installing chromium and fonts-noto-cjk with apt-get…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  spawnSync("apt-get", ["update"], { stdio: "inherit", env });
  const result = spawnSync("apt-get", ["install", "-y", "chromium", "fonts-noto-cjk"], { stdio: "inherit", env });
  const path = chromiumPath();
  if (result.status !== 0 || !path) return { ok: false, message: "apt-get could not install chromium and fonts-noto-cjk." };
  return { ok: true, path };
}

/** @returns {{ ok: true, path: string } | { ok: false, message: string }} */
export function ensureJava() {
  const found = () => (has("java") ? execSync("command -v java").toString().trim() : null);
  if (found()) return { ok: true, path: found() };
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (!isRoot || !has("apt-get")) {
    return {
      ok: false,
      message: "The Kotlin module's check needs a Java runtime. Install Debian's JDK with\n  sudo apt-get install -y default-jdk-headless\nand run again.",
    };
  }
  console.log("Installing default-jdk-headless with apt-get…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  spawnSync("apt-get", ["update"], { stdio: "inherit", env });
  const result = spawnSync("apt-get", ["install", "-y", "default-jdk-headless"], { stdio: "inherit", env });
  const path = found();
  if (result.status !== 0 || !path) return { ok: false, message: "apt-get could not install default-jdk-headless." };
  return { ok: true, path };
}
