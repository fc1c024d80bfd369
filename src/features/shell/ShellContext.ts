import { createContext, useContext } from "react";

import { type AppState } from "../../core/state/AppState";
import { type DapAppState } from "./DapAppState";
import { type StackShellNavigator } from "./ShellNavigator";

/** What every screen of the app reaches through the shell: the app-wide state, the shell, the navigator. */
export type ShellContextValue = { state: AppState; shell: DapAppState; navigator: StackShellNavigator };

export const ShellContext = createContext<ShellContextValue | null>(null);

export function useShell(): ShellContextValue {
  const value = useContext(ShellContext);
  if (!value) throw new Error("shell screens render inside DapApp");
  return value;
}
