// The one colour of the older palette that the library's shadow helper reads (as a namespace,
// which would keep the whole palette in the bundle; metro.config.js).
export { black } from "react-native-paper/src/styles/themes/v2/colors";
