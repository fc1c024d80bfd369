#!/usr/bin/env node
// `npm run bench:web`: what the login screen costs in headless Chromium, each figure a ratio
// against a bare Expo web app (one text in a view) built and served the same way in the same run:
// every byte fetched until the login screen shows (uncompressed and brotli, served precompressed
// by the harness), the cold load time uncompressed, with brotli, with brotli at CPU 4×, and on a
// slow mobile link, the second visit's load (the browser's cache), and the size of both apps'
// Android bundles (Hermes bytecode); and, for the app alone, the time from pressing the login
// button to the drawn home screen. Machines differ; only the ratios mean anything.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

import { precompressTree } from "./precompress.mjs";
import { chromiumPath, ensureInstalled, WEB_EXPORT_ENV } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 3);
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

/** Bytes of the Hermes bytecode bundle of `expo export --platform android` in projectDir. */
function exportAndroid(projectDir) {
  const result = spawnSync(process.execPath, [join(root, "scripts", "export-android.mjs"), "--project", projectDir], {
    cwd: root,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
  if (result.status !== 0) throw new Error(`android export failed in ${projectDir}`);
  return JSON.parse(result.stdout.trim().split("\n").at(-1)).bytes;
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

/** Load settings: CPU slowdown, network emulation (null: loopback as it is), compression. */
const SETTINGS = {
  plain: { label: "uncompressed, CPU 1×", cpu: 1, network: null, identity: true },
  brotli: { label: "brotli, CPU 1×", cpu: 1, network: null, identity: false },
  brotli4: { label: "brotli, CPU 4×", cpu: 4, network: null, identity: false },
  // A slow mobile link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
  slow: { label: "slow link (1.6 Mbit/s, 150 ms), brotli, CPU 4×", cpu: 4, network: { latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 }, identity: false },
  // The second visit in the same browser profile: what the browser's cache spares.
  warm: { label: "warm (second visit), brotli, CPU 1×", cpu: 1, network: null, identity: false, warm: true },
};

/**
 * One load in a fresh profile: milliseconds from navigation start until the marker text shows
 * (measured inside the page), and every byte received over the network (headers and bodies, as
 * sent: compressed when compressed) for the requests made by then: scripts, fonts, images, the
 * page and its data alike. A request made before the marker shows is counted whole even when it
 * finishes later (a font still loading counts).
 */
async function coldLoad(browser, url, marker, settings) {
  const context = await browser.newContext(settings.identity ? { extraHTTPHeaders: { "Accept-Encoding": "identity" } } : {});
  try {
    if (settings.warm) {
      // The first visit fills the browser's cache; the measured one is the second.
      const first = await context.newPage();
      await first.goto(url, { waitUntil: "commit" });
      await first.getByText(marker).first().waitFor({ state: "visible", timeout: 120000 });
      // As a player's first visit would: everything it fetches (the app's idle prefetch) arrives.
      await first.waitForLoadState("networkidle");
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const requests = new Map();
    cdp.on("Network.requestWillBeSent", (event) => {
      if (!requests.has(event.requestId)) requests.set(event.requestId, { url: event.request.url, done: false, bytes: 0, encoding: "", sentAt: event.wallTime * 1000 });
    });
    cdp.on("Network.responseReceived", (event) => {
      const entry = requests.get(event.requestId);
      if (entry) entry.encoding = String(Object.entries(event.response.headers).find(([name]) => name.toLowerCase() === "content-encoding")?.[1] ?? "");
    });
    const finish = (event, failed) => {
      const entry = requests.get(event.requestId);
      if (!entry) return;
      entry.done = true;
      entry.failed = failed;
      if (!failed) entry.bytes = event.encodedDataLength;
    };
    cdp.on("Network.loadingFinished", (event) => finish(event, false));
    cdp.on("Network.loadingFailed", (event) => finish(event, true));
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: !settings.warm });
    if (settings.network) await cdp.send("Network.emulateNetworkConditions", { offline: false, ...settings.network });
    if (settings.cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: settings.cpu });
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      (text) => (document.body && document.body.innerText.includes(text) ? performance.now() : 0),
      marker,
      { polling: "raf", timeout: 120000 },
    );
    const ms = await handle.jsonValue();
    // The list is read a moment after the marker showed: a request sent after it (the app's idle
    // prefetch of what lies behind the login) is left out, by the wall clock of both.
    const shownAt = (await page.evaluate(() => performance.timeOrigin)) + ms;
    const counted = [...requests.values()].filter((entry) => !(entry.sentAt > shownAt));
    // The requests made by then, each to its end.
    const started = Date.now();
    while (counted.some((entry) => !entry.done) && Date.now() - started < 60000) await new Promise((resolve) => setTimeout(resolve, 20));
    const encoded = counted.filter((entry) => entry.encoding !== "");
    if (settings.identity && encoded.length > 0) throw new Error(`uncompressed load got ${encoded[0].encoding} for ${encoded[0].url}`);
    const files = counted.map((entry) => ({ path: new URL(entry.url).pathname, bytes: entry.bytes }));
    return { ms, bytes: counted.reduce((sum, entry) => sum + entry.bytes, 0), requests: counted.length, files };
  } finally {
    await context.close();
  }
}

/**
 * Logging in from an idle login screen in a fresh profile: milliseconds from pressing the login
 * button until the home screen's four tabs are drawn, with the CPU throttled 4× from the press on.
 * The form is filled and the page left until the network is idle first, as a player would.
 */
async function loginToHome(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url, { waitUntil: "commit" });
    await page.getByTestId("auth.submit").waitFor({ state: "visible", timeout: 120000 });
    await page.getByTestId("auth.account").fill(DEMO_LOGIN.login);
    await page.getByTestId("auth.password").fill(DEMO_LOGIN.password);
    await page.waitForLoadState("networkidle");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const pressed = await page.evaluate(() => performance.now());
    await page.getByTestId("auth.submit").click();
    const handle = await page.waitForFunction(
      () => ([0, 1, 2, 3].every((i) => document.querySelector(`[data-testid="tab-${i}"]`)) ? performance.now() : 0),
      undefined,
      { polling: "raf", timeout: 120000 },
    );
    return (await handle.jsonValue()) - pressed;
  } finally {
    await context.close();
  }
}

const DEMO_LOGIN = { login: "demo@tarnvale.example", password: "court-demo-2026" };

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
// Served as a real host would: brotli and gzip made once, at export.
precompressTree(appRoot);
precompressTree(bareRoot);

const appSize = jsSize(appRoot);
const bareSize = jsSize(bareRoot);

console.log("Exporting both for Android (Hermes bytecode)…");
const appAndroid = exportAndroid(root);
const bareAndroid = exportAndroid(bareDir);

const appServer = await serve(appRoot);
const bareServer = await serve(bareRoot);
const browser = await chromium.launch({ executablePath, headless: true });
const loads = {};
const loginTimes = [];
try {
  for (const [key, settings] of Object.entries(SETTINGS)) {
    const runs = key === "slow" ? SLOW_RUNS : RUNS;
    console.log(`Loading each ${runs} times: ${settings.label}…`);
    // One warm-up each (the OS file cache, Chromium's first start), then interleaved runs so that
    // drifts of the machine hit both sides alike.
    await coldLoad(browser, bareServer.url, BARE_MARKER, settings);
    await coldLoad(browser, appServer.url, APP_MARKER, settings);
    const app = [];
    const bare = [];
    for (let i = 0; i < runs; i += 1) {
      bare.push(await coldLoad(browser, bareServer.url, BARE_MARKER, settings));
      app.push(await coldLoad(browser, appServer.url, APP_MARKER, settings));
    }
    loads[key] = { app, bare, runs };
  }
  console.log(`Logging in ${RUNS} times (CPU 4× from the press)…`);
  await loginToHome(browser, appServer.url);
  for (let i = 0; i < RUNS; i += 1) loginTimes.push(await loginToHome(browser, appServer.url));
} finally {
  await browser.close();
  await appServer.stop();
  await bareServer.stop();
  rmSync(bareDir, { recursive: true, force: true });
  rmSync(appRoot, { recursive: true, force: true });
}

console.log("");
const ms = (key, side) => median(loads[key][side].map((load) => load.ms));
const bytes = (key, side) => median(loads[key][side].map((load) => load.bytes));
for (const [key, settings] of Object.entries(SETTINGS)) {
  const ratio = ms(key, "app") / ms(key, "bare");
  console.log(`${settings.warm ? "load" : "cold load"}, ${settings.label}: app ${ms(key, "app").toFixed(0)} ms  bare ${ms(key, "bare").toFixed(0)} ms  ratio ${ratio.toFixed(2)}×  (median of ${loads[key].runs})`);
}
for (const key of ["plain", "brotli", "warm"]) {
  console.log(`bytes to the login screen, ${SETTINGS[key].label}: app ${kb(bytes(key, "app"))}  bare ${kb(bytes(key, "bare"))}  ratio ${(bytes(key, "app") / bytes(key, "bare")).toFixed(2)}×`);
}
// What the login screen fetched (the last brotli load): the entry must carry the login alone.
const fetched = loads.brotli.app.at(-1).files.map((file) => `${file.path.replace(/^.*\//, "") || "/"} ${kb(file.bytes)}`);
console.log(`fetched to the login screen, brotli: ${fetched.join(", ")}`);
console.log(`JS of the whole app: app ${kb(appSize.raw)} (gzip ${kb(appSize.gzip)})  bare ${kb(bareSize.raw)} (gzip ${kb(bareSize.gzip)})`);
console.log(`Android bundle: app ${kb(appAndroid)}  bare ${kb(bareAndroid)}  ratio ${(appAndroid / bareAndroid).toFixed(2)}×`);

const loadFigure = (key, target) =>
  figure(`web: ${SETTINGS[key].warm ? "load" : "cold load"} to the login screen, ${SETTINGS[key].label}, vs a bare Expo app`, ms(key, "app") / ms(key, "bare"), target, `median of ${loads[key].runs}: ${ms(key, "app").toFixed(0)} ms / ${ms(key, "bare").toFixed(0)} ms`);
const bytesFigure = (key, target) =>
  figure(`web: every byte fetched to the login screen, ${SETTINGS[key].label.split(",")[0]}, vs a bare Expo app`, bytes(key, "app") / bytes(key, "bare"), target, `${kb(bytes(key, "app"))} / ${kb(bytes(key, "bare"))}, ${median(loads[key].app.map((load) => load.requests))} / ${median(loads[key].bare.map((load) => load.requests))} requests`);
bytesFigure("brotli", 1.5);
bytesFigure("plain", null);
loadFigure("brotli4", 1.5);
loadFigure("brotli", null);
loadFigure("plain", null);
loadFigure("slow", 1.6);
loadFigure("warm", 1.2);
bytesFigure("warm", null);
// Information: the login's cost on its own scale, the bare app's cold load at CPU 4×.
figure(
  "web: login pressed → home screen drawn, CPU 4×, vs the bare app's cold load at CPU 4×",
  median(loginTimes) / ms("brotli4", "bare"),
  null,
  `median of ${loginTimes.length}: ${median(loginTimes).toFixed(0)} ms / ${ms("brotli4", "bare").toFixed(0)} ms`,
);
figure("web: JS of every bundle vs a bare Expo app", appSize.raw / bareSize.raw, null, `${kb(appSize.raw)} / ${kb(bareSize.raw)}`);
figure("android: Hermes bytecode bundle vs a bare Expo app", appAndroid / bareAndroid, 2, `${kb(appAndroid)} / ${kb(bareAndroid)}`);
