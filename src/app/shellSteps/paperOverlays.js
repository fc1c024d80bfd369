// A step of evaluating the part behind the login (see ../AppShell.tsx): the Material dialogs and
// brief messages, from the same modules that metro/paper.js names.
export { default as Dialog } from "react-native-paper/src/components/Dialog/Dialog";
export { default as Modal } from "react-native-paper/src/components/Modal";
export { default as Portal } from "react-native-paper/src/components/Portal/Portal";
export { default as Snackbar } from "react-native-paper/src/components/Snackbar";
