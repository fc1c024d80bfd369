// A step of evaluating the part behind the login (see ../AppShell.tsx): React Native's virtualised
// lists, which the animation library's components wrap.
export { FlatList, SectionList } from "react-native";
