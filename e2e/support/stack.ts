// What every browser test needs: the simulator and the harness on free ports, a headless
// Chromium, the simulator's development controls, and numbered screenshots of each step.
import { execSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Script } from "node:vm";

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from "playwright-core";

import { auditPage, describeAudit } from "./audit";
import { type LoginThrottleOptions } from "../../dev/control-service/loginThrottle";
import { startSimulator, type RunningSimulator } from "../../dev/control-service/simulator";
import { startHarness, type Harness } from "../../dev/harness/harness";

// Chromium's first start and the bundle's first parse are slow on a loaded machine; every wait
// below is for a condition, these are only the upper bounds.
// Benchmarks use this module outside jest.
if (typeof jest !== "undefined") jest.setTimeout(180_000);
export const UI_TIMEOUT = 30_000;

const ROOT = join(__dirname, "..", "..");
const ARTIFACTS = join(ROOT, "e2e", "artifacts");

export type LoggedRequest = {
  seq: number;
  method: string;
  path: string;
  query?: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  status: number;
};

export type Fixture = {
  venues: { venue_name: string; latitude: number | null; longitude: number | null; radius_m: number }[];
  courts: { code: string; venue_name: string; court_name: string; camera_id: string; qr_link: string }[];
  accounts: { login: string }[];
};

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const path = execSync(`command -v ${name}`, { stdio: ["ignore", "pipe", "ignore"] }).toString().trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium on PATH; npm test installs Debian's chromium and fonts-noto-cjk when run as root.");
}

/** Names, sizes and times of every file under dir, to see whether anything moved meanwhile. */
function listing(dir: string): string {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else {
        const info = statSync(path);
        out.push(`${path}:${info.size}:${info.mtimeMs}`);
      }
    }
  };
  walk(dir);
  return out.sort().join("\n");
}

/**
 * A private copy of dist/web. Any `npm test`, `npm start` or export running alongside rewrites
 * dist/web (the export empties it first), which must not pull the files from under a test run.
 * A copy counts once nothing changed while it was taken and its scripts parse.
 */
async function snapshotWebBuild(into: string): Promise<string> {
  const source = join(ROOT, "dist", "web");
  for (let attempt = 0; attempt < 150; attempt += 1) {
    rmSync(into, { recursive: true, force: true });
    try {
      const before = listing(source);
      cpSync(source, into, { recursive: true });
      const html = readFileSync(join(into, "index.html"), "utf8");
      const scripts = [...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => m[1]);
      if (scripts.length > 0 && listing(source) === before) {
        for (const file of scripts) new Script(readFileSync(join(into, file), "utf8"), { filename: file });
        return into;
      }
    } catch {
      // caught mid-export; try again once it has moved on
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error("no complete web build in dist/web (npm test exports it; or run npm run export:web)");
}

export type StackOptions = {
  /** Extra Chromium command-line switches (a fake camera, for one). */
  launchArgs?: string[];
  /** A finished web build to serve as it is; default: a checked copy of dist/web. */
  webRoot?: string;
  /** The simulator's time scale; default 0.05. */
  timeScale?: number;
  /** The simulator's back-off of wrong passwords. */
  loginThrottle?: LoginThrottleOptions;
  /** The simulator's settings (SIM_*); default none, so every setting has its default. */
  env?: Record<string, string>;
  /** The app's request time-out in the page (the harness injects it); default the app's own, 20 s. */
  requestTimeoutMs?: number;
};

/** The stack that made each browser context, so helpers given only a page can audit it. */
const stackOfContext = new WeakMap<BrowserContext, Stack>();

/**
 * Audits the page while a dialog or menu is open, once for each dialog or menu (by role and
 * name) in a test file: helpers call it whenever they are about to act inside one (`inside`, a
 * control of it, is waited for first). Waits until
 * the open ones have faded in, so that colours are measured as the player sees them.
 */
export async function auditOverlays(page: Page, inside?: Locator): Promise<void> {
  const stack = stackOfContext.get(page.context());
  if (!stack) return;
  await inside?.first().waitFor({ state: "visible", timeout: UI_TIMEOUT });
  const open = await page.waitForFunction(
    () => {
      const shown = Array.from(document.querySelectorAll("[role=dialog], [role=menu]")).filter(
        (el) => el.checkVisibility({ checkVisibilityCSS: true }) && !el.closest("[aria-hidden=true], [inert]"),
      );
      const opacity = (el: Element) => {
        let product = 1;
        for (let node: Element | null = el; node; node = node.parentElement) product *= Number(getComputedStyle(node).opacity);
        return product;
      };
      // Fully faded out counts as gone; anything between is still fading.
      const seen = shown.filter((el) => opacity(el) > 0);
      if (seen.some((el) => opacity(el) < 1)) return false;
      return seen.map((el) => `${el.getAttribute("role")}:${el.getAttribute("aria-label") ?? ""}`);
    },
    undefined,
    { timeout: UI_TIMEOUT },
  );
  const names = (await open.jsonValue()) as string[];
  const fresh = names.filter((name) => !stack.auditedOverlays.has(name));
  if (fresh.length === 0) return;
  for (const name of fresh) stack.auditedOverlays.add(name);
  await stack.audit(page, `open ${fresh.join(" + ")}`);
}

export class Stack {
  private shotCount = 0;
  /** The dialogs and menus audited while open (see `auditOverlays`). */
  readonly auditedOverlays = new Set<string>();
  /** Uncaught errors of every page opened through this stack. */
  readonly pageErrors: string[] = [];
  private readonly contexts: BrowserContext[] = [];

  private constructor(
    readonly name: string,
    readonly sim: RunningSimulator,
    readonly harness: Harness,
    readonly browser: Browser,
    private readonly dataDir: string,
    /** Coordinates of the first venue that has them. */
    readonly venue: { latitude: number; longitude: number },
  ) {}

  static async start(name: string, options: StackOptions = {}): Promise<Stack> {
    const dataDir = mkdtempSync(join(tmpdir(), "e2e-sim-"));
    const sim = await startSimulator({
      port: 0,
      storagePort: 0,
      dataDir,
      timeScale: options.timeScale ?? 0.05,
      env: options.env ?? {},
      loginThrottle: options.loginThrottle,
      // Seeded, so room numbers repeat from run to run.
      seed: 1,
    });
    let harness: Harness | undefined;
    try {
      const webRoot = options.webRoot ?? (await snapshotWebBuild(join(dataDir, "web")));
      harness = await startHarness({ port: 0, serviceOrigin: sim.origin, storageOrigins: [sim.storageOrigin], ca: sim.caPem, webRoot, requestTimeoutMs: options.requestTimeoutMs });
      const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: options.launchArgs });
      rmSync(join(ARTIFACTS, name), { recursive: true, force: true });
      mkdirSync(join(ARTIFACTS, name), { recursive: true });
      const stack = new Stack(name, sim, harness, browser, dataDir, { latitude: 0, longitude: 0 });
      const fixture = await stack.control<Fixture>("GET", "/__sim/fixture");
      const located = fixture.venues.find((v) => typeof v.latitude === "number" && typeof v.longitude === "number");
      if (!located) throw new Error("the simulator's fixture has no venue with coordinates");
      Object.assign(stack.venue, { latitude: located.latitude, longitude: located.longitude });
      return stack;
    } catch (error) {
      await harness?.close();
      await sim.close();
      throw error;
    }
  }

  get appUrl(): string {
    return `${this.harness.origin}/`;
  }

  get cookieKey(): string {
    return `dap.cookies.${this.sim.origin}`;
  }

  /**
   * A fresh browser profile (empty storage) on a phone-sized screen, standing inside the first
   * venue with location allowed, so the consent dialog stays away unless a test wants it.
   */
  async newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
    const context = await this.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: "zh-CN",
      geolocation: { ...this.venue, accuracy: 10 },
      permissions: ["geolocation"],
      ...options,
    });
    this.contexts.push(context);
    stackOfContext.set(context, this);
    return context;
  }

  /**
   * Serves the app under `origin` in `context` (the court links' web host, say): every request
   * there is answered by the harness, as though the web build lived on that host. Links that only
   * such a host carries (room invites: https, no port) can then be opened from outside.
   */
  async serveAppAt(context: BrowserContext, origin: string): Promise<void> {
    const harness = this.harness.origin;
    await context.route(`${origin}/**`, async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      const headers = { ...request.headers() };
      delete headers.host;
      // The relay answers pages of its own origin only: to it, this host is the harness.
      if (headers.origin !== undefined) headers.origin = harness;
      const response = await route.fetch({ url: `${harness}${url.pathname}${url.search}`, headers });
      await route.fulfill({ response });
    });
  }

  async openApp(context: BrowserContext, query = ""): Promise<Page> {
    const page = await context.newPage();
    page.on("pageerror", (error) => this.pageErrors.push(`${page.url()}: ${String(error)}`));
    await page.goto(this.appUrl + query);
    return page;
  }

  async shot(page: Page, step: string): Promise<void> {
    this.shotCount += 1;
    const file = `${String(this.shotCount).padStart(2, "0")}-${step.replace(/[^\w.-]+/g, "-")}.png`;
    await page.screenshot({ path: join(ARTIFACTS, this.name, file) });
    await this.audit(page, step);
  }

  /**
   * Fails on any serious or critical finding of axe-core and on any visible control smaller than
   * 44×44; lesser findings are printed. E2E_AUDIT=warn prints everything and fails on nothing
   * (to see all findings of a run at once).
   */
  async audit(page: Page, step: string): Promise<void> {
    const report = await auditPage(page);
    const text = describeAudit(step, report);
    if (!text) return;
    const failing = report.blocking.length > 0 || report.smallTargets.length > 0;
    if (failing && process.env.E2E_AUDIT !== "warn") throw new Error(text);
    console.warn(text);
  }

  /** Calls a development control of the simulator (loopback, trusted by its own CA). */
  control<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
    const target = new URL(path, this.sim.origin);
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = httpsRequest(
        target.href,
        { method, ca: this.sim.caPem, headers: payload ? { "content-type": "application/json" } : {} },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            const text = Buffer.concat(chunks).toString("utf8");
            if ((res.statusCode ?? 0) >= 300) reject(new Error(`${method} ${path} → ${res.statusCode}: ${text}`));
            else resolve((text ? JSON.parse(text) : {}) as T);
          });
        },
      );
      req.on("error", reject);
      req.end(payload);
    });
  }

  async reset(): Promise<void> {
    await this.control("DELETE", "/__sim/faults");
    await this.control("POST", "/__sim/reset", {});
  }

  /** Requests the service received after `since` (a seq), optionally under a path prefix. */
  async requests(since = 0, path = ""): Promise<LoggedRequest[]> {
    const query = new URLSearchParams({ since: String(since), path });
    const answer = await this.control<{ requests: LoggedRequest[] }>("GET", `/__sim/requests?${query}`);
    return answer.requests;
  }

  /** The newest seq of the request log, to count what happens from here on. */
  async mark(): Promise<number> {
    const all = await this.requests(0);
    return all.reduce((max, r) => Math.max(max, r.seq), 0);
  }

  /** Waits until the log holds requests matching `accept`, then returns them. */
  async waitForRequests(since: number, path: string, accept: (found: LoggedRequest[]) => boolean, timeout = UI_TIMEOUT): Promise<LoggedRequest[]> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const found = await this.requests(since, path);
      if (accept(found)) return found;
      if (Date.now() > deadline) throw new Error(`requests under ${path} since ${since}: ${JSON.stringify(found.map((r) => `${r.method} ${r.path} ${r.status}`))}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async closeContexts(): Promise<void> {
    for (const context of this.contexts.splice(0)) await context.close().catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.closeContexts();
    await this.browser.close().catch(() => undefined);
    await this.harness.close();
    await this.sim.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Makes the page hidden or visible again, as when the app goes to the background and back. */
export async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => next });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => next === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

export async function localStorageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.localStorage));
}

/**
 * One stack per test file: started before the first test, reset before each, its browser
 * contexts closed after each (failing the test on any uncaught page error), closed at the end.
 * Returns a getter, since the stack exists only once `beforeAll` has run.
 */
export function stackPerFile(name: string, options: StackOptions = {}): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await Stack.start(name, options);
  });
  afterAll(async () => {
    await stack?.close();
  });
  beforeEach(async () => {
    await stack!.reset();
  });
  afterEach(async () => {
    await stack!.closeContexts();
    expect(stack!.pageErrors.splice(0)).toEqual([]);
  });
  return () => stack!;
}
