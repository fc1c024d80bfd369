import { type ScreenShell } from "./ShellContext";
import { type AppState } from "../core/state/AppState";

/** What a home tab's body is given: the shell (for `scan`, `openRoom`, the tab rules) and the app-wide state. */
export type TabPageProps = { shell: ScreenShell; state: AppState };
