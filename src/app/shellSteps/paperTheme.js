// A step of evaluating the part behind the login (see ../AppShell.tsx): the Material theme, from
// the same modules that metro/paper.js names.
export { MD3LightTheme } from "react-native-paper/src/styles/themes/v3/LightTheme";
export { default as configureFonts } from "react-native-paper/src/styles/fonts";
