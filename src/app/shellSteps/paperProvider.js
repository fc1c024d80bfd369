// A step of evaluating the part behind the login (see ../AppShell.tsx): the Material provider, from
// the same module that metro/paper.js names.
export { default as PaperProvider } from "react-native-paper/src/core/PaperProvider";
