#!/usr/bin/env node
// `npm start`: installs what is missing, exports the web build, then runs the simulator and the
// browser harness (dev/harness/main.ts) until Ctrl-C. Flags: --port N (harness; 0 = any free
// port), --time-scale X (simulated delays).
import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";

import { ensureInstalled, runOnProjectNode } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;

ensureInstalled(root);
// Installed on the machine's Node, everything after runs on the project's.
await runOnProjectNode(root);

console.log("Exporting the web build (npm run export:web)…");
const exported = spawnSync("npm", ["run", "--silent", "export:web"], { cwd: root, stdio: "inherit" });
if (exported.status !== 0) {
  console.error("The web export failed; run `npm run export:web` to see why.");
  process.exit(1);
}

const tsx = join(root, "node_modules", ".bin", "tsx");
const child = spawn(tsx, [join(root, "dev", "harness", "main.ts"), ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });

// Ctrl-C reaches the whole process group; the child closes both servers and exits, we follow.
const forward = (signal) => {
  if (child.exitCode === null) child.kill(signal);
};
process.on("SIGINT", () => forward("SIGINT"));
process.on("SIGTERM", () => forward("SIGTERM"));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 130 : 1)));
