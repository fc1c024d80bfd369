// Metro settings of every export. The app draws Paper's icons through the kit's `Icon`
// (src/ui/kit/paperIcons.tsx); Paper's optional import of an icon font with its glyph map of
// thousands of names is resolved to an empty module instead of bundled, as is the QR code
// generator's drawing of logos, which the app never asks for.
const path = require("node:path");

const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// Text files ship as assets, read at run time: the licence list (assets/licences.txt).
config.resolver.assetExts.push("txt");

// The cookie jar's public-suffix lookups use a small rule of the app's own instead of the
// public-suffix list (see src/core/api/registrableDomain.ts for why that is safe here).
const REGISTRABLE_DOMAIN = path.join(__dirname, "src", "core", "api", "registrableDomain.ts");

const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const ICON_FONT_MODULES = new Set([
  "@react-native-vector-icons/material-design-icons",
  "@expo/vector-icons/MaterialCommunityIcons",
  "react-native-vector-icons/MaterialCommunityIcons",
]);

// The QR code generator can draw a logo from SVG text or a local SVG file; the app draws none, and
// that path alone brings react-native-svg's XML parser and CSS support (css-tree, css-select:
// about 110 KB).
const QR_CODE_DIR = `${path.sep}node_modules${path.sep}react-native-qrcode-svg${path.sep}`;
// It calls only the encoder of `qrcode`, whose index also brings its canvas and SVG-text renderers.
const QR_ENCODER = "qrcode/lib/core/qrcode";

// On Android, two packages' indexes are replaced by the parts the app uses, each from its own
// module (see the files): the bundler cannot leave out what those indexes re-export as namespaces.
// Paper's is replaced in the browser as well: evaluating its whole index was the longest step of
// loading the part behind the login (about 100 ms at a 4× slower CPU).
const SHIMS = path.join(__dirname, "metro");
const PACKAGE_SHIMS = { "react-native-svg": path.join(SHIMS, "svgElements.js"), "react-native-paper": path.join(SHIMS, "paper.js") };
const SHIMMED_ON = { "react-native-svg": new Set(["android"]), "react-native-paper": new Set(["android", "web"]) };
const PAPER_SHADOW = path.join(PAPER_DIR, "src", "styles", "shadow.tsx");
// The SVG elements parse a transform given as text with two parsers of their own (about 19 KB);
// the app gives none, so on Android both resolve to a stand-in that fails loudly.
const SVG_TRANSFORM = path.join("react-native-svg", "src", "lib", "extract", "extractTransform.ts");
const SVG_TRANSFORM_PARSERS = new Set(["./transform", "./transformToRn"]);
// Paper and the navigator's header call a few methods of the `color` package, which brings
// conversions between a dozen colour models (about 15 KB); on Android they get the same results
// from a small module of the app's own (metro/colorLite.js).
const COLOR_LITE = path.join(SHIMS, "colorLite.js");
// Paper's theming hoists statics with a helper that brings its own older copy of `react-is`; on
// Android it reads the app's copy, whose type symbols are the same (scripts/bundlerShims.test.ts).
const HOIST_STATICS_DIR = `${path.sep}node_modules${path.sep}hoist-non-react-statics${path.sep}`;
const REACT_IS = require.resolve("react-is");

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) return { type: "empty" };
  if (moduleName === "tldts") return { type: "sourceFile", filePath: REGISTRABLE_DOMAIN };
  if (moduleName === "./LogoSVG" && context.originModulePath.includes(QR_CODE_DIR)) return { type: "empty" };
  if (moduleName === "qrcode" && context.originModulePath.includes(QR_CODE_DIR)) return context.resolveRequest(context, QR_ENCODER, platform);
  if (PACKAGE_SHIMS[moduleName] && SHIMMED_ON[moduleName].has(platform) && !context.originModulePath.startsWith(SHIMS + path.sep)) return { type: "sourceFile", filePath: PACKAGE_SHIMS[moduleName] };
  if (platform === "android" && moduleName === "./themes/v2/colors" && context.originModulePath.endsWith(PAPER_SHADOW)) return { type: "sourceFile", filePath: path.join(SHIMS, "paperShadowColors.js") };
  if (platform === "android" && SVG_TRANSFORM_PARSERS.has(moduleName) && context.originModulePath.endsWith(SVG_TRANSFORM)) return { type: "sourceFile", filePath: path.join(SHIMS, "svgTransformText.js") };
  if (platform === "android" && moduleName === "color") return { type: "sourceFile", filePath: COLOR_LITE };
  if (platform === "android" && moduleName === "react-is" && context.originModulePath.includes(HOIST_STATICS_DIR)) return { type: "sourceFile", filePath: REACT_IS };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
