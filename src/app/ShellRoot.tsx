import {
  DefaultTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type Theme as NavigationTheme,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import React, { createContext, useContext, useEffect, useLayoutEffect, useState } from "react";
import { Platform } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider, initialWindowMetrics } from "react-native-safe-area-context";

import { type BrowserBack } from "./browserBack";
import { type DapAppState } from "./DapAppState";
import { type DeferredNavigator } from "./DeferredNavigator";
import { featureRouteNames, featureRoutes } from "./featureRoutes";
import { FreezeWhenCovered } from "./FreezeWhenCovered";
import { HeaderBack, type HeaderBackProps } from "./HeaderBack";
import { HomeScreen } from "./HomeScreen";
import { landmarkLayout, webLandmarks } from "./landmarks";
import { lazyScreen } from "./lazyScreen";
import { StackShellNavigator, type RoomRequest, type ScannerRequest } from "./ShellNavigator";
import { Splash } from "./Splash";
import { type AppState } from "../core/state/AppState";
import { AuthPage } from "../features/auth/AuthPage";
import { RoomPage } from "../features/room/RoomPage";
import { type ScanTarget } from "../features/scanner/courtCode";
import { ScannerPage } from "../features/scanner/ScannerPage";
import { type FeatureRoutes } from "../navigation/FeatureRoute";
import { type FeatureRouteName, type RootStackParams, type StackScreenProps } from "../navigation/routeParams";
import { ShellContext } from "../navigation/ShellContext";
import { shallowEqual, useSelected } from "../ui/hooks/useSelected";
import { colors } from "../ui/kit/colors";
import { Icon } from "../ui/kit/Icon";
import { BehindOverlays, OverlayHost } from "../ui/kit/OverlayHost";
import { paperSettings } from "../ui/kit/paperIcons";
import { appTheme } from "../ui/kit/theme";

export type AppShellProps = {
  state: AppState;
  /** The shell's rules, started by the app root before this part had loaded. */
  shell: DapAppState;
  /** The shell's navigator, which this part's app navigator takes over while it is mounted. */
  navigator: DeferredNavigator;
  /** The browser build's back guard, made at the app's start (none on a phone). */
  browserBack?: BrowserBack;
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

/**
 * The part of the app behind the login, loaded by the app root (`DapApp`) when a player is logged
 * in: the app navigator whose home is the splash, the login screen or the home tabs, the theme and
 * the overlays. It stays mounted for the rest of the run, across a logout and the next login.
 */
export function AppShell({ state, shell, navigator: deferred, browserBack }: AppShellProps) {
  const [navigationRef] = useState(() => createNavigationContainerRef<RootStackParams>());
  const [navigator] = useState(() => new StackShellNavigator(navigationRef, browserBack));
  const [context] = useState<RootContextValue>(() => ({ state, shell, navigator }));
  // Before the first frame: the shell may open a screen as soon as the navigator is ready.
  useLayoutEffect(() => deferred.attach(navigator), [deferred, navigator]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <ShellContext.Provider value={context}>
          <RootContext.Provider value={context}>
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
                  {featureScreens}
                </Stack.Navigator>
              </NavigationContainer>
            </BehindOverlays>
            <OverlayHost />
          </RootContext.Provider>
        </ShellContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The app root's own view of the shell: the concrete shell and navigator, not the screens' interfaces. */
type RootContextValue = { state: AppState; shell: DapAppState; navigator: StackShellNavigator };

const RootContext = createContext<RootContextValue | null>(null);

function useRoot(): RootContextValue {
  const value = useContext(RootContext);
  if (!value) throw new Error("the shell's routes render inside DapApp");
  return value;
}

/** Registers one feature route; generic so that the route's name and its screen's props agree. */
function featureScreen<R extends FeatureRouteName>(name: R) {
  const route: FeatureRoutes[R] = featureRoutes[name];
  const component = route.load ? lazyScreen<StackScreenProps<R>>(route.load) : route.component;
  return <Stack.Screen key={name} name={name} component={component} options={route.options} />;
}

// Made once for the whole run: a lazily loaded screen made anew on a render would remount it.
const featureScreens = featureRouteNames.map((name) => featureScreen(name));

function HomeRoute({ navigation }: StackScreenProps<"Home">) {
  const { state, shell } = useRoot();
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
        icon={<Icon name="cloud-off-outline" size={36} color={colors.secondaryText} />}
        offlineIcons={{ records: <Icon name="history" size={18} color={colors.accent} />, downloads: <Icon name="download" size={18} color={colors.accent} /> }}
        onOfflineRecords={kept ? () => navigation.push("Records") : undefined}
        onSavedVideos={kept ? () => navigation.push("Downloads") : undefined}
      />
    );
  }
  if (!loggedIn) return <AuthPage state={state} />;
  return <HomeScreen shell={shell} state={state} />;
}

/** Settles the screen's request when it leaves the stack, however it leaves (not when it is mounted again). */
function useRequestSettledOnLeave(navigator: StackShellNavigator, requestId: string): void {
  useEffect(() => () => navigator.screenUnmounted(requestId), [navigator, requestId]);
}

function ScannerRoute({ route, navigation }: StackScreenProps<"Scanner">) {
  const { navigator } = useRoot();
  const { requestId } = route.params;
  useRequestSettledOnLeave(navigator, requestId);
  const [request] = useState(() => navigator.requests.payload<ScannerRequest>(requestId));
  const finish = (target: ScanTarget) => {
    navigator.requests.complete(requestId, target);
    if (navigation.canGoBack()) navigation.goBack();
  };
  const purpose = request?.purpose ?? "court";
  const readsRooms = request?.rooms === true || purpose === "join";
  return (
    <ScannerPage
      purpose={purpose}
      onResult={(court) => finish({ court })}
      onRoom={readsRooms ? (room) => finish({ room }) : undefined}
      onFriend={(friend) => finish({ friend })}
    />
  );
}

function RoomRoute({ route }: StackScreenProps<"Room">) {
  const { navigator, state } = useRoot();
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
      onMatchEnded={request.onMatchEnded}
      userId={state.currentUserId}
    />
  );
}
