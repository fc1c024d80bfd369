// Set-up shared by `npm start` and `npm test`: install the locked packages when they are missing
// or older than the lockfile, and make sure a Chromium with CJK fonts is on the machine.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";

/**
 * Settings of every web export (npm start, npm test, bench:web): Metro's tree shaking drops the
 * unused parts of the UI libraries from the bundle.
 */
export const WEB_EXPORT_ENV = { EXPO_UNSTABLE_TREE_SHAKING: "1", EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1" };

export function ensureInstalled(root) {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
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
