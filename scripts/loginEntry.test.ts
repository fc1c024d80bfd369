// What the browser loads before the login form: the app's modules reachable from the entry
// without crossing the one `import(/* own bundle */ …)` split point, resolved as the web build
// resolves them (`.web` variants first; other `import()`s of the app's own modules load with the
// bundle that holds them, see babel.config.js).
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";

const root = join(__dirname, "..");
const EXTENSIONS = [".web.tsx", ".web.ts", ".tsx", ".ts", ".js"];

function resolveLocal(from: string, specifier: string): string {
  const base = join(dirname(from), specifier);
  if (/\.(png|jpe?g|json|ttf)$/.test(specifier) && existsSync(base)) return base;
  for (const candidate of [...EXTENSIONS.map((ext) => base + ext), ...EXTENSIONS.map((ext) => join(base, "index" + ext))]) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(`cannot resolve ${specifier} from ${relative(root, from)}`);
}

type Edge = { specifier: string; split: boolean };

/** The imports of one module that bring code along: type-only imports bring none. */
function importsOf(source: string): Edge[] {
  const edges: Edge[] = [];
  const statement = /(?:^|\n)\s*(import|export)\s+(type\s+)?([^;]*?)\s+from\s+["']([^"']+)["']|(?:^|\n)\s*import\s+["']([^"']+)["']/g;
  for (const match of source.matchAll(statement)) {
    if (match[5]) {
      edges.push({ specifier: match[5], split: false });
      continue;
    }
    if (match[2]) continue;
    const clause = match[3];
    const names = /^\{([^}]*)\}$/.exec(clause.trim());
    if (names && names[1].split(",").every((name) => name.trim() === "" || /^type\s/.test(name.trim()))) continue;
    edges.push({ specifier: match[4], split: false });
  }
  for (const match of source.matchAll(/\bimport\(\s*(\/\*\s*own bundle\s*\*\/)?\s*["']([^"']+)["']\s*\)/g)) {
    edges.push({ specifier: match[2], split: match[1] !== undefined });
  }
  return edges;
}

/** Every module and package reached from `entry`, and the modules behind split points. */
function reach(entry: string) {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const splits = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (modules.has(file)) continue;
    modules.add(file);
    if (!/\.[jt]sx?$/.test(file)) continue;
    for (const { specifier, split } of importsOf(readFileSync(file, "utf8"))) {
      if (!specifier.startsWith(".")) {
        // Packages the app loads on first use from a package's own bundle stay out of the count.
        if (!split && !/\bimport\(/.test(specifier)) packages.add(specifier.startsWith("@") ? specifier.split("/").slice(0, 2).join("/") : specifier.split("/")[0]);
        continue;
      }
      const target = resolveLocal(file, specifier);
      if (split) splits.add(target);
      else queue.push(target);
    }
  }
  return { modules: [...modules].map((file) => relative(root, file)), packages, splits: [...splits].map((file) => relative(root, file)) };
}

const HEAVY_PACKAGES = ["react-native-paper", "@react-navigation/native", "@react-navigation/native-stack", "react-native-svg"];

describe("the login entry", () => {
  const entry = reach(join(root, "index.ts"));

  it("splits at the part behind the login and at the cookie jar", () => {
    expect(entry.splits.sort()).toEqual(["src/app/AppShell.tsx", "src/core/api/cookieJars.ts"]);
  });

  it("leaves the cookie jar's rules and saving (tough-cookie) to a bundle of their own", () => {
    expect(entry.packages.has("tough-cookie")).toBe(false);
    expect(entry.modules).not.toContain("src/core/api/PersistentCookieStore.ts");
    // What the start-up check needs stays: the stored blob read into a Cookie header.
    expect(entry.modules).toContain("src/core/api/storedCookieHeader.ts");
    const jars = reach(join(root, "src/core/api/cookieJars.ts"));
    expect(jars.packages.has("tough-cookie")).toBe(true);
    // Reached from the part behind the login as well, it would move to a bundle loaded at start.
    const behind = reach(join(root, "src/app/AppShell.tsx"));
    expect(behind.packages.has("tough-cookie")).toBe(false);
    expect(behind.modules).not.toContain("src/core/api/PersistentCookieStore.ts");
  });

  it("draws the login form without React Native's ScrollView in the browser", () => {
    const scrollViews = entry.modules.filter((file) => /\bScrollView\b[^;]*from\s+["']react-native["']/.test(readFileSync(join(root, file), "utf8")));
    expect(scrollViews).toEqual([]);
    expect(entry.modules).toContain("src/ui/kit/FormScroll.web.tsx");
    const native = readFileSync(join(root, "src/ui/kit/FormScroll.tsx"), "utf8");
    expect(/\bScrollView\b[^;]*from\s+["']react-native["']/.test(native)).toBe(true);
  });

  it("brings no theme, navigator, vector drawing or feature code before the login form", () => {
    expect(HEAVY_PACKAGES.filter((name) => entry.packages.has(name))).toEqual([]);
    const features = entry.modules.filter((file) => file.startsWith("src/features/") && !file.startsWith("src/features/auth/"));
    // The shell's link rules read court codes from links that arrive before a login.
    expect(features).toEqual(["src/features/scanner/courtCode.ts"]);
    expect(entry.modules).toContain("src/features/auth/AuthPage.tsx");
  });

  it("finds the heavy parts behind the split, so the checks above can fail", () => {
    const behind = reach(join(root, "src/app/AppShell.tsx"));
    expect(HEAVY_PACKAGES.filter((name) => behind.packages.has(name))).toEqual(HEAVY_PACKAGES);
    expect(behind.modules).toContain("src/app/HomeScreen.tsx");
  });
});
