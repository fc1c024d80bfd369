#!/usr/bin/env node
// `npm run bench:web`: the web build's JS size and its cold load time to the login screen in
// headless Chromium, each as a ratio against a bare Expo web app built and served the same way in
// the same run. Machines differ; only the ratios mean anything.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

import { chromiumPath, ensureInstalled, WEB_EXPORT_ENV } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const APP_MARKER = "登录账号";
const BARE_MARKER = "bare expo app";

ensureInstalled(root);
const { chromium } = await import("playwright-core");

function exportWeb(projectDir, outDir) {
  const result = spawnSync(process.execPath, [join(root, "node_modules", "expo", "bin", "cli"), "export", "--platform", "web", "--output-dir", outDir], {
    cwd: projectDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, ...WEB_EXPORT_ENV, CI: "1" },
  });
  if (result.status !== 0) throw new Error(`web export failed in ${projectDir}`);
}

/** A minimal Expo app, in a folder that resolves packages from this repository's node_modules. */
function buildBareApp(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const deps = {};
  for (const name of ["expo", "react", "react-dom", "react-native", "react-native-web"]) deps[name] = pkg.dependencies[name];
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "bare-expo-web", version: "1.0.0", private: true, main: "index.js", dependencies: deps }));
  writeFileSync(join(dir, "app.json"), JSON.stringify({ expo: { name: "bare", slug: "bare", web: { output: "single", bundler: "metro" } } }));
  writeFileSync(join(dir, "index.js"), 'import { registerRootComponent } from "expo";\nimport App from "./App";\nregisterRootComponent(App);\n');
  writeFileSync(
    join(dir, "App.tsx"),
    `import { Text, View } from "react-native";\n\nexport default function App() {\n  return (\n    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>\n      <Text>${BARE_MARKER}</Text>\n    </View>\n  );\n}\n`,
  );
  exportWeb(dir, join(dir, "dist"));
  return join(dir, "dist");
}

function jsFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...jsFiles(path));
    else if (entry.name.endsWith(".js")) out.push(path);
  }
  return out;
}

function jsSize(webRoot) {
  let raw = 0;
  let gzip = 0;
  for (const file of jsFiles(webRoot)) {
    raw += statSync(file).size;
    gzip += gzipSync(readFileSync(file)).length;
  }
  return { raw, gzip };
}

/** The simulator and a harness serving webRoot (dev/harness/main.ts), until stopped. */
function serve(webRoot) {
  const child = spawn(join(root, "node_modules", ".bin", "tsx"), [join(root, "dev", "harness", "main.ts"), "--port", "0", "--web-root", webRoot], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let buffered = "";
    child.stdout.on("data", (chunk) => {
      buffered += chunk;
      const match = /^app: (\S+)/m.exec(buffered);
      if (match) resolve({ url: match[1], stop: () => new Promise((done) => (child.exitCode !== null ? done() : (child.once("exit", done), child.kill("SIGINT")))) });
    });
    child.once("exit", (code) => reject(new Error(`harness exited early (${code})`)));
  });
}

/**
 * One load in a fresh profile, measured inside the page: milliseconds from navigation start
 * until the marker text shows, and the bytes of JavaScript the page had loaded by then (split
 * bundles that only later screens need are not counted).
 */
async function coldLoad(browser, url, marker) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      (text) => {
        if (!document.body || !document.body.innerText.includes(text)) return 0;
        const js = performance
          .getEntriesByType("resource")
          .filter((entry) => new URL(entry.name).pathname.endsWith(".js"))
          .reduce((sum, entry) => sum + entry.decodedBodySize, 0);
        return { ms: performance.now(), js };
      },
      marker,
      { polling: "raf", timeout: 60000 },
    );
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

/** A machine-readable figure line, gathered by `npm run bench`. */
function figure(name, ratio, target, detail) {
  console.log(`figure ${JSON.stringify({ name, ratio: Number(ratio.toFixed(3)), target, detail })}`);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

const executablePath = chromiumPath();
if (!executablePath) {
  console.error("bench:web needs a Chromium on PATH (Debian: apt-get install chromium fonts-noto-cjk).");
  process.exit(1);
}

// Both builds go to private folders: dist/web may be in use by a test run or `npm start`.
const appRoot = join(root, "node_modules", ".bench-web-app");
console.log("Exporting the app's web build…");
exportWeb(root, appRoot);
const bareDir = join(root, "node_modules", ".bench-web-bare");
console.log("Building a bare Expo web app for comparison…");
const bareRoot = buildBareApp(bareDir);

const appSize = jsSize(appRoot);
const bareSize = jsSize(bareRoot);

const appServer = await serve(appRoot);
const bareServer = await serve(bareRoot);
const browser = await chromium.launch({ executablePath, headless: true });
const appTimes = [];
const bareTimes = [];
try {
  // One warm-up each (the OS file cache, Chromium's first start), then interleaved runs so that
  // drifts of the machine hit both sides alike.
  await coldLoad(browser, bareServer.url, BARE_MARKER);
  await coldLoad(browser, appServer.url, APP_MARKER);
  for (let i = 0; i < RUNS; i += 1) {
    bareTimes.push(await coldLoad(browser, bareServer.url, BARE_MARKER));
    appTimes.push(await coldLoad(browser, appServer.url, APP_MARKER));
  }
} finally {
  await browser.close();
  await appServer.stop();
  await bareServer.stop();
  rmSync(bareDir, { recursive: true, force: true });
  rmSync(appRoot, { recursive: true, force: true });
}

const appLoad = median(appTimes.map((load) => load.ms));
const bareLoad = median(bareTimes.map((load) => load.ms));
const appInitialJs = median(appTimes.map((load) => load.js));
const bareInitialJs = median(bareTimes.map((load) => load.js));
console.log("");
console.log(`JS to the login screen  app ${kb(appInitialJs)}  bare ${kb(bareInitialJs)}  ratio ${(appInitialJs / bareInitialJs).toFixed(2)}×  target ≤ 2.5×`);
console.log(`JS of the whole app     app ${kb(appSize.raw)} (gzip ${kb(appSize.gzip)})  bare ${kb(bareSize.raw)} (gzip ${kb(bareSize.gzip)})  ratio ${(appSize.raw / bareSize.raw).toFixed(2)}×`);
console.log(`cold load               app ${appLoad.toFixed(0)} ms to the login screen  bare ${bareLoad.toFixed(0)} ms to its first text  (median of ${RUNS})  ratio ${(appLoad / bareLoad).toFixed(2)}×  target ≤ 2×`);
figure("web: JS loaded to the login screen vs a bare Expo app", appInitialJs / bareInitialJs, 2.5, `${kb(appInitialJs)} / ${kb(bareInitialJs)}`);
figure("web: JS of every bundle vs a bare Expo app", appSize.raw / bareSize.raw, null, `${kb(appSize.raw)} / ${kb(bareSize.raw)}`);
figure("web: cold load to the login screen vs a bare Expo app", appLoad / bareLoad, 2, `median of ${RUNS}: ${appLoad.toFixed(0)} ms / ${bareLoad.toFixed(0)} ms`);
