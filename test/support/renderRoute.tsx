// Renders one route of the app's stack as the shell shows it: pushed over a home screen (which a
// pop goes back to), inside the providers of `renderScreen`. Other routes the screen opens may be
// given as stand-ins.
import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import React from "react";
import { Text } from "react-native";

import { renderScreen, type RenderScreenOptions } from "./renderScreen";
import { type RootStackParams } from "../../src/navigation/routeParams";

const Stack = createNativeStackNavigator<RootStackParams>();

function HomeStandIn() {
  return <Text>首页</Text>;
}

type RouteName = Exclude<keyof RootStackParams, "Home">;

export type RenderRouteOptions = RenderScreenOptions & {
  /** The route's header title. */
  title?: string;
  /** Routes the screen may push, drawn by the given components. */
  others?: Partial<Record<RouteName, React.ComponentType<NativeStackScreenProps<RootStackParams>>>>;
};

export function renderRoute<Name extends RouteName>(
  name: Name,
  params: RootStackParams[Name],
  screen: (props: NativeStackScreenProps<RootStackParams, Name>) => React.ReactNode,
  { title, others = {}, ...options }: RenderRouteOptions = {},
) {
  const navigation = createNavigationContainerRef<RootStackParams>();
  const initialState = { index: 1, routes: [{ name: "Home" as const }, { name, params }] };
  const view = renderScreen(
    <NavigationContainer ref={navigation} initialState={initialState}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={HomeStandIn} />
        <Stack.Screen name={name} options={{ title }}>
          {screen as (props: NativeStackScreenProps<RootStackParams>) => React.ReactNode}
        </Stack.Screen>
        {Object.entries(others).map(([other, component]) => (
          <Stack.Screen key={other} name={other as RouteName} component={component as React.ComponentType} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
  return { ...view, navigation };
}
