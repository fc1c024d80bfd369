// Set-up shared by `npm start` and `npm test`: install the locked packages when node_modules does
// not hold what the lockfile names, and make sure a Chromium with CJK fonts is on the machine.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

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
