// The SVG elements the Android app draws, each from its own module. The package's index brings
// every element, filter and the XML parser with it (its SVG-text components map every tag), so
// the Android bundle resolves `react-native-svg` to this list instead (metro.config.js). A name
// missing here would be undefined on the phone: scripts/svgElements.test.ts compares this list
// with every import of `react-native-svg` that reaches the bundle.
export { default } from "react-native-svg/src/elements/Svg";
export { default as Circle } from "react-native-svg/src/elements/Circle";
export { default as ClipPath } from "react-native-svg/src/elements/ClipPath";
export { default as Defs } from "react-native-svg/src/elements/Defs";
export { default as G } from "react-native-svg/src/elements/G";
export { default as Image } from "react-native-svg/src/elements/Image";
export { default as Line } from "react-native-svg/src/elements/Line";
export { default as LinearGradient } from "react-native-svg/src/elements/LinearGradient";
export { default as Path } from "react-native-svg/src/elements/Path";
export { default as Polyline } from "react-native-svg/src/elements/Polyline";
export { default as Rect } from "react-native-svg/src/elements/Rect";
export { default as Stop } from "react-native-svg/src/elements/Stop";
export { default as Svg } from "react-native-svg/src/elements/Svg";
