// Renders a screen (or any view) inside the providers the app puts around every screen: safe
// areas, the Paper theme with the kit's icons, the shell context when the test gives one, and the
// overlay host that draws the kit's dialogs and short messages.
import { render, type RenderOptions } from "@testing-library/react-native";
import React from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { ShellContext, type ShellContextValue } from "../../src/navigation/ShellContext";
import { OverlayHost } from "../../src/ui/kit/OverlayHost";
import { paperSettings } from "../../src/ui/kit/paperIcons";
import { appTheme } from "../../src/ui/kit/theme";

export type RenderScreenOptions = {
  /** What `useShell()` answers below; without it the view must not ask for the shell. */
  shell?: ShellContextValue;
  /** Draw the kit's overlay host after the view (default true); off for tests of the host itself. */
  overlays?: boolean;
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
  return render(<ScreenProviders {...options}>{ui}</ScreenProviders>, renderOptions);
}
