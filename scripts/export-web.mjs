#!/usr/bin/env node
// `npm run export:web`: the web build in dist/web, with the settings every web export shares.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

import { WEB_EXPORT_ENV } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
const cli = join(root, "node_modules", "expo", "bin", "cli");
const result = spawnSync(process.execPath, [cli, "export", "--platform", "web", "--output-dir", "dist/web"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, ...WEB_EXPORT_ENV },
});
process.exit(result.status ?? 1);
