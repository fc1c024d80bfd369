// A step of evaluating the part behind the login (see ../AppShell.tsx): React Native's animation
// library, which the Material components below draw with.
export { Animated } from "react-native";
