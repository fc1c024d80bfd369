// Every path, name and command the docs cite exists as written: a doc that names a file, an
// export or an npm script that has moved fails here, in the lint step of `npm test`.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";

const ROOT = join(__dirname, "..");
const DOCS = ["README.md", "docs/ARCHITECTURE.md", "docs/CONVENTIONS.md", "dev/control-service/README.md", "dev/harness/README.md"];

const tracked = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard"], { cwd: ROOT, encoding: "utf8" })
  .split("\n")
  .filter((path) => path !== "" && existsSync(join(ROOT, path)));
const basenames = new Set(tracked.map((path) => basename(path)));
const folders = new Set(tracked.flatMap((path) => path.split("/").slice(0, -1).map((_, index, parts) => parts.slice(0, index + 1).join("/"))));

/** Every word of the repository's code and configuration (the docs themselves left out). */
const words = (() => {
  const found = new Set<string>();
  for (const path of tracked) {
    if (path.endsWith(".md") || path === "scripts/docCitations.test.ts" || !/\.(?:[cm]?[jt]sx?|json|kt|kts|gradle|xml|properties|txt)$/.test(path)) continue;
    if (path.startsWith("assets/") || path.includes("/data/")) continue;
    if (statSync(join(ROOT, path)).size > 2_000_000) continue;
    for (const word of readFileSync(join(ROOT, path), "utf8").match(/[A-Za-z_$][\w$]*/g) ?? []) found.add(word);
  }
  return found;
})();

const scripts = Object.keys((JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { scripts: Record<string, string> }).scripts);

/** The code spans of a Markdown text, outside fenced blocks. */
function codeSpans(markdown: string): string[] {
  const prose = markdown.replace(/^```[\s\S]*?^```/gm, "");
  return [...prose.matchAll(/`([^`\n]+)`/g)].map((match) => match[1].trim());
}

// Spans that stand for a kind of file or a placeholder, not one file.
const PLACEHOLDER = /[<>*…]|\bX[A-Z]?\w*\b|\bfoo|\{|\$\{/;

// Files the docs name inside a package (checked there) or that a tool writes (not in the tree).
const IN_PACKAGE: Record<string, string> = {
  "build/metro-require/require.js": "@expo/cli",
  "ReactAndroid/src/main/jni/CMakeLists.txt": "react-native",
  "gradle/libs.versions.toml": "react-native",
};
const WRITTEN_BY_TOOLS = new Set([
  // The Android prebuild's output.
  "res/xml/data_extraction_rules.xml",
  // The bare app bench:web writes beside the export.
  "App.tsx",
]);
// Names of other packages' exports that the docs name (checked in the package's typings).
const FOREIGN_NAMES: Record<string, string> = { Menu: "react-native-paper" };

/** The folder of an installed package, looked up from the root as Node does (nested copies too). */
function packageFolder(name: string): string | undefined {
  for (const candidate of [join(ROOT, "node_modules", name), join(ROOT, "node_modules", "expo", "node_modules", name)]) {
    if (existsSync(join(candidate, "package.json"))) return candidate;
  }
  return undefined;
}

/** Whether git ignores the path (as a file or as a folder): a place a tool writes at run time. */
function isIgnored(path: string): boolean {
  try {
    execFileSync("git", ["check-ignore", "-q", `${path.replace(/\/$/, "")}/`], { cwd: ROOT });
    return true;
  } catch {
    return false;
  }
}

/** Whether a path a doc cites exists: from the root, under src/, beside the doc, or by its name alone. */
function pathExists(doc: string, cited: string): boolean {
  const path = cited.replace(/^\.\//, "").replace(/\/$/, "").replace(/[:#].*$/, "");
  const bases = [ROOT, join(ROOT, "src"), join(ROOT, dirname(doc))];
  const suffixes = ["", ".ts", ".tsx", ".js", ".mjs", ".native.ts", ".native.tsx", ".web.ts", ".web.tsx", "/index.ts"];
  if (bases.some((base) => suffixes.some((suffix) => existsSync(join(base, path + suffix))))) return true;
  if (!path.includes("/")) return basenames.has(path) || folders.has(path) || [...folders].some((folder) => folder.endsWith(`/${path}`));
  return tracked.some((file) => file.endsWith(`/${path}`)) || [...folders].some((folder) => folder.endsWith(`/${path}`));
}

const FILE_LIKE = /^[\w.@/-]+\.(?:[cm]?[jt]sx?|json|md|txt|ya?ml|sh|kt|kts|gradle|xml|png|y4m|wasm|mp4)$|^[\w.@-]+(?:\/[\w.@-]+)+\/?$/;
const COMMAND = /^(?:npm|npx|node|tsx)\s/;
const NAME = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*(?:\(\))?$/;

type Citation = { doc: string; span: string; problem: string };

function check(doc: string, span: string): string | null {
  if (PLACEHOLDER.test(span) || /[^\x20-\x7E]/.test(span)) return null;
  if (COMMAND.test(span)) {
    const [tool, first, second] = span.split(/\s+/);
    if (tool === "npm" && first === "run" && second !== undefined && !scripts.includes(second)) return `no npm script "${second}"`;
    if (tool === "npm" && (first === "test" || first === "start") && !scripts.includes(first)) return `no npm script "${first}"`;
    const file = span.split(/\s+/).find((part) => /^(?:scripts|dev|bench|e2e|test)\/\S+\.\w+$/.test(part));
    if (file !== undefined && !existsSync(join(ROOT, file))) return `no file ${file}`;
    return null;
  }
  if (span in IN_PACKAGE) {
    const folder = packageFolder(IN_PACKAGE[span]);
    return folder !== undefined && existsSync(join(folder, span)) ? null : `no ${span} in ${IN_PACKAGE[span]}`;
  }
  if (WRITTEN_BY_TOOLS.has(span)) return null;
  if (span in FOREIGN_NAMES) {
    const folder = packageFolder(FOREIGN_NAMES[span]);
    const typings = folder === undefined ? "" : readFileSync(join(folder, "lib", "typescript", "index.d.ts"), "utf8");
    return new RegExp(`\\b${span}\\b`).test(typings) ? null : `${FOREIGN_NAMES[span]} exports no ${span}`;
  }
  // A lint rule: the project's own in scripts/lint, another plugin's in that plugin.
  const rule = /^(@?[\w-]+(?:\/[\w-]+)?)\/([a-z][\w-]*)$/.exec(span);
  if (rule !== null && /^(?:layers|import|react-hooks|react|@typescript-eslint|expo)$/.test(rule[1])) {
    if (rule[1] !== "layers") return null;
    return tracked.some((path) => path.startsWith("scripts/lint/") && readFileSync(join(ROOT, path), "utf8").includes(`"${rule[2]}"`)) ? null : `no lint rule ${span}`;
  }
  // A media type.
  if (/^(?:text|application|image|video)\/[\w.+-]+$/.test(span)) return null;
  // Operations written together (`get/post/patch`).
  if (/^[A-Za-z_$][\w$.]*(?:\/[A-Za-z_$][\w$]*)+$/.test(span) && !span.includes("-") && !pathExists(doc, span) && !packageFolder(span)) {
    const missing = span.split(/[/.]/).filter((part) => !words.has(part));
    return missing.length === 0 ? null : `no code names ${missing.join(", ")}`;
  }
  if (FILE_LIKE.test(span) && (span.includes("/") || /\.\w+$/.test(span))) {
    if (/^https?:|^\/\//.test(span) || span.startsWith("/")) return null;
    if (/^[\w-]+\.(?:[\w-]+\.)*[a-z]{2,}$/.test(span) && !/\.(?:[cm]?[jt]sx?|json|md|txt|sh|kt|mjs)$/.test(span)) return null;
    if (pathExists(doc, span) || isIgnored(span)) return null;
    // A package or a file inside one (`expo/fetch`, `@mdi/js`).
    const name = span.startsWith("@") ? span.split("/").slice(0, 2).join("/") : span.split("/")[0];
    const folder = packageFolder(name);
    if (folder !== undefined && (span === name || existsSync(join(folder, span.slice(name.length + 1))) || existsSync(join(folder, `${span.slice(name.length + 1)}.js`)) || existsSync(join(folder, `${span.slice(name.length + 1)}.ts`)))) return null;
    return `no file or folder ${span}`;
  }
  if (NAME.test(span)) {
    const parts = span.replace(/\(\)$/, "").split(".");
    const missing = parts.filter((part) => !words.has(part));
    return missing.length === 0 ? null : `no code names ${missing.join(", ")}`;
  }
  return null;
}

describe("the docs cite what exists", () => {
  it.each(DOCS)("%s", (doc) => {
    const problems: Citation[] = [];
    for (const span of codeSpans(readFileSync(join(ROOT, doc), "utf8"))) {
      const problem = check(doc, span);
      if (problem !== null) problems.push({ doc, span, problem });
    }
    expect(problems).toEqual([]);
  });

  it.each<[string, string]>([
    ["a moved file", "`src/core/api/profile.ts`"],
    ["a renamed export", "`fetchHistorySourcesOfOld`"],
    ["a dropped npm script", "`npm run bench:nothing`"],
    ["a file a command runs", "`node scripts/gone.mjs`"],
  ])("a doc citing %s fails", (_case, cited) => {
    const [span] = codeSpans(cited);
    expect(check("docs/ARCHITECTURE.md", span)).not.toBeNull();
  });
});
