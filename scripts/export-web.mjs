#!/usr/bin/env node
// `npm run export:web`: the web build in dist/web, with the settings every web export shares.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

import { licencesCurrent, rememberLicences } from "./licenceInputs.mjs";
import { precompressTree } from "./precompress.mjs";
import { WEB_EXPORT_ENV } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
// The about dialog's licence list, made anew only when what it is made from has changed.
if (!licencesCurrent(root)) {
  const licences = spawnSync(process.execPath, [join(root, "scripts", "licences.mjs")], { cwd: root, stdio: "inherit" });
  if (licences.status !== 0) process.exit(licences.status ?? 1);
  rememberLicences(root);
}
// The icons' SVG paths are made from the names the source uses.
const icons = spawnSync(process.execPath, [join(root, "scripts", "icons.mjs")], { cwd: root, stdio: "inherit" });
if (icons.status !== 0) process.exit(icons.status ?? 1);
const cli = join(root, "node_modules", "expo", "bin", "cli");
const result = spawnSync(process.execPath, [cli, "export", "--platform", "web", "--output-dir", "dist/web"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, ...WEB_EXPORT_ENV },
});
if (result.status !== 0) process.exit(result.status ?? 1);
// Served as a real host would: brotli and gzip next to each file (dev/harness/staticFiles.ts).
precompressTree(join(root, "dist", "web"));
