// A step of evaluating the part behind the login (see ../AppShell.tsx): React Native's scroll view
// and image, which the animation library's components wrap.
export { Image, ScrollView } from "react-native";
