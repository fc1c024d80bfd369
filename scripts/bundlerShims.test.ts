// The Android bundle resolves two packages to lists of the parts the app uses (metro/, see
// metro.config.js): every name the app, or a package it ships, imports from them must be there,
// or it is undefined on the phone with nothing failing before. The SVG elements' parsers of
// transform text resolve to a stand-in there, which holds only while nothing gives a transform.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

/**
 * Compares what source files import with what the replacement modules export, by searching their
 * text with regular expressions rather than parsing it. File lists come from the app's source
 * folder and from installed packages, and names left without a counterpart are reported as
 * failures. Other tests call the resolver of metro.config.js directly, or run two copies of a
 * library on the same components. Several checks first require a non-empty list, because a search
 * that finds nothing would otherwise pass.
 */
const root = join(__dirname, "..");

/** Source files under a folder, without tests, mocks and the browser build's variants. */
function sources(dir: string, skip: RegExp): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // The pattern sees the whole path, and is tested before the folder is entered, so one match
    // prunes everything beneath it.
    if (skip.test(path)) continue;
    if (statSync(path).isDirectory()) found.push(...sources(path, skip));
    else if (/\.(m?js|tsx?)$/.test(name) && !/\.(test|web)\.[jt]sx?$/.test(name)) found.push(path);
  }
  return found;
}

/** The value names (default as "default") a file imports from a package. */
export function importedNames(text: string, from: string): string[] {
  const names: string[] = [];
  // The closing quote must follow the package name at once, so "react-native-svg/css" does not
  // count as "react-native-svg". The clause admits no quotes or semicolons outside the braces,
  // which keeps a match from running out of one import into the next.
  const pattern = new RegExp(`import\\s+(?!type\\s)([\\w$*\\s,]*(?:\\{[^}]*\\})?)\\s*from\\s+["']${from.replace(/[-/]/g, "\\$&")}["']`, "g");
  for (const [, clause] of text.matchAll(pattern)) {
    // For `Svg, { Path, type PathProps }` this gives "Svg, " and " Path, type PathProps ". The
    // comma is then stripped and "default" recorded, and the loop keeps only Path. With nothing
    // before the brace, no default is recorded.
    const [first, braces = ""] = clause.includes("{") ? [clause.slice(0, clause.indexOf("{")), clause.slice(clause.indexOf("{") + 1, clause.indexOf("}"))] : [clause, ""];
    if (first.replace(/,\s*$/, "").trim() !== "") names.push(first.trim().startsWith("*") ? "*" : "default");
    for (const part of braces.split(",")) {
      // The name before `as` is kept, since that is the one the package must export: `Rect as Box`
      // yields Rect. A trailing comma leaves an empty part, which is dropped.
      const name = part.trim().split(/\s+as\s+/)[0];
      if (name !== "" && !name.startsWith("type ")) names.push(name);
    }
  }
  return names;
}

/** Installed packages the app depends on that depend on a package themselves. */
function packagesUsing(used: string): string[] {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  // Only the app's direct dependencies are considered, not its devDependencies. Each must have a
  // manifest under the root node_modules, or the read throws.
  return Object.keys(manifest.dependencies).filter((name) => {
    if (name === used) return false;
    const own = JSON.parse(readFileSync(join(root, "node_modules", name, "package.json"), "utf8"));
    return Boolean(own.dependencies?.[used] ?? own.peerDependencies?.[used]);
  });
}

/** The names a shim exports, and the package modules it names. */
function shimExports(file: string): { names: Set<string>; paths: string[] } {
  const text = readFileSync(join(root, "metro", file), "utf8");
  const names = new Set<string>();
  const paths: string[] = [];
  // Only this exact spacing with double quotes is recognised. A re-export written another way,
  // such as `export *`, adds no names, and what it offers would be reported as missing.
  for (const [, what, path] of text.matchAll(/export \{ ([^}]+) \} from "([^"]+)"/g)) {
    paths.push(path);
    // Here the name after `as` counts, the opposite side from importedNames, because importers see
    // the outer name.
    for (const part of what.split(",")) names.add(part.trim().split(/\s+as\s+/).at(-1)!);
  }
  // Covers a namespace re-exported under its own name: the back-reference requires the export that
  // follows the import to repeat the same identifier.
  for (const [, name, path] of text.matchAll(/import \* as (\w+) from "([^"]+)";\s*\n\s*export \{ \1 \}/g)) {
    paths.push(path);
    names.add(name);
  }
  return { names, paths };
}

/**
 * An extension is appended to the path, so a shim path that names a folder with an index file, or
 * already ends in an extension, counts as missing.
 */
const moduleExists = (path: string) => ["tsx", "ts", "js"].some((ext) => existsSync(join(root, "node_modules", `${path}.${ext}`)));

describe.each([
  // The QR code generator's logo drawing is resolved to an empty module (metro.config.js).
  ["react-native-svg", "svgElements.js", /LogoSVG/, "react-native-qrcode-svg"],
  ["react-native-paper", "paper.js", null, null],
])("the Android bundle's list of %s", (name, shim, skip, shippedImporter) => {
  const { names, paths } = shimExports(shim);

  it("names modules that exist", () => {
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((path) => !moduleExists(path))).toEqual([]);
  });

  it("holds every name imported from the package by the app and the packages it ships", () => {
    // Installed users need their own skip pattern: their paths all contain node_modules, so the
    // plain one would drop every file. This one prunes only nested dependencies, tests, mocks and
    // generated typings.
    const files = [
      ...sources(join(root, "src"), /node_modules/),
      ...packagesUsing(name).flatMap((user) => sources(join(root, "node_modules", user), /node_modules\/[^/]+\/(node_modules|__tests__|__mocks__|lib\/typescript)/)),
    ].filter((file) => !skip?.test(file));
    const importers = files.filter((file) => importedNames(readFileSync(file, "utf8"), name).length > 0);
    expect(importers.length).toBeGreaterThan(0);
    // Shows that the search reached into an installed package and not just the app's own source.
    // Rows with null have no such package to look for.
    if (shippedImporter) expect(importers.some((file) => file.includes(shippedImporter))).toBe(true);
    // A namespace import is listed as "*", which no shim list contains, so it fails here too: the
    // names used through it cannot be told from the import.
    const missing = importers.flatMap((file) =>
      importedNames(readFileSync(file, "utf8"), name)
        .filter((imported) => !names.has(imported))
        .map((imported) => `${imported} (${file.slice(root.length + 1)})`),
    );
    expect(missing).toEqual([]);
  });
});

it("the library's shadow helper reads only what its colour list gives", () => {
  const read = [...readFileSync(join(root, "node_modules", "react-native-paper", "src", "styles", "shadow.tsx"), "utf8").matchAll(/MD2Colors\.(\w+)/g)].map(([, name]) => name);
  expect(read.length).toBeGreaterThan(0);
  expect(read.filter((name) => !shimExports("paperShadowColors.js").names.has(name))).toEqual([]);
});

it("the QR code generator calls only what the encoder it is given exports (metro.config.js)", () => {
  const generator = join(root, "node_modules", "react-native-qrcode-svg", "src");
  // The local import name is found first, then each member read from it. A file with `import
  // QRCode from "qrcode"` and `QRCode.create(text)` contributes "create"; files without that
  // import contribute nothing.
  const called = sources(generator, /__tests__|__mocks__/).flatMap((file) => {
    const text = readFileSync(file, "utf8");
    const name = /import (\w+) from ["']qrcode["']/.exec(text)?.[1];
    return name ? [...text.matchAll(new RegExp(`\\b${name}\\.(\\w+)`, "g"))].map(([, member]) => member) : [];
  });
  expect(called).toContain("create");
  const encoder = readFileSync(join(root, "node_modules", "qrcode", "lib", "core", "qrcode.js"), "utf8");
  // With the m flag, ^ matches at each line start, so a member counts as exported only where a
  // line begins with its `exports.` assignment.
  expect(called.filter((member) => !new RegExp(`^exports\\.${member} =`, "m").test(encoder))).toEqual([]);
});

it.each([
  ['import Svg, { Path, type PathProps } from "react-native-svg";', ["default", "Path"]],
  ["import { Rect as Box, Line } from 'react-native-svg'", ["Rect", "Line"]],
  ['import type { SvgProps } from "react-native-svg";', []],
  ['import * as S from "react-native-svg";', ["*"]],
  ['import React from "react";\nimport { Text } from "react-native-svg/css";', []],
])("reads the imported names of %s", (text, names) => {
  expect(importedNames(text, "react-native-svg")).toEqual(names);
});

describe("the SVG elements' transform-text parsers, left out of the Android bundle (metro.config.js)", () => {
  const config = jest.requireActual(join(root, "metro.config.js"));
  const standIn = join(root, "metro", "svgTransformText.js");
  const EXTRACT_TRANSFORM = "node_modules/react-native-svg/src/lib/extract/extractTransform.ts";
  const extractTransform = join(root, EXTRACT_TRANSFORM);
  // The fake context's own resolveRequest returns a marker path, so the result tells whether the
  // config substituted a file or passed the request on.
  const resolve = (moduleName: string, origin: string, platform: string) =>
    config.resolver.resolveRequest({ originModulePath: join(root, origin), resolveRequest: () => ({ type: "sourceFile", filePath: "(as the package has it)" }) }, moduleName, platform);

  // The last two rows change one thing each, the platform and then the importing file, to show
  // that the replacement needs both to match.
  it.each([
    ["./transform", EXTRACT_TRANSFORM, "android", standIn],
    ["./transformToRn", EXTRACT_TRANSFORM, "android", standIn],
    ["./transform", EXTRACT_TRANSFORM, "web", "(as the package has it)"],
    ["./transform", "src/ui/kit/Icon.tsx", "android", "(as the package has it)"],
  ])("resolves %s from %s on %s", (moduleName, origin, platform, expected) => {
    expect(resolve(moduleName, origin, platform).filePath).toBe(expected);
  });

  it("stand in with every name the element code imports from them, failing loudly", () => {
    const imported = ["./transform", "./transformToRn"].flatMap((from) => importedNames(readFileSync(extractTransform, "utf8"), from));
    expect(imported).toEqual(["parse", "parse"]);
    expect(() => jest.requireActual(standIn).parse("rotate(45)")).toThrow(/rotate\(45\)/);
  });

  /** Where a file gives an SVG element a transform, as a prop or in a style (which the root element hands on). */
  const transformsIn = (text: string) => [...text.matchAll(/\btransform\s*[=:]/g)].length;

  it("are never needed: nothing the app or a package it ships draws with SVG gives a transform", () => {
    const files = [
      ...sources(join(root, "src"), /node_modules/),
      ...packagesUsing("react-native-svg").flatMap((user) => sources(join(root, "node_modules", user), /node_modules\/[^/]+\/(node_modules|__tests__|__mocks__|lib\/typescript)/)),
    ].filter((file) => importedNames(readFileSync(file, "utf8"), "react-native-svg").length > 0);
    expect(files.some((file) => file.includes("react-native-qrcode-svg"))).toBe(true);
    // Paths are cut to be relative to the root, so a failure lists the offending files by name.
    expect(files.filter((file) => transformsIn(readFileSync(file, "utf8")) > 0).map((file) => file.slice(root.length + 1))).toEqual([]);
  });

  it.each([
    ['<G transform="rotate(90 12 12)">', 1],
    ["const spin = { transform: [{ rotate: '90deg' }] };", 1],
    ["<Path d={path} fill={color} />", 0],
    ["transformMatrixIntoPath(matrix, size)", 0],
  ])("finds the transforms of %s", (text, count) => {
    expect(transformsIn(text)).toBe(count);
  });
});

describe("the statics helper of Paper's theming, given the app's `react-is` on Android (metro.config.js)", () => {
  const helper = join(root, "node_modules", "hoist-non-react-statics");
  // Resolving from the helper's own package.json finds the copy Node would give the helper: a
  // nested one if installed, otherwise the shared one.
  const own = jest.requireActual(jest.requireActual("node:module").createRequire(join(helper, "package.json")).resolve("react-is"));
  const apps = jest.requireActual("react-is");
  const read = [...new Set([...readFileSync(join(helper, "dist", "hoist-non-react-statics.cjs.js"), "utf8").matchAll(/reactIs\.(\w+)/g)].map(([, name]) => name))];
  const React = jest.requireActual("react");
  const Plain = () => null;
  const Ref = React.forwardRef(function Ref() {
    return null;
  });
  class Old extends React.Component {
    render() {
      return null;
    }
  }

  it("reads names whose values are the same in both copies", () => {
    expect(read).toEqual(expect.arrayContaining(["ForwardRef", "Memo", "isMemo"]));
    // Constants such as ForwardRef must be identical in both copies. Functions such as isMemo are
    // distinct objects in each copy, so only their type is compared here and their answers in the
    // next test.
    expect(read.filter((name) => typeof apps[name] !== typeof own[name] || (typeof own[name] !== "function" && apps[name] !== own[name]))).toEqual([]);
  });

  it.each([
    ["a function component", Plain],
    ["a memo component", React.memo(Plain)],
    ["a forward-ref component", Ref],
    ["a class component", Old],
  ])("tells %s apart as its own copy does", (_, component) => {
    // Both sides filter the same list in the same order, so each position compares one predicate's
    // answer from the two copies.
    expect(read.filter((name) => typeof own[name] === "function").map((name) => apps[name](component))).toEqual(read.filter((name) => typeof own[name] === "function").map((name) => own[name](component)));
  });
});
