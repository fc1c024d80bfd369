import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

const SCRIPT = join(__dirname, "licences.mjs");
const OUTPUT = join("assets", "licences.txt");

type Entry = [name: string, version: string, licence: string, texts: number[]];

function write(root: string, path: string, value: unknown): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), typeof value === "string" ? value : JSON.stringify(value));
}

function run(root: string, ...args: string[]) {
  return spawnSync(process.execPath, [SCRIPT, "--root", root, "--bundle-map", join(root, "bundle.map"), "--linked", join(root, "linked.json"), ...args], {
    encoding: "utf8",
  });
}

/** The lists of the written file. */
function generated(root: string): { npm: Entry[]; android: Entry[]; texts: string[]; version: string } {
  const list = JSON.parse(readFileSync(join(root, OUTPUT), "utf8"));
  return { npm: list.packages, android: list.android, texts: list.texts, version: list.appVersion };
}

const ALPHA_LICENSE = "MIT License\n\nCopyright (c) 2021 Alpha Authors\n\nPermission is hereby granted, free of charge…\n";

/**
 * A small project: a bundled package with its own LICENSE and NOTICE, a nested bundled one without
 * licence files, a package whose artwork a generated source file embeds, a monorepo part sharing the first one's repository, a package linked only for its
 * Android code, build tools installed but not bundled, and a React Native with a version catalog.
 */
function fixture(): string {
  const root = mkdtempSync(join(tmpdir(), "licences-"));
  write(root, "app.json", { expo: { version: "2.3.4" } });
  write(root, "bundle.map", {
    version: 3,
    sources: [
      "\u0000polyfill:x",
      "/index.ts",
      "/src/main.tsx",
      "/node_modules/alpha/index.js",
      "/node_modules/alpha/node_modules/zeta/z.js",
      "/node_modules/@alpha/part/lib/a.js",
      "/node_modules/alpha/lib/b.js",
      "/src/art.generated.ts",
      "/node_modules/@expo/cli/build/metro-require/require.js",
    ],
  });
  write(root, "linked.json", [{ dir: "node_modules/native-only", android: "node_modules/native-only/android" }, { dir: "modules/own", android: "modules/own/android" }]);
  const repository = { type: "git", url: "git+https://example.test/alpha.git" };
  write(root, "node_modules/alpha/package.json", { name: "alpha", version: "2.0.0", license: "MIT", repository });
  write(root, "node_modules/alpha/LICENSE", ALPHA_LICENSE.replace(/\n/g, "\r\n"));
  write(root, "node_modules/alpha/NOTICE", "Alpha includes the Beta table, (c) 2019 Beta Ltd.\n");
  write(root, "node_modules/@alpha/part/package.json", { name: "@alpha/part", version: "2.0.0", license: "MIT", repository: { ...repository, directory: "packages/part" } });
  write(root, "node_modules/alpha/node_modules/zeta/package.json", { name: "zeta", version: "0.9.0", license: "ISC", author: "Zed Zimmer <zed@example.test>" });
  write(root, "node_modules/native-only/package.json", { name: "native-only", version: "1.1.0", license: "(MIT OR Apache-2.0)" });
  write(root, "node_modules/native-only/LICENSE", "Copyright 2022 Native Only\n\nMIT or Apache-2.0, at your choice.\n");
  write(
    root,
    "node_modules/native-only/android/build.gradle",
    [
      "def media_version = '1.9.0' // the player",
      "dependencies {",
      "  implementation 'com.facebook.react:react-native:+'",
      '  implementation "androidx.media3:media3-exoplayer:${media_version}"',
      '  api "androidx.core:core:1.2.0"',
      "  // implementation 'com.example.commented:out:1.0'",
      "  testImplementation 'junit:junit:4.13.2'",
      "  compileOnly 'com.facebook.fbjni:fbjni:0.5.1'",
      "  implementation project(':expo-modules-core')",
      "}",
    ].join("\n"),
  );
  write(root, "modules/own/android/build.gradle", "dependencies {\n  implementation 'androidx.core:core:1.1.0'\n}\n");
  // The prebuilt copy of a linked package, whose POM names a dependency no Gradle file declares.
  write(
    root,
    "node_modules/native-only/local-maven-repo/org/native/only/1.1.0/only-1.1.0.pom",
    [
      "<project><dependencies>",
      "<dependency><groupId>org.jetbrains</groupId><artifactId>annotations</artifactId><version>23.0.0</version><scope>runtime</scope></dependency>",
      "<dependency><groupId>junit</groupId><artifactId>junit</artifactId><version>4.13.2</version><scope>test</scope></dependency>",
      "</dependencies></project>",
    ].join("\n"),
  );
  // The build tool whose module loader every bundle starts with.
  write(root, "node_modules/@expo/cli/package.json", { name: "@expo/cli", version: "56.1.27", license: "MIT" });
  // A generated file that copies a package's artwork into the app's own source.
  write(root, "src/art.generated.ts", "// Written by a script: do not edit.\n// Embeds the npm package @art/paths: its licence ships with the app.\nexport const A = 1;\n");
  write(root, "node_modules/@art/paths/package.json", { name: "@art/paths", version: "7.0.0", license: "Apache-2.0" });
  // Build tools: installed, never bundled.
  write(root, "node_modules/typescript/package.json", { name: "typescript", version: "5.9.3", license: "Apache-2.0" });
  write(root, "node_modules/babel-jest/package.json", { name: "babel-jest", version: "29.7.0", license: "MIT" });
  write(root, "node_modules/react-native/package.json", { name: "react-native", version: "0.85.3", license: "MIT" });
  write(root, "node_modules/react-native/ReactAndroid/gradle.properties", "VERSION_NAME=0.85.3\n");
  write(root, "node_modules/react-native/ReactAndroid/build.gradle.kts", "dependencies {\n  api(libs.okio)\n  testImplementation(libs.junit)\n}\n");
  write(
    root,
    "node_modules/react-native/gradle/libs.versions.toml",
    '[versions]\nokio = "2.9.0"\njunit = "4.13.2"\nboost="1_83_0"\nglog="0.3.5"\n\n[libraries]\nokio = { module = "com.squareup.okio:okio", version.ref = "okio" }\njunit = {module = "junit:junit", version.ref = "junit" }\n',
  );
  // The C++ libraries React Native's NDK build compiles in (a commented-out one is not).
  write(root, CMAKE, "add_react_third_party_ndk_subdir(glog)\nadd_react_third_party_ndk_subdir(boost)\n# add_react_third_party_ndk_subdir(fmt)\n");
  return root;
}

const CMAKE = "node_modules/react-native/ReactAndroid/src/main/jni/CMakeLists.txt";

describe("licence list", () => {
  let root = "";
  beforeEach(() => {
    root = fixture();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("lists what the bundle and the linked Android code ship, with their texts, and leaves build tools out", () => {
    const result = run(root);
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);
    const { npm, android, texts, version } = generated(root);
    expect(version).toBe("2.3.4");

    expect(npm.map(([name, version, licence]) => [name, version, licence])).toEqual([
      ["@alpha/part", "2.0.0", "MIT"],
      ["@art/paths", "7.0.0", "Apache-2.0"],
      // Only its module loader is bundled, and that ships.
      ["@expo/cli", "56.1.27", "MIT"],
      ["alpha", "2.0.0", "MIT"],
      ["native-only", "1.1.0", "(MIT OR Apache-2.0)"],
      ["zeta", "0.9.0", "ISC"],
    ]);
    const textsOf = (name: string) => npm.find((entry) => entry[0] === name)![3].map((index) => texts[index]);
    // The package's own files, copyright lines kept; its NOTICE too.
    expect(textsOf("alpha")).toEqual([ALPHA_LICENSE.trim(), "Alpha includes the Beta table, (c) 2019 Beta Ltd."]);
    // A part of the same repository without files of its own shares them (stored once).
    expect(npm.find((entry) => entry[0] === "@alpha/part")![3]).toEqual(npm.find((entry) => entry[0] === "alpha")![3]);
    // Without files: its author as copyright holder, then the licence's standard text.
    expect(textsOf("zeta")[0]).toBe("Copyright (c) Zed Zimmer");
    expect(textsOf("zeta")[1]).toMatch(/^Permission to use, copy, modify, and\/or distribute this software/);

    const declared = android.filter(([, version]) => version !== "间接");
    expect(declared.map(([name, version, licence]) => [name, version, licence])).toEqual([
      ["androidx.core:core", "1.2.0", "Apache-2.0"],
      ["androidx.media3:media3-exoplayer", "1.9.0", "Apache-2.0"],
      // React Native's C++ libraries, at its catalog's versions.
      ["boost", "1.83.0", "BSL-1.0"],
      ["com.facebook.react:react-android", "0.85.3", "MIT"],
      ["com.squareup.okio:okio", "2.9.0", "Apache-2.0"],
      ["glog", "0.3.5", "BSD-3-Clause"],
      // Named by the prebuilt copy's POM only; its test dependency is not.
      ["org.jetbrains:annotations", "23.0.0", "Apache-2.0"],
    ]);
    const glog = android.find((entry) => entry[0] === "glog")![3].map((index) => texts[index]);
    expect(glog[0]).toMatch(/^Copyright \(c\) 2008, Google Inc\./);
    expect(glog[1]).toMatch(/^Redistribution and use in source and binary forms/);
    // What the media player brings, known from its published POMs, listed without a version.
    const indirect = android.filter(([, version]) => version === "间接").map(([name, , licence]) => [name, licence]);
    expect(indirect).toEqual(expect.arrayContaining([["com.google.guava:guava", "Apache-2.0"], ["org.checkerframework:checker-qual", "MIT"], ["androidx.media3:media3-common", "Apache-2.0"]]));
    // Nothing the fixture does not ship brings anything: no camera, no fragments.
    expect(indirect.map(([name]) => name)).not.toContain("androidx.lifecycle:lifecycle-runtime");
    const apache = texts.filter((text) => text.includes("TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION"));
    expect(apache).toHaveLength(1);
    const okio = android.find((entry) => entry[0] === "com.squareup.okio:okio")![3].map((index) => texts[index]);
    expect(okio).toEqual(["Copyright Square, Inc.", apache[0]]);
    const react = android.find((entry) => entry[0] === "com.facebook.react:react-android")![3].map((index) => texts[index]);
    expect(react[0]).toBe("Copyright (c) Meta Platforms, Inc. and affiliates.");
    expect(react[1]).toMatch(/^Permission is hereby granted, free of charge/);
    expect(readFileSync(join(root, OUTPUT), "utf8")).not.toMatch(/typescript|babel-jest|junit|fbjni|commented/);

    expect(run(root, "--check").status).toBe(0);
  });

  it("--check tells a stale list: a changed licence file, a newly bundled package, a new Android library version", () => {
    expect(run(root).status).toBe(0);
    const changes: [string, () => void][] = [
      ["licence text", () => write(root, "node_modules/alpha/LICENSE", "MIT License\n\nCopyright (c) 2024 New Holder\n")],
      [
        "bundled package",
        () => {
          write(root, "node_modules/typescript/lib/typescript.js", "");
          const map = JSON.parse(readFileSync(join(root, "bundle.map"), "utf8"));
          write(root, "bundle.map", { ...map, sources: [...map.sources, "/node_modules/typescript/lib/typescript.js"] });
        },
      ],
      ["library version", () => write(root, "modules/own/android/build.gradle", "dependencies {\n  implementation 'androidx.core:core:1.3.0'\n}\n")],
    ];
    for (const [what, change] of changes) {
      change();
      const stale = run(root, "--check");
      expect({ what, status: stale.status }).toEqual({ what, status: 1 });
      expect(stale.stderr).toContain("npm run licences");
      expect(run(root).status).toBe(0);
      expect(run(root, "--check").status).toBe(0);
    }
  });

  it("fails when more of a build tool than the file that ships is bundled", () => {
    const map = JSON.parse(readFileSync(join(root, "bundle.map"), "utf8"));
    write(root, "bundle.map", { ...map, sources: [...map.sources, "/node_modules/@expo/cli/build/src/start/server/metro/log.js"] });
    const failed = run(root);
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain("@expo/cli/build/src/start/server/metro/log.js");
  });

  it.each<[string, string, RegExp]>([
    ["a C++ library the map does not know", "add_react_third_party_ndk_subdir(mystery)\n", /missing from the "native" of scripts\/android-licences\.json.*: mystery/],
    ["a C++ library whose version the catalog lacks", "add_react_third_party_ndk_subdir(fmt)\n", /no version "fmt" for the C\+\+ library fmt/],
  ])("%s fails", (_case, cmake, message) => {
    expect(run(root).status).toBe(0);
    write(root, CMAKE, cmake);
    const failed = run(root, "--check");
    expect(failed.status).toBe(1);
    expect(failed.stderr).toMatch(message);
  });

  it("a declared Android library the map does not know, or one whose version cannot be read, fails", () => {
    expect(run(root).status).toBe(0);
    const before = readFileSync(join(root, OUTPUT), "utf8");
    const cases: [string, RegExp][] = [
      ["implementation 'org.example.mystery:widget:1.0'", /org\.example\.mystery:widget:1\.0 \(declared in modules\/own\/android\/build\.gradle\)/],
      ['implementation(\n    "org.example.mystery:widget:1.0"\n  )', /org\.example\.mystery:widget:1\.0 \(declared in/],
      ['implementation "androidx.camera:camera-core:${camerax_version}"', /version of androidx\.camera:camera-core cannot be read/],
      ['implementation("org.example.mystery:widget")', /version of org\.example\.mystery:widget cannot be read/],
      ["api(libs.unknown.alias)", /libs\.unknown\.alias is not in React Native's version catalog/],
    ];
    for (const [line, message] of cases) {
      write(root, "modules/own/android/build.gradle", `dependencies {\n  ${line}\n}\n`);
      for (const args of [["--check"], []]) {
        const failed = run(root, ...args);
        expect(failed.status).toBe(1);
        expect(failed.stderr).toMatch(message);
      }
      expect(readFileSync(join(root, OUTPUT), "utf8")).toBe(before);
    }
  });
});
