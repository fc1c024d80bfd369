import {
  DefaultTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type Theme as NavigationTheme,
} from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import React, { useEffect, useState } from "react";
import { Platform } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider, initialWindowMetrics } from "react-native-safe-area-context";

import { defaultSecureStore } from "../../platform/defaultSecureStore";
import * as platformLifecycle from "../../platform/lifecycle";
import * as platformLinks from "../../platform/links";
import { type SecureStore } from "../../platform/secureStore";
import { colors } from "../../ui/kit/colors";
import { BehindOverlays, OverlayHost } from "../../ui/kit/OverlayHost";
import { overlays } from "../../ui/kit/overlays";
import { paperSettings } from "../../ui/kit/paperIcons";
import { appTheme } from "../../ui/kit/theme";
import { type AppState } from "../../core/state/AppState";
import { AuthPage } from "../auth/AuthPage";
import { featureRoutes } from "../routes";
import { DapAppState, type ShellLifecycle, type ShellLinks } from "./DapAppState";
import { HeaderBack, type HeaderBackProps } from "./HeaderBack";
import { landmarkLayout, webLandmarks } from "./landmarks";
import { lazyScreen } from "./lazyScreen";
import { type FeatureRoute } from "./FeatureRoute";
import { FreezeWhenCovered } from "./FreezeWhenCovered";
import { ShellContext, type ShellContextValue, useShell } from "./ShellContext";
import { type ScanTarget } from "../scanner/courtCode";
import { StackShellNavigator, type RoomRequest, type RootStackParams, type ScannerRequest } from "./ShellNavigator";
import { Splash } from "./Splash";
import { shallowEqual, useSelected } from "./useSelected";

/** The app-wide state the root screen and every screen below it work on. */
export type DapAppStateSource = AppState;

export type DapAppProps = {
  state: DapAppStateSource;
  /** Platform seams; the defaults are the platform's own. */
  lifecycle?: ShellLifecycle;
  links?: ShellLinks;
  store?: SecureStore;
};

const Stack = createNativeStackNavigator<RootStackParams>();

const screenOptions = {
  headerTintColor: colors.accent,
  headerShadowVisible: false,
  // The navigator's default names the back button after the previous route ("Home, back").
  headerBackAccessibilityLabel: "返回",
  ...(Platform.OS === "web" ? { headerLeft: (props: HeaderBackProps) => <HeaderBack {...props} />, header: webLandmarks.header } : {}),
  // Covered screens render nothing until they are on top again (see FreezeWhenCovered).
  ...(Platform.OS === "web" ? {} : { freezeOnBlur: true }),
};

const screenLayout =
  Platform.OS === "web"
    ? ({ children, route }: { children: React.ReactNode; route: { name: string } }) =>
        landmarkLayout({ route, children: <FreezeWhenCovered>{children}</FreezeWhenCovered> })
    : undefined;

// Everything behind the login loads on first use: on the web each is a bundle of its own, so a
// player who is not logged in downloads the shell, the kit and the login screen only.
const HomeScreen = lazyScreen(async () => (await import("./HomeScreen")).HomeScreen);
const ScannerPage = lazyScreen(async () => (await import("../scanner/ScannerPage")).ScannerPage);
const RoomPage = lazyScreen(async () => (await import("../room/RoomPage")).RoomPage);

const navigationTheme: NavigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.accent,
    background: colors.pageBackground,
    card: colors.surface,
    border: colors.border,
  },
};

/** The root screen: the app navigator whose home is the splash, the login screen or the home tabs. */
export function DapApp({ state, lifecycle = platformLifecycle, links = platformLinks, store }: DapAppProps) {
  const [navigationRef] = useState(() => createNavigationContainerRef<RootStackParams>());
  const [navigator] = useState(() => new StackShellNavigator(navigationRef));
  const [shell] = useState(
    () => new DapAppState({ state, navigator, lifecycle, links, store: store ?? defaultSecureStore(), overlays }),
  );
  const [context] = useState<ShellContextValue>(() => ({ state, shell, navigator }));

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <ShellContext.Provider value={context}>
          <BehindOverlays>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              onStateChange={(navigationState) => navigator.stateChanged(navigationState)}
              onReady={() => shell.navigatorReady()}
              documentTitle={{ formatter: () => "球影通比赛" }}
            >
              <Stack.Navigator screenOptions={screenOptions} screenLayout={screenLayout}>
                <Stack.Screen name="Home" component={HomeRoute} options={{ headerShown: false }} />
                <Stack.Screen name="Scanner" component={ScannerRoute} options={{ title: "扫码占用场地" }} />
                <Stack.Screen name="Room" component={RoomRoute} options={{ title: "比赛房间" }} />
                {featureRoutes.map((route) => (
                  <Stack.Screen
                    key={route.name}
                    name={route.name as keyof RootStackParams}
                    component={route.load ? lazyRouteComponent(route) : route.component}
                    options={route.options}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </BehindOverlays>
          <OverlayHost />
          <ShellLifetime shell={shell} />
        </ShellContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const lazyComponents = new Map<string, React.ComponentType<any>>();

/** One lazily loaded component per route for the whole run (a new one would remount the screen). */
function lazyRouteComponent(route: FeatureRoute & { load: () => Promise<React.ComponentType<any>> }): React.ComponentType<any> {
  let component = lazyComponents.get(route.name);
  if (!component) {
    component = lazyScreen(route.load);
    lazyComponents.set(route.name, component);
  }
  return component;
}

/**
 * Starts the shell once the navigator and the overlay host are mounted (it is their last
 * sibling, so its effect runs after theirs): a launch link may need to show a message at once.
 * The safe-area provider mounts its children only after measuring, so this cannot live in DapApp.
 */
function ShellLifetime({ shell }: { shell: DapAppState }) {
  useEffect(() => {
    shell.start();
    return () => shell.dispose();
  }, [shell]);
  return null;
}

function HomeRoute({ navigation }: NativeStackScreenProps<RootStackParams, "Home">) {
  const { state, shell } = useShell();
  // Only the choice of splash, login and home: the pages below read what they show themselves.
  const [restoring, restoreFailed, error, kept, loggedIn] = useSelected(
    state,
    (s) =>
      [
        s.restoring,
        s.restoreFailed,
        s.restoreFailed ? s.error : "",
        // Who is logged in is not known yet; without the service the stored login's kept history shows.
        s.restoreFailed && s.offline.shown("") !== null,
        s.user !== null && s.user !== undefined,
      ] as const,
    shallowEqual,
  );
  if (restoring) return <Splash />;
  if (restoreFailed) {
    return (
      <Splash
        error={error}
        onRetry={() => shell.retryRestoreNow()}
        onOfflineRecords={kept ? () => navigation.push("Records") : undefined}
        onSavedVideos={kept ? () => navigation.push("Downloads") : undefined}
      />
    );
  }
  if (!loggedIn) return <AuthPage state={state} />;
  return <HomeScreen shell={shell} state={state} />;
}

/** Settles the screen's request when it leaves the stack, however it leaves. */
function useRequestSettledOnLeave(navigator: StackShellNavigator, requestId: string): void {
  useEffect(() => () => navigator.requests.complete(requestId, undefined), [navigator, requestId]);
}

function ScannerRoute({ route, navigation }: NativeStackScreenProps<RootStackParams, "Scanner">) {
  const { navigator } = useShell();
  const { requestId } = route.params;
  useRequestSettledOnLeave(navigator, requestId);
  const [request] = useState(() => navigator.requests.payload<ScannerRequest>(requestId));
  const finish = (target: ScanTarget) => {
    navigator.requests.complete(requestId, target);
    if (navigation.canGoBack()) navigation.goBack();
  };
  return <ScannerPage onResult={(court) => finish({ court })} onRoom={request?.rooms ? (room) => finish({ room }) : undefined} />;
}

function RoomRoute({ route }: NativeStackScreenProps<RootStackParams, "Room">) {
  const { navigator, state } = useShell();
  const { requestId } = route.params;
  useRequestSettledOnLeave(navigator, requestId);
  const [request] = useState(() => navigator.requests.payload<RoomRequest>(requestId));
  if (!request) return null;
  return (
    <RoomPage
      api={state.api}
      code={request.code}
      roomId={request.roomId}
      preferredMode={request.preferredMode}
      onRoomChanged={request.onRoomChanged}
    />
  );
}
