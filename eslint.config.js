// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["**/*.json", "dist/*", "e2e/artifacts/*", "dev/control-service/data/*", ".expo/*", "coverage/*"],
  },
  {
    rules: { "react-hooks/exhaustive-deps": "error" },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
    },
  },
]);
