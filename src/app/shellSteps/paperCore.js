// A step of evaluating the part behind the login (see ../AppShell.tsx): the Material text and touch
// feedback, from the same modules that metro/paper.js names.
export { default as Text } from "react-native-paper/src/components/Typography/Text";
export { default as TouchableRipple } from "react-native-paper/src/components/TouchableRipple/TouchableRipple";
