#!/usr/bin/env node
// `npm run bench:records`: runs bench/records.bench.tsx in jest-expo (the "bench" jest project).
import { spawnSync } from "node:child_process";
import { join } from "node:path";

import { ensureInstalled } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
ensureInstalled(root);
const result = spawnSync(process.execPath, [join(root, "node_modules", "jest", "bin", "jest.js"), "--runInBand", "bench/records.bench.tsx"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, JEST_PROJECTS: "bench" },
});
process.exit(result.status ?? 1);
