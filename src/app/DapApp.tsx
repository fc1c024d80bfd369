import React, { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { AppEntryState } from "./AppEntryState";
import type { ShellComponent } from "./AppShell";
import { browserBackForWindow } from "./browserBack";
import { DapAppState, type ShellLinks } from "./DapAppState";
import { DeferredNavigator } from "./DeferredNavigator";
import { EntryMessages } from "./EntryMessages";
import { ShellLoader } from "./ShellLoader";
import { Splash } from "./Splash";
import { type AppState } from "../core/state/AppState";
import { AuthPage } from "../features/auth/AuthPage";
import { defaultSecureStore } from "../platform/defaultSecureStore";
import * as platformLifecycle from "../platform/lifecycle";
import { type AppLifecycle } from "../platform/lifecycleTypes";
import * as platformLinks from "../platform/links";
import { type SecureStore } from "../platform/secureStore";
import { useModelLifetimeBeforePaint, useScreenModel } from "../ui/hooks/useScreenModel";
import { colors } from "../ui/kit/colors";
import { overlays } from "../ui/kit/overlays";
import { PlainButton } from "../ui/kit/PlainButton";

export type DapAppProps = {
  state: AppState;
  /** Platform seams; the defaults are the platform's own. */
  lifecycle?: AppLifecycle;
  links?: ShellLinks;
  store?: SecureStore;
  /** The app's start began the start-up check already (`AppState.restore`). */
  restoreStarted?: boolean;
};

// The split point of the web build: everything behind the login is a bundle of its own,
// evaluated step by step with `pause` between the steps.
const importAppShell = (pause: () => Promise<void>): Promise<ShellComponent> =>
  import(/* own bundle */ "./AppShell").then((module) => module.evaluateShell(pause));

/**
 * The root screen. Until a player is logged in it draws the splash and the login form itself, from
 * React Native's primitives alone, and fetches the rest of the app (navigator, theme, home, every
 * feature) while the form sits idle; from the login on, that part draws everything. The shell's
 * rules (`DapAppState`) run from the start: the start-up check, incoming links and the lifecycle.
 */
export function DapApp({ state, lifecycle = platformLifecycle, links = platformLinks, store, restoreStarted }: DapAppProps) {
  const [navigator] = useState(() => new DeferredNavigator());
  // Made before the shell starts the link stream: the back guard's history events must be stopped
  // before that stream reads them as a link (window listeners run in the order they were added).
  const [browserBack] = useState(browserBackForWindow);
  const [shell] = useState(
    () => new DapAppState({ state, navigator, lifecycle, links, store: store ?? defaultSecureStore(), overlays, restoreStarted }),
  );
  // The cookie jar comes with the part behind the login: the start-up check reads the stored
  // cookies without it, and a login's answer finds it there.
  const [entry] = useState(
    () =>
      new AppEntryState(
        state,
        new ShellLoader((pause) => {
          state.api.cookieJar().catch(() => undefined);
          return importAppShell(pause);
        }),
      ),
  );
  useScreenModel(entry);
  const view = entry.view;
  const Shell = entry.loader.loaded;

  return (
    <View style={styles.root}>
      {view.kind === "shell" && Shell ? (
        <Shell state={state} shell={shell} navigator={navigator} browserBack={browserBack} />
      ) : (
        <>
          {view.kind === "splash" ? <Splash /> : null}
          {view.kind === "login" ? <LoginEntry state={state} loader={entry.loader} /> : null}
          {view.kind === "loading" && view.error !== "" ? <Splash error={view.error} onRetry={() => shell.retryRestoreNow()} /> : null}
          {view.kind === "loading" && view.error === "" ? view.afterLogin ? <Loading /> : <Splash /> : null}
          {view.kind === "loadFailed" ? <LoadFailed onRetry={() => entry.retryLoad()} /> : null}
          <EntryMessages overlays={overlays} />
        </>
      )}
      <ShellLifetime shell={shell} />
    </View>
  );
}

/** The login form; once it is drawn, the rest of the app is fetched in the first idle moment. */
function LoginEntry({ state, loader }: { state: AppState; loader: ShellLoader<ShellComponent> }) {
  useEffect(() => loader.prefetchWhenIdle(), [loader]);
  return <AuthPage state={state} />;
}

function Loading() {
  return (
    <View style={styles.centre} role="main">
      <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="正在加载" />
    </View>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre} role="main">
      <PlainButton testID="shell.loadFailed" mode="text" label="页面加载失败，点击重试" onPress={onRetry} />
    </View>
  );
}

/**
 * Starts the shell once the message host is mounted (it is its last sibling, so its effect runs
 * after the host's): a launch link may need to show a message at once. A layout effect, so that
 * the start-up check is on its way before the first frame is painted.
 */
function ShellLifetime({ shell }: { shell: DapAppState }) {
  useModelLifetimeBeforePaint(shell);
  return null;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.pageBackground },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.pageBackground },
});
