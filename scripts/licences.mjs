#!/usr/bin/env node
// Writes assets/licences.txt: the app's version and, for everything the phone app ships, the
// name, version, licence and the licence texts that go with it, as JSON. It is a bundled asset,
// not a module, so the texts stay out of the app's JavaScript: only the about dialog reads it, when
// it opens (src/platform/licenceFile.ts). What ships:
//
// - the npm packages whose modules are in the Android bundle (read from the source map of an
//   offline `expo export --platform android`), and those whose Android code is linked into the
//   app (expo autolinking); build-only packages (compilers, test tools) are in neither;
// - the Android libraries declared in the Gradle files of React Native, the app template and the
//   linked modules (configurations that end up in the release app only) and in the Maven POMs of
//   the modules' prebuilt copies (`local-maven-repo`), plus the libraries those are known to
//   bring (the map's "indirect"; to confirm with a Gradle dependency report before a release),
//   mapped to their licences by scripts/android-licences.json. A declared library the map does
//   not know fails, so a new dependency cannot slip in unlisted;
// - the C++ libraries React Native's NDK build compiles into its Android libraries (glog, boost,
//   folly…), read from its CMakeLists.txt at the versions of its version catalog, mapped by the
//   map's "native".
//
// npm packages bring their own LICENSE / NOTICE files (copyright lines kept); Android libraries
// get the standard text of their licence (scripts/licence-texts/) with the copyright line the
// map gives. Identical texts are kept once. `--check` (run by `npm test`) fails when the
// committed file no longer matches. Options for tools and tests:
//   --root DIR          the project (default: this repository)
//   --bundle-map FILE   a source map of the Android bundle instead of exporting one
//   --linked FILE       JSON list of {"dir", "android"} instead of asking autolinking
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gunzipSync } from "node:zlib";

import { rememberLicences } from "./licenceInputs.mjs";

export const OUTPUT = join("assets", "licences.txt");
const SCRIPTS = dirname(fileURLToPath(import.meta.url));
const TEXTS = join(SCRIPTS, "licence-texts");
const ANDROID_MAP = join(SCRIPTS, "android-licences.json");

/** A package.json's licence as one text: an SPDX expression, the old object or list forms, or "UNKNOWN". */
export function licenceOf(manifest) {
  const given = manifest.license ?? manifest.licenses;
  const one = (value) => (typeof value === "string" ? value : value && typeof value.type === "string" ? value.type : "");
  if (Array.isArray(given)) {
    const names = given.map(one).filter(Boolean);
    return names.length === 0 ? "UNKNOWN" : names.length === 1 ? names[0] : `(${names.join(" OR ")})`;
  }
  return one(given) || "UNKNOWN";
}

const readJson = (path) => JSON.parse(readFileSync(path, "utf8"));
const posix = (path) => path.split(sep).join("/");
/** Line ends unified, trailing spaces and blank edges dropped: the same text from two packages is kept once. */
const tidy = (text) =>
  text
    .replace(/\r\n?/g, "\n")
    .split("\n")
    .map((line) => line.replace(/\s+$/, ""))
    .join("\n")
    .replace(/^\n+|\n+$/g, "");

function compareText(a, b) {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Numeric parts compared as numbers ("1.10.0" > "1.9.0"); the rest as text. */
export function compareVersions(a, b) {
  const pa = a.split(/[.-]/);
  const pb = b.split(/[.-]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const x = pa[i] ?? "";
    const y = pb[i] ?? "";
    if (x === y) continue;
    if (/^\d+$/.test(x) && /^\d+$/.test(y)) return Number(x) - Number(y);
    return compareText(x, y);
  }
  return 0;
}

// ---------------------------------------------------------------- what ships: the JavaScript side

/** The folder of the installed package a bundled module belongs to ("node_modules/a/node_modules/@s/b"). */
export function packageDirOf(source) {
  const at = source.lastIndexOf("node_modules/");
  if (at < 0) return null;
  const parts = source.slice(at + "node_modules/".length).split("/");
  const name = parts[0].startsWith("@") ? `${parts[0]}/${parts[1] ?? ""}` : parts[0];
  if (!name || name.endsWith("/")) return null;
  return source.slice(0, at + "node_modules/".length) + name;
}

/** A generated project file that copies a package's content names it in its header (see scripts/icons.mjs). */
const EMBEDS = /^\/\/ Embeds the npm package (\S+?):/m;

/** `node_modules/<name>` of the package a bundled project file embeds, or null. */
export function embeddedPackageDir(root, source) {
  const file = isAbsolute(source) && existsSync(source) ? source : join(root, source.replace(/^\/+/, ""));
  if (!existsSync(file)) return null;
  const head = readFileSync(file, "utf8").slice(0, 600);
  const name = EMBEDS.exec(head)?.[1];
  return name ? `node_modules/${name}` : null;
}

/** Project-relative folders of the packages whose modules are in the bundle the source map describes. */
export function bundledPackageDirs(root, sourceMap) {
  const dirs = new Set();
  for (const source of mapSources(sourceMap)) {
    if (typeof source !== "string" || source.startsWith("\u0000")) continue;
    const dir = packageDirOf(source) ?? embeddedPackageDir(root, source);
    if (!dir) continue;
    // Metro names sources from the project root ("/node_modules/…"); absolute paths are accepted too.
    const absolute = isAbsolute(dir) && existsSync(dir) ? dir : join(root, dir.replace(/^\/+/, ""));
    dirs.add(posix(relative(root, absolute)));
  }
  return dirs;
}

/**
 * Build tools of which a file is part of every bundle, and the only files of theirs that may be.
 * Expo's Metro configuration puts `@expo/cli`'s module loader (`__d` / `__r`, which defines and
 * requires every module) in place of metro-runtime's, so the CLI is listed for that one file.
 */
export const BUILD_TOOL_FILES = { "@expo/cli": ["build/metro-require/require.js"] };

/** Bundled files of the build tools above other than those allowed, as "name/file". */
export function buildToolLeaks(root, sourceMap) {
  const leaks = [];
  for (const source of mapSources(sourceMap)) {
    if (typeof source !== "string") continue;
    const dir = packageDirOf(source);
    if (!dir) continue;
    const manifest = join(isAbsolute(dir) && existsSync(dir) ? dir : join(root, dir.replace(/^\/+/, "")), "package.json");
    const name = existsSync(manifest) ? readJson(manifest).name : undefined;
    const allowed = typeof name === "string" ? BUILD_TOOL_FILES[name] : undefined;
    if (!allowed) continue;
    const file = source.slice(dir.length + 1);
    if (!allowed.includes(file)) leaks.push(`${name}/${file}`);
  }
  return leaks;
}

/** The sources a source map names: a plain map's own, or those of every section of an index map. */
export function mapSources(map) {
  if (Array.isArray(map?.sections)) return map.sections.flatMap((section) => mapSources(section.map));
  return Array.isArray(map?.sources) ? map.sources : [];
}

/**
 * Exports the Android bundle offline into a scratch folder and returns the sources of its map
 * (a release export, minified as the app's build makes it; bytecode adds nothing to the list).
 */
function exportAndroidSourceMap(root) {
  const out = mkdtempSync(join(tmpdir(), "licences-android-"));
  try {
    const cli = join(root, "node_modules", "expo", "bin", "cli");
    const child = spawnSync(process.execPath, [cli, "export", "--platform", "android", "--source-maps", "--no-bytecode", "--output-dir", out], {
      cwd: root,
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" },
    });
    if (child.status !== 0) throw new Error(`expo export --platform android failed:\n${(child.stderr || child.stdout || "").slice(-4000)}`);
    const bundles = join(out, "_expo", "static", "js", "android");
    const maps = readdirSync(bundles).filter((name) => name.endsWith(".map"));
    if (maps.length === 0) throw new Error("the Android export wrote no source map");
    const sources = new Set();
    for (const name of maps) for (const source of mapSources(readJson(join(bundles, name)))) sources.add(source);
    return { sources: [...sources] };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Linked native projects: {dir (the package folder), android (its Android project folder)}, project-relative. */
function autolinkedProjects(root) {
  const bin = join(root, "node_modules", "expo-modules-autolinking", "bin", "expo-modules-autolinking.js");
  const ask = (args) => {
    const child = spawnSync(process.execPath, [bin, ...args, "--platform", "android", "--json"], { cwd: root, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
    if (child.status !== 0) throw new Error(`expo-modules-autolinking ${args[0]} failed:\n${child.stderr}`);
    return JSON.parse(child.stdout);
  };
  const linked = [];
  for (const module of ask(["resolve"]).modules ?? []) {
    for (const project of module.projects ?? []) linked.push({ android: project.sourceDir });
  }
  for (const dependency of Object.values(ask(["react-native-config"]).dependencies ?? {})) {
    const android = dependency?.platforms?.android?.sourceDir;
    if (android) linked.push({ dir: dependency.root, android });
  }
  return linked.map(({ dir, android }) => ({
    dir: posix(relative(root, dir ?? dirname(android))),
    android: posix(relative(root, android)),
  }));
}

// ------------------------------------------------------------------------------ licence texts

const LICENCE_FILE = /^(licen[cs]e|copying|notice)([._-].*)?$/i;

/** The licence and notice files a package carries, in name order. */
function ownTexts(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => LICENCE_FILE.test(name) && statSync(join(dir, name)).isFile())
    .sort(compareText)
    .map((name) => tidy(readFileSync(join(dir, name), "utf8")))
    .filter((text) => text !== "");
}

const standardTexts = new Map();
function standardText(id) {
  if (!standardTexts.has(id)) {
    const path = join(TEXTS, `${id}.txt`);
    standardTexts.set(id, existsSync(path) ? tidy(readFileSync(path, "utf8")) : null);
  }
  return standardTexts.get(id);
}

/** The licence ids an SPDX expression names ("(MIT OR Apache-2.0)" → MIT, Apache-2.0). */
export function licenceIds(expression) {
  return [...new Set(expression.replace(/[()]/g, " ").split(/\s+/).filter((word) => word !== "" && !/^(AND|OR|WITH)$/.test(word)))];
}

/**
 * Standard texts of an expression's licences, each after its copyright notice (`copyright` is one
 * notice for all, or notices by licence id). The notice is a text of its own, so the long
 * standard texts are kept once however many holders share them. Fails for a licence without a
 * stored text.
 */
function standardTextsFor(expression, copyright, what) {
  const texts = [];
  for (const id of licenceIds(expression)) {
    const text = standardText(id);
    if (text === null) throw new Error(`${what}: no standard text for the licence ${id} in scripts/licence-texts`);
    const notice = typeof copyright === "string" ? copyright : (copyright?.[id] ?? "");
    if (notice && !texts.includes(tidy(notice))) texts.push(tidy(notice));
    texts.push(text);
  }
  return texts;
}

const repositoryOf = (manifest) => {
  const url = typeof manifest.repository === "string" ? manifest.repository : manifest.repository?.url;
  return typeof url === "string" ? url.replace(/^git\+/, "").replace(/\.git$/, "").replace(/^git:/, "https:") : "";
};

const authorOf = (manifest) => {
  const author = manifest.author;
  const name = typeof author === "string" ? author.replace(/\s*[<(].*$/, "") : typeof author?.name === "string" ? author.name : "";
  return name.trim();
};

/**
 * npm packages by folder: name, version, licence, texts. A package without licence files takes
 * those of another shipped package from the same repository (a monorepo's parts), else the
 * standard text of its licence with its author as copyright holder.
 */
function npmEntries(root, dirs) {
  const packages = [];
  for (const dir of dirs) {
    const manifestPath = join(root, dir, "package.json");
    if (!existsSync(manifestPath)) continue;
    const manifest = readJson(manifestPath);
    const name = typeof manifest.name === "string" && manifest.name !== "" ? manifest.name : dir.slice(dir.lastIndexOf("node_modules/") + 13);
    packages.push({ dir, manifest, name, version: typeof manifest.version === "string" ? manifest.version : "", licence: licenceOf(manifest), texts: ownTexts(join(root, dir)) });
  }
  const byRepository = new Map();
  for (const entry of packages) {
    const repository = repositoryOf(entry.manifest);
    if (repository && entry.texts.length > 0 && !byRepository.has(repository)) byRepository.set(repository, entry.texts);
  }
  for (const entry of packages) {
    if (entry.texts.length > 0) continue;
    const shared = byRepository.get(repositoryOf(entry.manifest));
    if (shared) entry.texts = shared;
    else {
      const author = authorOf(entry.manifest);
      entry.texts = standardTextsFor(entry.licence, author ? `Copyright (c) ${author}` : "", `${entry.name}@${entry.version}`);
    }
  }
  return packages;
}

// ------------------------------------------------------------------ what ships: the Android side

/** The text of a Gradle file without its comments (strings are left alone). */
export function stripGradleComments(text) {
  let out = "";
  let quote = "";
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quote) {
      out += c;
      if (c === "\\") out += text[++i] ?? "";
      else if (c === quote) quote = "";
    } else if (c === '"' || c === "'") {
      quote = c;
      out += c;
    } else if (c === "/" && text[i + 1] === "/") {
      while (i < text.length && text[i] !== "\n") i += 1;
      out += "\n";
    } else if (c === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2);
      i = end < 0 ? text.length : end + 1;
    } else out += c;
  }
  return out;
}

/** A TOML version catalog's versions and libraries (the forms React Native uses). */
export function readCatalog(text) {
  const versions = {};
  const libraries = {};
  let section = "";
  for (const raw of text.split("\n")) {
    const line = raw.replace(/#.*$/, "").trim();
    if (line === "") continue;
    const header = /^\[(.+)\]$/.exec(line);
    if (header) {
      section = header[1];
      continue;
    }
    const pair = /^([A-Za-z0-9_.-]+)\s*=\s*(.+)$/.exec(line);
    if (!pair) continue;
    const [, key, value] = pair;
    if (section === "versions") versions[key] = value.replace(/^["']|["']$/g, "");
    if (section === "libraries") {
      const field = (name) => new RegExp(`\\b${name.replace(".", "\\.")}\\s*=\\s*"([^"]*)"`).exec(value)?.[1];
      const module = field("module") ?? (field("group") && field("name") ? `${field("group")}:${field("name")}` : undefined);
      const version = field("version") ?? versions[field("version.ref") ?? ""];
      if (module) libraries[key.replace(/[-_]/g, ".")] = version ? `${module}:${version}` : module;
    }
  }
  return { versions, libraries };
}

const SHIPPING = new Set(["implementation", "api", "runtimeOnly", "releaseImplementation", "releaseApi", "releaseRuntimeOnly", "add"]);
const DECLARATION =
  /\b(implementation|api|compileOnly|runtimeOnly|releaseImplementation|releaseApi|releaseRuntimeOnly|debugImplementation|debugApi|testImplementation|testRuntimeOnly|androidTestImplementation|kapt|ksp|annotationProcessor|lintChecks|classpath|add)\b[ \t]*\(?\s*([^\n]*)/g;

/**
 * The shipped library declarations of one Gradle file, as "group:artifact[:version]" texts with
 * their variables resolved: variables of the file itself, then `globals`; `libs.a.b` and
 * `expoLibs.versions.x.get()` from the React Native catalog.
 */
export function gradleDeclarations(text, { catalog, globals = {} }) {
  const source = stripGradleComments(text);
  const variables = { ...globals };
  for (const match of source.matchAll(/(?:\b(?:def|val|var)\s+|\bext\.)([A-Za-z_][A-Za-z0-9_]*)\s*=\s*["']([^"'$\n]*)["']/g)) variables[match[1]] = match[2];
  const expand = (value) =>
    value
      .replace(/\$\{\s*(?:expoLibs|libs)\.versions\.([A-Za-z0-9_.]+?)\.get\(\)\s*\}/g, (all, name) => catalog.versions[name.replace(/\./g, "-")] ?? catalog.versions[name] ?? all)
      .replace(/\$\{\s*([A-Za-z_][A-Za-z0-9_]*)\s*\}|\$([A-Za-z_][A-Za-z0-9_]*)/g, (all, a, b) => variables[a ?? b] ?? all);
  const found = [];
  for (const [, configuration, rest] of source.matchAll(DECLARATION)) {
    if (!SHIPPING.has(configuration)) continue;
    let argument = rest.trim();
    if (configuration === "add") argument = argument.replace(/^[^,]*,\s*/, "");
    const quoted = /^(["'])([^"']+)\1/.exec(argument);
    const alias = /^libs\.([A-Za-z0-9_.]+)/.exec(argument);
    const identifier = /^([A-Za-z_][A-Za-z0-9_]*)\s*(?:\)|$)/.exec(argument);
    const looksLikeLibrary = (value) => /^[A-Za-z0-9_.-]+:[A-Za-z0-9_.${}-]+/.test(value);
    if (quoted && looksLikeLibrary(quoted[2])) found.push(expand(quoted[2]));
    else if (alias) {
      const library = catalog.libraries[alias[1].replace(/[-_]/g, ".")];
      if (!library) throw new Error(`libs.${alias[1]} is not in React Native's version catalog`);
      found.push(library);
    } else if (identifier && typeof variables[identifier[1]] === "string" && looksLikeLibrary(variables[identifier[1]])) found.push(expand(variables[identifier[1]]));
    // Anything else (project(...), platform(...), file trees, project variables) is no library.
  }
  return found;
}

/** A tar archive's member by name (the app template ships as a gzipped tarball). */
function tarMember(archive, wanted) {
  const data = gunzipSync(archive);
  for (let at = 0; at + 512 <= data.length; ) {
    const name = data.subarray(at, at + 100).toString("utf8").replace(/\0.*$/s, "");
    if (name === "") break;
    const prefix = data.subarray(at + 345, at + 500).toString("utf8").replace(/\0.*$/s, "");
    const size = parseInt(data.subarray(at + 124, at + 136).toString("utf8").replace(/\0.*$/s, "").trim() || "0", 8);
    const full = prefix ? `${prefix}/${name}` : name;
    if (full === wanted) return data.subarray(at + 512, at + 512 + size).toString("utf8");
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return null;
}

/** The shipped dependencies of a Maven POM (compile and runtime scope) as "group:artifact[:version]". */
export function pomDeclarations(text) {
  const found = [];
  for (const [, body] of text.matchAll(/<dependency>([\s\S]*?)<\/dependency>/g)) {
    const field = (name) => new RegExp(`<${name}>\\s*([^<\\s]*)\\s*</${name}>`).exec(body)?.[1] ?? "";
    const scope = field("scope") || "compile";
    if (field("optional") === "true" || (scope !== "compile" && scope !== "runtime")) continue;
    const [group, artifact, version] = [field("groupId"), field("artifactId"), field("version")];
    if (group && artifact) found.push(version ? `${group}:${artifact}:${version}` : `${group}:${artifact}`);
  }
  return found;
}

/** Every `.pom` file under `dir`. */
function pomFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith(".pom"))
    .sort(compareText)
    .map((name) => join(dir, name));
}

/** Version text of a library known only as brought by another: no file here names its version. */
export const INDIRECT_VERSION = "间接";

const readProperties = (path) => {
  const values = {};
  if (!existsSync(path)) return values;
  for (const line of readFileSync(path, "utf8").split("\n")) {
    const pair = /^\s*([^#!=\s]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (pair) values[pair[1]] = pair[2];
  }
  return values;
};

/**
 * Every Android library the app ships, by "group:artifact", with the highest declared version
 * (as Gradle resolves conflicts), and the Gradle files that declare it.
 */
export function androidLibraries(root, linked) {
  const rn = join(root, "node_modules", "react-native");
  const catalogPath = join(rn, "gradle", "libs.versions.toml");
  const catalog = existsSync(catalogPath) ? readCatalog(readFileSync(catalogPath, "utf8")) : { versions: {}, libraries: {} };
  const reactVersion = readProperties(join(rn, "ReactAndroid", "gradle.properties")).VERSION_NAME ?? readJson(join(rn, "package.json")).version;
  const hermes = readProperties(join(rn, "sdks", "hermes-engine", "version.properties"));
  const hermesVersion = hermes.HERMES_V1_VERSION_NAME ?? hermes.HERMES_VERSION_NAME ?? "";
  // What the root project defines for every module (the Kotlin version comes from the catalog).
  const globals = { kotlinVersion: catalog.versions.kotlin, kotlin_version: catalog.versions.kotlin, FRESCO_VERSION: catalog.versions.fresco };
  for (const key of Object.keys(globals)) if (globals[key] === undefined) delete globals[key];

  const files = [];
  const addFile = (label, text) => files.push({ label, coordinates: gradleDeclarations(text, { catalog, globals }) });
  for (const path of [join(rn, "ReactAndroid", "build.gradle.kts"), join(rn, "ReactAndroid", "hermes-engine", "build.gradle.kts")]) {
    if (existsSync(path)) addFile(posix(relative(root, path)), readFileSync(path, "utf8"));
  }
  const template = join(root, "node_modules", "expo", "template.tgz");
  if (existsSync(template)) {
    const app = tarMember(readFileSync(template), "package/android/app/build.gradle");
    if (app === null) throw new Error("node_modules/expo/template.tgz has no package/android/app/build.gradle");
    addFile("node_modules/expo/template.tgz:android/app/build.gradle", app);
  }
  for (const { dir, android } of linked) {
    for (const name of ["build.gradle", "build.gradle.kts"]) {
      const path = join(root, android, name);
      if (existsSync(path)) addFile(posix(relative(root, path)), readFileSync(path, "utf8"));
    }
    // The prebuilt copy a module ships in its package is what the app links: its POM names its own dependencies.
    for (const path of pomFiles(join(root, dir, "local-maven-repo"))) {
      files.push({ label: posix(relative(root, path)), coordinates: pomDeclarations(readFileSync(path, "utf8")) });
    }
  }

  const libraries = new Map();
  for (const { label, coordinates } of files) {
    for (const coordinate of coordinates) {
      let [group, artifact, version = ""] = coordinate.split(":");
      if (!artifact) throw new Error(`${label}: cannot read the library "${coordinate}"`);
      // React Native's Gradle plugin substitutes these with its own artifacts at its own versions.
      if (group === "com.facebook.react" && (artifact === "react-native" || artifact === "react-android")) [artifact, version] = ["react-android", reactVersion];
      // Modules of one build (Expo's own) name each other without a version: the build's module wins.
      if (version === "" && label.endsWith(".pom") && group.startsWith("host.exp.exponent")) continue;
      if (group === "com.facebook.react" && artifact === "hermes-android") [group, version] = ["com.facebook.hermes", hermesVersion];
      // A library named without a version takes the one Gradle resolves from the library that brings
      // it: it is listed when the map's "indirect" names that library, and fails otherwise.
      if (version.includes("$") || version === "+") throw new Error(`${label}: the version of ${group}:${artifact} cannot be read ("${coordinate}")`);
      const key = `${group}:${artifact}`;
      const known = libraries.get(key);
      if (!known) libraries.set(key, { name: key, version, files: [label] });
      else {
        if (compareVersions(version, known.version) > 0) known.version = version;
        if (!known.files.includes(label)) known.files.push(label);
      }
    }
  }
  return libraries;
}

/** Whether a map key ("group:artifact", "group:*", "prefix.*") covers a library name. */
function keyCovers(key, name) {
  const [group] = name.split(":");
  if (key === name || key === `${group}:*`) return true;
  return key.endsWith(".*") && (group === key.slice(0, -2) || group.startsWith(key.slice(0, -1)));
}

/**
 * The libraries the map's "indirect" says shipped ones bring, not already shipped, each with the
 * shipped libraries that bring it. Their versions are not named by any file here.
 */
export function indirectLibraries(map, shipped) {
  const brought = new Map();
  for (const [key, names] of Object.entries(map.indirect ?? {})) {
    if (key === "about") continue;
    const through = [...shipped].filter((name) => keyCovers(key, name)).sort(compareText);
    if (through.length === 0) continue;
    for (const name of names) {
      if (shipped.has(name)) continue;
      const known = brought.get(name) ?? [];
      brought.set(name, [...new Set([...known, key])]);
    }
  }
  return brought;
}

/** The map's rule for a library: "group:artifact", then "group:*", then the longest "prefix.*". */
export function ruleFor(map, name) {
  const [group] = name.split(":");
  if (map.libraries[name]) return map.libraries[name];
  if (map.libraries[`${group}:*`]) return map.libraries[`${group}:*`];
  let best = null;
  for (const [key, rule] of Object.entries(map.libraries)) {
    if (key.endsWith(".*") && (group === key.slice(0, -2) || group.startsWith(key.slice(0, -1))) && (!best || key.length > best.key.length)) best = { key, rule };
  }
  return best?.rule ?? null;
}

function androidEntries(root, linked) {
  const map = readJson(ANDROID_MAP);
  const entries = [];
  const unknown = [];
  const libraries = androidLibraries(root, linked);
  const versioned = new Set([...libraries.values()].filter((library) => library.version !== "").map((library) => library.name));
  for (const [name, through] of indirectLibraries(map, versioned)) {
    const brought = through.map((key) => `brought by ${key} (scripts/android-licences.json)`);
    libraries.set(name, { name, version: INDIRECT_VERSION, files: [...(libraries.get(name)?.files ?? []), ...brought] });
  }
  const unversioned = [...libraries.values()].filter((library) => library.version === "");
  if (unversioned.length > 0) {
    const lines = unversioned.map((library) => `${library.files.join(", ")}: the version of ${library.name} cannot be read (declared without one, and the map's "indirect" names no library that brings it)`);
    throw new Error(lines.join("\n"));
  }
  for (const library of [...libraries.values()].sort((a, b) => compareText(a.name, b.name))) {
    if (map.excluded?.[library.name]) continue;
    const rule = ruleFor(map, library.name);
    if (!rule) {
      unknown.push(`${library.name}:${library.version} (declared in ${library.files.join(", ")})`);
      continue;
    }
    const texts = standardTextsFor(rule.licence, rule.copyrights ?? rule.copyright ?? "", library.name);
    if (rule.notice) texts.push(tidy(rule.notice));
    entries.push({ name: library.name, version: library.version, licence: rule.licence, texts });
  }
  if (unknown.length > 0) {
    throw new Error(`Android libraries missing from scripts/android-licences.json (add each with its licence):\n  ${unknown.join("\n  ")}`);
  }
  return entries;
}

/**
 * The C++ libraries React Native builds into its Android libraries: each `add_react_third_party_ndk_subdir`
 * of its NDK build, at the version its catalog names, with the licence the map's "native" gives.
 * A library the map does not know, or whose version the catalog lacks, fails.
 */
export function nativeEntries(root) {
  const rn = join(root, "node_modules", "react-native");
  const cmake = join(rn, "ReactAndroid", "src", "main", "jni", "CMakeLists.txt");
  if (!existsSync(cmake)) return [];
  const cmakeLabel = posix(relative(root, cmake));
  const rules = readJson(ANDROID_MAP).native ?? {};
  const catalogPath = join(rn, "gradle", "libs.versions.toml");
  const versions = existsSync(catalogPath) ? readCatalog(readFileSync(catalogPath, "utf8")).versions : {};
  const source = readFileSync(cmake, "utf8").replace(/#.*$/gm, "");
  const names = [...new Set([...source.matchAll(/\badd_react_third_party_ndk_subdir\(\s*([A-Za-z0-9_.+-]+)\s*\)/g)].map((match) => match[1]))];
  const unknown = names.filter((name) => typeof rules[name] !== "object");
  if (unknown.length > 0) {
    throw new Error(`C++ libraries of ${cmakeLabel} missing from the "native" of scripts/android-licences.json (add each with its licence): ${unknown.join(", ")}`);
  }
  return names.sort(compareText).map((name) => {
    const rule = rules[name];
    const version = versions[rule.version];
    if (!version) throw new Error(`${posix(relative(root, catalogPath))}: no version "${rule.version}" for the C++ library ${name} (${cmakeLabel})`);
    const texts = standardTextsFor(rule.licence, rule.copyrights ?? rule.copyright ?? "", name);
    if (rule.notice) texts.push(tidy(rule.notice));
    return { name, version: version.replace(/_/g, "."), licence: rule.licence, texts };
  });
}

// --------------------------------------------------------------------------------- the module

export function appVersion(root) {
  const app = readJson(join(root, "app.json"));
  const version = app?.expo?.version;
  if (typeof version === "string" && version !== "") return version;
  return readJson(join(root, "package.json")).version ?? "";
}

/** What ships, as the two lists of the generated module, each sorted by name and version. */
export function shippedLists(root, { sourceMap, linked }) {
  const leaks = buildToolLeaks(root, sourceMap);
  if (leaks.length > 0) throw new Error(`build tools' code is in the Android bundle (a development-only import?):\n  ${leaks.join("\n  ")}`);
  const dirs = bundledPackageDirs(root, sourceMap);
  // Packages whose Android code is linked ship too, even when no JavaScript of theirs is bundled.
  for (const project of linked) if (project.dir.split("/").includes("node_modules")) dirs.add(project.dir);
  const seen = new Map();
  for (const entry of npmEntries(root, [...dirs].sort(compareText))) seen.set(`${entry.name}@${entry.version}`, entry);
  const byName = (a, b) => compareText(a.name, b.name) || compareVersions(a.version, b.version);
  return { npm: [...seen.values()].sort(byName), android: [...androidEntries(root, linked), ...nativeEntries(root)].sort(byName) };
}

/**
 * The file's text: {"appVersion", "packages", "android", "texts"}, each entry [name, version,
 * licence, indexes of its texts], one entry or text a line so that a change reads as a small diff.
 */
export function listText(root, inputs) {
  const { npm, android } = shippedLists(root, inputs);
  const texts = [];
  const indexOf = new Map();
  const refs = (entry) =>
    entry.texts.map((text) => {
      if (!indexOf.has(text)) {
        indexOf.set(text, texts.length);
        texts.push(text);
      }
      return indexOf.get(text);
    });
  const rows = (entries) => entries.map((entry) => JSON.stringify([entry.name, entry.version, entry.licence, refs(entry)]));
  const list = (items) => (items.length === 0 ? "[]" : `[\n  ${items.join(",\n  ")}\n]`);
  const packages = rows(npm);
  const libraries = rows(android);
  return [
    `{"appVersion": ${JSON.stringify(appVersion(root))},`,
    `"packages": ${list(packages)},`,
    `"android": ${list(libraries)},`,
    `"texts": ${list(texts.map((text) => JSON.stringify(text)))}}`,
    "",
  ].join("\n");
}

function option(name) {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

function main() {
  const root = resolve(option("--root") ?? fileURLToPath(new URL("..", import.meta.url)));
  const mapPath = option("--bundle-map");
  const linkedPath = option("--linked");
  const target = join(root, OUTPUT);
  let wanted;
  // The app's code names the file as an asset, so the export needs one: a first run starts empty.
  const placeholder = !existsSync(target);
  if (placeholder) {
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, "");
  }
  try {
    const sourceMap = mapPath ? readJson(resolve(mapPath)) : exportAndroidSourceMap(root);
    const linked = linkedPath ? readJson(resolve(linkedPath)) : autolinkedProjects(root);
    wanted = listText(root, { sourceMap, linked });
  } catch (error) {
    if (placeholder) rmSync(target, { force: true });
    console.error(`licences: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const current = placeholder ? "" : readFileSync(target, "utf8");
  const list = JSON.parse(wanted);
  if (process.argv.includes("--check")) {
    if (current !== wanted) {
      if (placeholder) rmSync(target, { force: true });
      console.error(`${OUTPUT} does not match what the app ships: run \`npm run licences\` and commit it.`);
      process.exit(1);
    }
    // As current as a list just made: the web export need not make it again.
    rememberLicences(root);
    console.log(`${OUTPUT} matches what the app ships.`);
    return;
  }
  if (current !== wanted) {
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, wanted);
  }
  console.log(`${OUTPUT}: ${list.packages.length} npm packages, ${list.android.length} Android libraries.`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();
