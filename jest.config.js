// The cookie jar resolves its public-suffix lookups as the bundler does (metro.config.js).
const moduleNameMapper = { "^tldts$": "<rootDir>/src/core/api/registrableDomain.ts" };

// Three projects: plain TypeScript on Node (core, platform seams, simulator, harness),
// React Native components under jest-expo, and browser tests against the web build.
const nodeProject = {
  displayName: "node",
  testEnvironment: "node",
  transform: { "^.+\\.[jt]sx?$": "babel-jest" },
  moduleNameMapper,
  testMatch: [
    "<rootDir>/src/core/**/*.test.ts",
    "<rootDir>/src/platform/**/*.test.ts",
    "<rootDir>/dev/**/*.test.ts",
    "<rootDir>/scripts/**/*.test.ts",
  ],
  // Android variants of platform modules run under jest-expo ("components").
  testPathIgnorePatterns: ["/node_modules/", "\\.native\\.test\\.tsx?$"],
  // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ESM module.
  transformIgnorePatterns: ["/node_modules/(?!expo/virtual/)"],
};

const componentProject = {
  displayName: "components",
  preset: "jest-expo",
  // A text asset (assets/licences.txt) is a reference to the bundled file, as the bundler makes it.
  moduleNameMapper: { ...moduleNameMapper, "\\.txt$": "<rootDir>/test/support/textAsset.js" },
  testMatch: [
    "<rootDir>/src/app/**/*.test.ts?(x)",
    "<rootDir>/src/features/**/*.test.ts?(x)",
    "<rootDir>/src/ui/**/*.test.ts?(x)",
    "<rootDir>/src/*.test.ts?(x)",
    "<rootDir>/src/platform/**/*.native.test.ts",
  ],
  setupFiles: ["<rootDir>/test/setup.ts"],
  setupFilesAfterEnv: ["<rootDir>/test/setupAfterEnv.ts"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|tough-cookie)",
  ],
};

// Reads what `expo prebuild` makes of the app config (the Android manifest, autolinking).
const androidProject = {
  displayName: "android",
  testEnvironment: "node",
  transform: { "^.+\\.[jt]sx?$": "babel-jest" },
  testMatch: ["<rootDir>/test/android/**/*.test.ts"],
  transformIgnorePatterns: ["/node_modules/(?!expo/virtual/)"],
};

const e2eProject = {
  displayName: "e2e",
  testEnvironment: "node",
  transform: { "^.+\\.[jt]sx?$": "babel-jest" },
  testMatch: ["<rootDir>/e2e/**/*.e2e.ts"],
};

// Only on request (npm run bench:records): the record screens' render figures.
const benchProject = { ...componentProject, displayName: "bench", testMatch: ["<rootDir>/bench/**/*.bench.tsx"] };

const selected = process.env.JEST_PROJECTS ? process.env.JEST_PROJECTS.split(",") : ["node", "components"];
const all = { node: nodeProject, components: componentProject, android: androidProject, e2e: e2eProject, bench: benchProject };

// A test's own time-out is a safety net against a hang, never a measure: the simulator and
// harness suites start real servers, which take seconds on a loaded machine.
module.exports = { projects: selected.map((name) => all[name]), testTimeout: 30_000, testSequencer: "<rootDir>/test/browserSequencer.js" };
