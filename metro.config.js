// Metro settings of every export. The app draws Paper's icons through the kit's `Icon`
// (src/ui/kit/paperIcons.tsx); Paper's optional import of an icon font with its glyph map of
// thousands of names is resolved to an empty module instead of bundled.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// The cookie jar's public-suffix lookups use a small rule of the app's own instead of the
// public-suffix list (see src/core/api/registrableDomain.ts for why that is safe here).
const REGISTRABLE_DOMAIN = path.join(__dirname, "src", "core", "api", "registrableDomain.ts");

const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const ICON_FONT_MODULES = new Set([
  "@react-native-vector-icons/material-design-icons",
  "@expo/vector-icons/MaterialCommunityIcons",
  "react-native-vector-icons/MaterialCommunityIcons",
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) return { type: "empty" };
  if (moduleName === "tldts") return { type: "sourceFile", filePath: REGISTRABLE_DOMAIN };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
