#!/usr/bin/env node
// `npm run bench:web`: what the login screen costs in headless Chromium, each figure a ratio
// against a bare Expo app of the project's own Expo and React Native with what a login screen
// has (one text input and one button), built and served the same way in the same run:
// every byte fetched until the login screen shows (uncompressed and brotli, served precompressed
// by the harness), the cold load time uncompressed, with brotli, with brotli at CPU 4×, and on a
// slow mobile link, the second visit's load (the browser's cache), and the size of both apps'
// Android bundles (Hermes bytecode); and, for the app alone, the time from pressing the login
// button to the drawn home screen, the long tasks in the 4 seconds after the login form shows
// (CPU 4×), and a restored session's cold start to the drawn home screen (CPU 4×) against the bare
// app's cold load. Each figure also names its ratio against the older floor, a bare app with one
// text. Machines differ; only the ratios mean anything. Exits 1 when a figure misses its target.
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

/** The floors: a bare app with one text input and one button, and the older one with one text. */
const BARE_SCREENS = {
  bare: `import { Pressable, Text, TextInput, View } from "react-native";

export default function App() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center", gap: 12 }}>
      <TextInput accessibilityLabel="account" placeholder="account" style={{ borderWidth: 1, minHeight: 44, minWidth: 240, paddingHorizontal: 8 }} />
      <Pressable accessibilityRole="button" style={{ minHeight: 44, minWidth: 240, alignItems: "center", justifyContent: "center", backgroundColor: "#1f6f4a" }}>
        <Text style={{ color: "#ffffff" }}>${BARE_MARKER}</Text>
      </Pressable>
    </View>
  );
}
`,
  text: `import { Text, View } from "react-native";

export default function App() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
      <Text>${BARE_MARKER}</Text>
    </View>
  );
}
`,
};
const FLOORS = Object.keys(BARE_SCREENS);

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

/** A minimal Expo app drawing `screen`, in a folder that resolves packages from this repository's node_modules. */
function buildBareApp(dir, screen) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const deps = {};
  for (const name of ["expo", "react", "react-dom", "react-native", "react-native-web"]) deps[name] = pkg.dependencies[name];
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "bare-expo-web", version: "1.0.0", private: true, main: "index.js", dependencies: deps }));
  writeFileSync(join(dir, "app.json"), JSON.stringify({ expo: { name: "bare", slug: "bare", web: { output: "single", bundler: "metro" } } }));
  writeFileSync(join(dir, "index.js"), 'import { registerRootComponent } from "expo";\nimport App from "./App";\nregisterRootComponent(App);\n');
  writeFileSync(join(dir, "App.tsx"), screen);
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

/** The window after the login form shows in which no task may run over `LONG_TASK_MS`. */
const LONG_TASK_WINDOW_MS = 4000;
const LONG_TASK_MS = 50;

/**
 * A cold load of the login screen in a fresh profile at CPU 4×, then the 4 seconds after the
 * form showed: every task over 50 ms that ran in them, from a `longtask` observer registered
 * before the app's scripts (the prefetched part behind the login is evaluated in that window).
 */
async function longTasksAfterForm(browser, url) {
  const context = await browser.newContext();
  try {
    await context.addInitScript(() => {
      const tasks = [];
      window.__benchLongTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: "longtask", buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      () => (document.querySelector('[data-testid="auth.submit"]') ? performance.now() : 0),
      undefined,
      { polling: "raf", timeout: 120000 },
    );
    const shownAt = await handle.jsonValue();
    await page.waitForFunction((until) => performance.now() > until, shownAt + LONG_TASK_WINDOW_MS, { polling: 100, timeout: 120000 });
    const tasks = await page.evaluate(() => window.__benchLongTasks);
    // A task that began before the form showed and ran on into the window counts as well.
    return tasks.filter((task) => task.duration > LONG_TASK_MS && task.start + task.duration > shownAt && task.start < shownAt + LONG_TASK_WINDOW_MS);
  } finally {
    await context.close();
  }
}

/** A fresh profile that keeps the demo player's login (its cookie blob in the page's storage), as a phone keeps it. */
async function storedLogin(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "commit" });
    await page.getByTestId("auth.account").fill(DEMO_LOGIN.login);
    await page.getByTestId("auth.password").fill(DEMO_LOGIN.password);
    await page.getByTestId("auth.submit").click();
    await page.getByTestId("tab-3").waitFor({ state: "visible", timeout: 120000 });
    await page.waitForLoadState("networkidle");
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/**
 * A restored session's cold start: a fresh profile (no cache) that holds a stored login, CPU 4×,
 * milliseconds from navigation start until the home screen's four tabs are drawn.
 */
async function restoredStart(browser, url, storageState) {
  const context = await browser.newContext({ storageState });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      () => ([0, 1, 2, 3].every((i) => document.querySelector(`[data-testid="tab-${i}"]`)) ? performance.now() : 0),
      undefined,
      { polling: "raf", timeout: 120000 },
    );
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

/** The figures that missed their targets: the run exits 1 when there is any. */
const missed = [];

/** A machine-readable figure line, gathered by `npm run bench`. */
function figure(name, ratio, target, detail) {
  const rounded = Number(ratio.toFixed(3));
  if (target !== null && !(rounded <= target)) missed.push({ name, ratio: rounded, target });
  console.log(`figure ${JSON.stringify({ name, ratio: rounded, target, detail })}`);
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
const floors = {};
for (const floor of FLOORS) {
  const dir = join(root, "node_modules", `.bench-web-${floor}`);
  console.log(`Building a bare Expo app for comparison (${floor === "bare" ? "one text input and one button" : "one text"})…`);
  floors[floor] = { dir, webRoot: buildBareApp(dir, BARE_SCREENS[floor]) };
}
// Served as a real host would: brotli and gzip made once, at export.
precompressTree(appRoot);
for (const floor of FLOORS) precompressTree(floors[floor].webRoot);

const sizes = { app: jsSize(appRoot) };
for (const floor of FLOORS) sizes[floor] = jsSize(floors[floor].webRoot);

console.log("Exporting each for Android (Hermes bytecode)…");
const android = { app: exportAndroid(root) };
for (const floor of FLOORS) android[floor] = exportAndroid(floors[floor].dir);

const servers = { app: await serve(appRoot) };
for (const floor of FLOORS) servers[floor] = await serve(floors[floor].webRoot);
const SIDES = ["app", ...FLOORS];
const markerOf = (side) => (side === "app" ? APP_MARKER : BARE_MARKER);
const browser = await chromium.launch({ executablePath, headless: true });
const loads = {};
const loginTimes = [];
/** Per run, the long tasks in the window after the login form showed. */
const longTaskRuns = [];
const restoredTimes = [];
try {
  for (const [key, settings] of Object.entries(SETTINGS)) {
    const runs = key === "slow" ? SLOW_RUNS : RUNS;
    console.log(`Loading each ${runs} times: ${settings.label}…`);
    // One warm-up each (the OS file cache, Chromium's first start), then interleaved runs so that
    // drifts of the machine hit every side alike.
    for (const side of SIDES) await coldLoad(browser, servers[side].url, markerOf(side), settings);
    loads[key] = { runs };
    for (const side of SIDES) loads[key][side] = [];
    for (let i = 0; i < runs; i += 1) {
      for (const side of SIDES) loads[key][side].push(await coldLoad(browser, servers[side].url, markerOf(side), settings));
    }
  }
  console.log(`Logging in ${RUNS} times (CPU 4× from the press)…`);
  await loginToHome(browser, servers.app.url);
  for (let i = 0; i < RUNS; i += 1) loginTimes.push(await loginToHome(browser, servers.app.url));
  console.log(`Watching the ${LONG_TASK_WINDOW_MS / 1000} s after the login form shows ${RUNS} times (CPU 4×)…`);
  for (let i = 0; i < RUNS; i += 1) longTaskRuns.push(await longTasksAfterForm(browser, servers.app.url));
  console.log(`Starting ${RUNS} times with a stored login, cold (CPU 4×)…`);
  const login = await storedLogin(browser, servers.app.url);
  await restoredStart(browser, servers.app.url, login);
  for (let i = 0; i < RUNS; i += 1) restoredTimes.push(await restoredStart(browser, servers.app.url, login));
} finally {
  await browser.close();
  for (const side of SIDES) await servers[side].stop();
  for (const floor of FLOORS) rmSync(floors[floor].dir, { recursive: true, force: true });
  rmSync(appRoot, { recursive: true, force: true });
}

console.log("");
const ms = (key, side) => median(loads[key][side].map((load) => load.ms));
const bytes = (key, side) => median(loads[key][side].map((load) => load.bytes));
const ratios = (of) => `${of("app", "bare").toFixed(2)}× (one text: ${of("app", "text").toFixed(2)}×)`;
for (const [key, settings] of Object.entries(SETTINGS)) {
  console.log(`${settings.warm ? "load" : "cold load"}, ${settings.label}: app ${ms(key, "app").toFixed(0)} ms  bare ${ms(key, "bare").toFixed(0)} ms  one text ${ms(key, "text").toFixed(0)} ms  ratio ${ratios((a, b) => ms(key, a) / ms(key, b))}  (median of ${loads[key].runs})`);
}
for (const key of ["plain", "brotli", "warm"]) {
  console.log(`bytes to the login screen, ${SETTINGS[key].label}: app ${kb(bytes(key, "app"))}  bare ${kb(bytes(key, "bare"))}  one text ${kb(bytes(key, "text"))}  ratio ${ratios((a, b) => bytes(key, a) / bytes(key, b))}`);
}
// What the login screen fetched (the last brotli load): the entry must carry the login alone.
const fetched = loads.brotli.app.at(-1).files.map((file) => `${file.path.replace(/^.*\//, "") || "/"} ${kb(file.bytes)}`);
console.log(`fetched to the login screen, brotli: ${fetched.join(", ")}`);
console.log(`JS of the whole app: app ${kb(sizes.app.raw)} (gzip ${kb(sizes.app.gzip)})  bare ${kb(sizes.bare.raw)} (gzip ${kb(sizes.bare.gzip)})  one text ${kb(sizes.text.raw)}`);
console.log(`Android bundle: app ${kb(android.app)}  bare ${kb(android.bare)}  one text ${kb(android.text)}  ratio ${ratios((a, b) => android[a] / android[b])}`);

/**
 * A figure against the bare app with a text input and a button (`value` by side); its detail,
 * `detail(side, floor)`, is given for that floor and then for the one-text floor with its ratio.
 */
const against = (name, value, target, detail) =>
  figure(name, value("app") / value("bare"), target, `${detail("app", "bare")}; vs one text ${(value("app") / value("text")).toFixed(2)}× (${detail("app", "text")})`);
const loadFigure = (key, target) =>
  against(`web: ${SETTINGS[key].warm ? "load" : "cold load"} to the login screen, ${SETTINGS[key].label}, vs a bare Expo app`, (side) => ms(key, side), target, (a, b) => `median of ${loads[key].runs}: ${ms(key, a).toFixed(0)} ms / ${ms(key, b).toFixed(0)} ms`);
const requests = (key, side) => median(loads[key][side].map((load) => load.requests));
const bytesFigure = (key, target) =>
  against(`web: every byte fetched to the login screen, ${SETTINGS[key].label.split(",")[0]}, vs a bare Expo app`, (side) => bytes(key, side), target, (a, b) => `${kb(bytes(key, a))} / ${kb(bytes(key, b))}, ${requests(key, a)} / ${requests(key, b)} requests`);
bytesFigure("brotli", 1.2);
bytesFigure("plain", null);
loadFigure("brotli4", 1.3);
loadFigure("brotli", null);
loadFigure("plain", null);
loadFigure("slow", 1.6);
loadFigure("warm", 1.2);
bytesFigure("warm", null);
// Information: the login's cost on its own scale, the bare app's cold load at CPU 4×.
against(
  "web: login pressed → home screen drawn, CPU 4×, vs the bare app's cold load at CPU 4×",
  (side) => (side === "app" ? median(loginTimes) : ms("brotli4", side)),
  null,
  (a, b) => `median of ${loginTimes.length}: ${median(loginTimes).toFixed(0)} ms / ${ms("brotli4", b).toFixed(0)} ms`,
);
// A count, not a ratio: the most long tasks of one run (a target of 0).
{
  const counts = longTaskRuns.map((tasks) => tasks.length);
  const longest = Math.max(0, ...longTaskRuns.flat().map((task) => task.duration));
  const runsWith = counts.filter((count) => count > 0).length;
  figure(
    `web: long tasks over ${LONG_TASK_MS} ms in the ${LONG_TASK_WINDOW_MS / 1000} s after the login form shows, CPU 4× (the most in one run)`,
    Math.max(0, ...counts),
    0,
    `${runsWith} of ${counts.length} runs had one; per run ${counts.join(" / ")}; the longest ${longest.toFixed(0)} ms`,
  );
}
against(
  "web: restored session, home screen drawn, cold, CPU 4×, vs the bare app's cold load at CPU 4×",
  (side) => (side === "app" ? median(restoredTimes) : ms("brotli4", side)),
  1.5,
  (a, b) => `median of ${restoredTimes.length}: ${median(restoredTimes).toFixed(0)} ms / ${ms("brotli4", b).toFixed(0)} ms`,
);
against("web: JS of every bundle vs a bare Expo app", (side) => sizes[side].raw, null, (a, b) => `${kb(sizes[a].raw)} / ${kb(sizes[b].raw)}`);
against("android: Hermes bytecode bundle vs a bare Expo app", (side) => android[side], 1.85, (a, b) => `${kb(android[a])} / ${kb(android[b])}`);
if (missed.length > 0) {
  for (const row of missed) console.error(`missed: ${row.name}: ${row.ratio.toFixed(2)} against ${row.target}`);
  process.exitCode = 1;
}
