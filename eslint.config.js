// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

const failureText = require("./scripts/lint/failureText");
const importCycles = require("./scripts/lint/importCycles");
const rawColours = require("./scripts/lint/rawColours");

// The project's own rules (scripts/lint/), one plugin.
const projectRules = { rules: { ...importCycles.rules, ...rawColours.rules, ...failureText.rules } };

// The layers, lowest first: core (plain TypeScript) and platform (the only home of Expo modules);
// ui (the kit and view hooks) and navigation (routes and the screens' view of the shell); the
// features; the app root (src/app); and the entry (src/main.tsx). A module imports its own layer
// and the ones below it; a forbidden import fails lint (scripts/lint/layers.test.ts shows each).
// Tests may also reach the mocked native modules, the simulator's harness and the app root.
const below = (folder) => `^(\\.\\./)+${folder}(/|$)`;
const banned = {
  react: {
    regex: "^(react|react-dom|react-native|react-freeze)($|/)|^react-native-|^@react-native|^@react-navigation/|^@testing-library/",
    message: "src/core is plain TypeScript: no React or React Native (views live in src/ui and src/features).",
  },
  expo: {
    regex: "^(expo|expo-[^/]+)($|/)|^@expo/",
    message: "Expo modules are reached through src/platform (one small module per platform interface).",
  },
  dev: { regex: below("dev"), message: "dev/ (the simulator, the harness) never ships in the app." },
  app: { regex: below("app"), message: "Only the entry imports the app root; screens reach the shell through src/navigation." },
  features: { regex: below("features"), message: "A lower layer never imports a feature." },
  navigation: { regex: below("navigation"), message: "src/navigation is above this layer." },
  ui: { regex: below("ui"), message: "src/ui is above this layer." },
  core: { regex: below("core"), message: "src/platform sits below src/core: the core reaches the platform, not the other way." },
};

/** Test files and test support inside a folder. */
const testsIn = (dir) => [`${dir}/**/*.test.ts`, `${dir}/**/*.test.tsx`, `${dir}/**/*TestKit.tsx`, `${dir}/**/testing/**`];

/** One folder's rule: what its shipped files may not import, and what its tests still may not. */
function layer(dir, forbidden, forbiddenInTests) {
  const rule = (names) => (names.length === 0 ? "off" : ["error", { patterns: names.map((name) => banned[name]) }]);
  return [
    { files: [`${dir}/**/*.ts`, `${dir}/**/*.tsx`], rules: { "no-restricted-imports": rule(forbidden) } },
    { files: testsIn(dir), rules: { "no-restricted-imports": rule(forbiddenInTests) } },
  ];
}

const layers = [
  ...layer("src/core", ["react", "expo", "ui", "navigation", "features", "app", "dev"], ["react", "expo", "ui", "navigation", "features", "app"]),
  ...layer("src/platform", ["core", "ui", "navigation", "features", "app", "dev"], ["ui", "navigation", "features", "app"]),
  ...layer("src/ui", ["expo", "navigation", "features", "app", "dev"], ["features"]),
  ...layer("src/navigation", ["expo", "ui", "features", "app", "dev"], ["features"]),
  ...layer("src/features", ["expo", "app", "dev"], ["dev"]),
  ...layer("src/app", ["expo", "dev"], ["dev"]),
];

// A namespace import keeps every export of a package in the Android bundle; React's is the one
// the codebase has always used.
const namespaceImport = {
  selector: "ImportDeclaration[source.value=/^(?!react$|node:|\\.)/] > ImportNamespaceSpecifier",
  message: "Import a package's functions by name: a namespace import keeps all of the package in the Android bundle.",
};

// Screens take text sizes and spacing from the kit's scales (src/ui/kit/tokens.ts) by role; a
// number is left for geometry (a bar's width, a touch target) and for zero. The kit itself keeps
// the measures its components are specified with (scripts/lint/tokens.test.ts shows the rule).
// Both lists are one rule: a later block's options replace an earlier one's, so this one repeats
// the namespace rule and comes after it.
const SPACED = "^(margin|padding)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap|fontSize)$";
const rawMeasure = "Use the kit's scale for text sizes and spacing (fontSizes, spacing in src/ui/kit/tokens.ts) instead of a number.";
const restrictedSyntax = [
  { files: ["src/**/*.ts", "src/**/*.tsx"], ignores: testsIn("src"), rules: { "no-restricted-syntax": ["error", namespaceImport] } },
  {
    files: ["src/features/**/*.tsx", "src/app/**/*.tsx"],
    ignores: testsIn("src"),
    rules: {
      "no-restricted-syntax": [
        "error",
        namespaceImport,
        { selector: `Property[key.name=/${SPACED}/] > Literal[value>0]`, message: rawMeasure },
        { selector: `Property[key.name=/${SPACED}/] > UnaryExpression > Literal[value>0]`, message: rawMeasure },
      ],
    },
  },
];

// Screens and the shell wait only through the `Timers` seam (src/core/state/timers.ts): polls,
// clocks, pauses and retries alike, so a test can hand in timers it drives
// (scripts/lint/timers.test.ts shows the rule).
const timerMessage = "Wait through the Timers seam (src/core/state/timers.ts: a Poll, `wait`, or `timers.set`), so tests can drive it.";
const timersThroughSeam = {
  files: ["src/features/**/*.ts", "src/features/**/*.tsx", "src/app/**/*.ts", "src/app/**/*.tsx"],
  ignores: [...testsIn("src/features"), ...testsIn("src/app")],
  rules: {
    "no-restricted-globals": ["error", ...["setTimeout", "setInterval", "clearTimeout", "clearInterval"].map((name) => ({ name, message: timerMessage }))],
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["**/*.json", "dist/*", "e2e/artifacts/*", "dev/control-service/data/*", ".expo/*", "coverage/*"],
  },
  {
    rules: {
      "react-hooks/exhaustive-deps": "error",
      // Node's modules, then packages, then the project's own files, each group sorted by path.
      "import/order": [
        "error",
        {
          groups: ["builtin", "external", ["internal", "parent", "sibling", "index", "object", "type", "unknown"]],
          "newlines-between": "always",
          alphabetize: { order: "asc", caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
    },
  },
  ...layers,
  ...restrictedSyntax,
  timersThroughSeam,
  // No import cycle anywhere: the app, the simulator and harness, scripts, tests and benches.
  {
    files: ["**/*.ts", "**/*.tsx", "**/*.js", "**/*.mjs", "**/*.cjs"],
    plugins: { layers: projectRules },
    rules: { "layers/no-import-cycle": "error" },
  },
  // Colours come from the kit (scripts/lint/colours.test.ts shows the rule).
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/ui/kit/**", ...testsIn("src")],
    rules: { "layers/no-raw-colour": "error" },
  },
  // What the player reads of a failure comes from failureText (scripts/lint/failureText.test.ts).
  {
    files: ["src/features/**/*.{ts,tsx}", "src/app/**/*.{ts,tsx}", "src/ui/**/*.{ts,tsx}", "src/navigation/**/*.{ts,tsx}"],
    ignores: testsIn("src"),
    rules: { "layers/failure-text": "error" },
  },
]);
