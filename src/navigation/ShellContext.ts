import { createContext, useContext } from "react";

import { type MatchTeams } from "../core/models/matches";
import { type AppState } from "../core/state/AppState";

/** The home tabs in index order: venues, match, groups, profile. */
export type TabIndex = 0 | 1 | 2 | 3;

/** What a screen may ask of the app shell (the app root's `DapAppState` is the one implementation). */
export interface ScreenShell {
  /** The selected home tab. */
  readonly tabIndex: TabIndex;
  /** Opens the court scanner and, with a scanned code, the room for it. */
  scan(preferredMode?: string): Promise<void>;
  /** Opens the scanner for room invites alone; a scanned invite fills the match tab's join panel. */
  scanJoin(): Promise<void>;
  /** Opens the scanner and resolves with a court code, or undefined when the player left it without one. */
  scanCode(): Promise<string | undefined>;
  /** Opens the room screen: a court to claim, a room to enter, or the player's own room. */
  openRoom(request: { code?: string; preferredMode?: string; roomId?: string }): Promise<void>;
  /** The teams of a room the player left in this run, by the room's member list; none when not known. */
  matchTeams(roomId: string): MatchTeams | undefined;
  /** Tries the start-up check again at once. */
  retryRestoreNow(): void;
  /** A room invite's number waiting for the match tab's join panel. */
  readonly pendingJoinRoom: string | undefined;
  /** Takes the waiting invite's number (once). */
  takeJoinRoom(): string | undefined;
  /** Change notification, with a revision that grows on every change. */
  subscribe(listener: () => void): () => void;
  readonly revision: number;
}

/** What a screen may ask of the app's navigator beyond React Navigation's own object. */
export interface ScreenNavigator {
  /** Nothing is pushed above the home screen. */
  readonly homeOnTop: boolean;
}

/** What every screen of the app reaches through the shell: the app-wide state, the shell, the navigator. */
export type ShellContextValue = { state: AppState; shell: ScreenShell; navigator: ScreenNavigator };

export const ShellContext = createContext<ShellContextValue | null>(null);

export function useShell(): ShellContextValue {
  const value = useContext(ShellContext);
  if (!value) throw new Error("shell screens render inside DapApp");
  return value;
}
