// Renders a screen (or any view) inside the providers the app puts around every screen: safe
// areas, the Paper theme with the kit's icons, the shell context when the test gives one, and the
// overlay host that draws the kit's dialogs and short messages.
import { render, type RenderOptions } from "@testing-library/react-native";
import React from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { type AppState } from "../../src/core/state/AppState";
import { ShellContext, type ScreenNavigator, type ScreenShell, type ShellContextValue } from "../../src/navigation/ShellContext";
import { OverlayHost } from "../../src/ui/kit/OverlayHost";
import { paperSettings } from "../../src/ui/kit/paperIcons";
import { appTheme } from "../../src/ui/kit/theme";

export type RenderScreenOptions = {
  /** What `useShell()` answers below; without it the view must not ask for the shell. */
  shell?: ShellContextValue;
  /** Draw the kit's overlay host after the view (default true); off for tests of the host itself. */
  overlays?: boolean;
  /**
   * Render inside React's StrictMode, which mounts every screen, unmounts it and mounts it again:
   * a model must start again after `dispose()` without sending a command twice.
   */
  strict?: boolean;
};

/** The providers alone, for a test that renders again with `rerender`. */
export function ScreenProviders({ shell, overlays = true, children }: RenderScreenOptions & { children: React.ReactNode }) {
  const body = (
    <>
      {children}
      {overlays ? <OverlayHost /> : null}
    </>
  );
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        {shell ? <ShellContext.Provider value={shell}>{body}</ShellContext.Provider> : body}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderScreen(ui: React.ReactNode, options: RenderScreenOptions = {}, renderOptions?: RenderOptions) {
  const tree = <ScreenProviders {...options}>{ui}</ScreenProviders>;
  // Only a StrictMode at the root mounts the screens twice.
  return render(options.strict ? <React.StrictMode>{tree}</React.StrictMode> : tree, renderOptions);
}

/**
 * What `useShell()` answers in a screen test: the given app state, the shell calls the test
 * supplies, and every other shell call failing the test when the screen makes it.
 */
export function testShell(state: AppState, shell: Partial<ScreenShell> = {}, navigator: ScreenNavigator = { homeOnTop: true }): ShellContextValue {
  const unexpected = (name: string) => () => {
    throw new Error(`the screen called shell.${name}, which this test does not expect`);
  };
  return {
    state,
    shell: {
      tabIndex: 0,
      scan: unexpected("scan"),
      scanCode: unexpected("scanCode"),
      scanJoin: unexpected("scanJoin"),
      openRoom: unexpected("openRoom"),
      matchTeams: () => undefined,
      retryRestoreNow: unexpected("retryRestoreNow"),
      // No room invite is waiting, and the shell never changes.
      pendingJoinRoom: undefined,
      takeJoinRoom: () => undefined,
      subscribe: () => () => undefined,
      revision: 0,
      ...shell,
    },
    navigator,
  };
}
