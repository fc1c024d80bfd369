import { Header, getHeaderTitle } from "@react-navigation/elements";
import { type NativeStackHeaderProps } from "@react-navigation/native-stack";
import React, { type ReactElement, type ReactNode } from "react";
import { Platform, StyleSheet, View } from "react-native";

/**
 * Landmarks of pushed screens in the browser build: the navigator's header is the banner and the
 * screen below it the main content, so nothing a screen reader walks through sits outside one.
 * The home screen draws its own top bar, body and tab bar with their landmarks.
 */
export function LandmarkHeader({ back, options, route }: NativeStackHeaderProps) {
  return (
    <View role="banner">
      <Header {...options} back={back} title={getHeaderTitle(options, route.name)} />
    </View>
  );
}

export function landmarkLayout({ children, route }: { children: ReactNode; route: { name: string } }): ReactElement {
  if (route.name === "Home") return <>{children}</>;
  return (
    <View role="main" style={styles.main}>
      {children}
    </View>
  );
}

/** Navigator props that add the landmarks on the web; nothing on the phone. */
export const webLandmarks =
  Platform.OS === "web"
    ? { header: (props: NativeStackHeaderProps) => <LandmarkHeader {...props} />, layout: landmarkLayout }
    : { header: undefined, layout: undefined };

const styles = StyleSheet.create({
  main: { flex: 1 },
});
