// The part of the app behind the login, a bundle of its own in the browser. Evaluating it whole
// blocks the page for a few hundred milliseconds on a slow phone, so its modules are evaluated in
// steps (each `import()` below loads with this bundle and runs its modules on first use), with a
// pause between steps that the caller chooses: an idle moment while the login form is shown, none
// once the part is needed.
import { type AppShellProps } from "./ShellRoot";
import type React from "react";


export type { AppShellProps };

export type ShellComponent = React.ComponentType<AppShellProps>;

/**
 * Each step evaluates what the ones before left, none over about 35 ms at a 4× slower CPU: the
 * scroll view, the lists and the animation library, the Material parts (theme, provider, text,
 * controls, dialogs: the modules `react-native-paper` resolves to, see metro.config.js), the kit's
 * theme, the navigator, the overlays, the four home tabs, home, the room, the scanner, every route.
 */
const STEPS: readonly (() => Promise<unknown>)[] = [
  () => import("./shellSteps/scrolling"),
  () => import("./shellSteps/lists"),
  () => import("./shellSteps/motion"),
  () => import("./shellSteps/paperTheme"),
  () => import("./shellSteps/paperProvider"),
  () => import("./shellSteps/paperCore"),
  () => import("./shellSteps/paperControls"),
  () => import("./shellSteps/paperOverlays"),
  () => import("../ui/kit/theme"),
  () => import("./ShellNavigator"),
  () => import("../ui/kit/OverlayHost"),
  () => import("../features/venues/VenuesPage"),
  () => import("../features/room/MatchStartPage"),
  () => import("../features/groups/GroupsPage"),
  () => import("../features/profile/ProfilePage"),
  () => import("./HomeScreen"),
  () => import("../features/room/RoomPage"),
  () => import("../features/scanner/ScannerPage"),
  () => import("./featureRoutes"),
];

/**
 * The shell's root component, once every step has run, `pause` awaited before each: the first
 * step too, since the bundle's own script has just run.
 */
export async function evaluateShell(pause: () => Promise<void>): Promise<ShellComponent> {
  for (const step of STEPS) {
    await pause();
    await step();
  }
  await pause();
  return (await import("./ShellRoot")).AppShell;
}
