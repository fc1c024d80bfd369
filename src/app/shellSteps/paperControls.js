// A step of evaluating the part behind the login (see ../AppShell.tsx): the Material controls the
// app draws, from the same modules that metro/paper.js names.
export { default as Button } from "react-native-paper/src/components/Button/Button";
export { default as IconButton } from "react-native-paper/src/components/IconButton/IconButton";
export { default as ActivityIndicator } from "react-native-paper/src/components/ActivityIndicator";
export { default as ProgressBar } from "react-native-paper/src/components/ProgressBar";
export { default as Divider } from "react-native-paper/src/components/Divider";
