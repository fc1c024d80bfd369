import { type NavigationContainerRefWithCurrent, type NavigationState, StackActions } from "@react-navigation/native";

import { type BrowserBack, browserBackForWindow } from "./browserBack";
import { ScreenRequests } from "./ScreenRequests";
import { type MatchOutcome } from "../features/room/RoomPageState";
import { type ScanTarget } from "../features/scanner/courtCode";
import { type ScanPurpose } from "../features/scanner/ScannerPageState";
import { type RootStackParams } from "../navigation/routeParams";
import { type ScreenNavigator } from "../navigation/ShellContext";

export type RoomRequest = {
  code: string;
  roomId: string;
  preferredMode?: string;
  /** The room screen reports the room the user is now in ("" when none). */
  onRoomChanged: (roomId: string) => void;
  /** The player's exit completed in a room that recorded a game: its result follows. */
  onMatchEnded?: (outcome: MatchOutcome) => void;
};

/** `purpose` sets the scanner's title and what it takes (a court when left out). */
export type ScannerRequest = { rooms?: boolean; purpose?: ScanPurpose };

/** What the shell needs of the app navigator. */
export interface ShellNavigator extends ScreenNavigator {
  readonly ready: boolean;
  /**
   * Resolves with the scanned court, or with a room invite's number when `rooms` is set, or
   * undefined when the scanner was left without one.
   */
  openScanner(options?: ScannerRequest): Promise<ScanTarget | undefined>;
  /** Resolves when the room screen has closed. */
  openRoom(request: RoomRequest): Promise<void>;
  /** Shows 本场结果 for a room's games; resolves when it has closed. */
  openMatchResult(roomId: string): Promise<void>;
  /** Shows 添加羽友 with a friend's user id filled in (nothing is sent from here). */
  openFriends(userId: string): void;
  popToHome(): void;
}

/** The shell's navigator over a React Navigation container ref. */
export class StackShellNavigator implements ShellNavigator {
  readonly requests = new ScreenRequests();
  private readonly browserBack: BrowserBack | undefined;

  /**
   * `browserBack` is the browser build's back guard, made by the app root before the link stream
   * listens (see `BrowserBack`); made here when none was given.
   */
  constructor(
    private readonly ref: NavigationContainerRefWithCurrent<RootStackParams>,
    browserBack: BrowserBack | undefined = browserBackForWindow(),
  ) {
    this.browserBack = browserBack;
    browserBack?.setGoBack(() => {
      if (!this.ref.isReady() || !this.ref.canGoBack()) return false;
      this.ref.goBack();
      return true;
    });
  }

  get ready(): boolean {
    return this.ref.isReady();
  }

  get homeOnTop(): boolean {
    if (!this.ref.isReady()) return true;
    const state = this.ref.getRootState();
    return state === undefined || state.routes.length <= 1;
  }

  openScanner(options: ScannerRequest = {}): Promise<ScanTarget | undefined> {
    return this.requests.open<ScannerRequest, ScanTarget>(options, (requestId) =>
      this.ref.dispatch(StackActions.push("Scanner", { requestId })),
    );
  }

  openFriends(userId: string): void {
    this.ref.dispatch(StackActions.push("Friends", { userId }));
  }

  async openRoom(request: RoomRequest): Promise<void> {
    await this.requests.open<RoomRequest, void>(request, (requestId) => this.ref.dispatch(StackActions.push("Room", { requestId })));
  }

  async openMatchResult(roomId: string): Promise<void> {
    await this.requests.open<undefined, void>(undefined, (requestId) => this.ref.dispatch(StackActions.push("MatchResult", { roomId, requestId })));
  }

  popToHome(): void {
    if (this.ref.isReady() && !this.homeOnTop) this.ref.dispatch(StackActions.popToTop());
  }

  /**
   * A request's screen unmounted: settles the request unless a route on the stack still carries
   * it (React's StrictMode unmounts and mounts a screen again at once; a screen that left the
   * stack has been settled by `stateChanged` already).
   */
  screenUnmounted(requestId: string): void {
    if (this.onStack(requestId)) return;
    this.requests.complete(requestId, undefined);
  }

  private onStack(requestId: string): boolean {
    if (!this.ref.isReady()) return false;
    return (this.ref.getRootState()?.routes ?? []).some((route) => requestIdOf(route) === requestId);
  }

  /** Hook for the container's onStateChange: screens that left the stack settle their requests. */
  stateChanged(state: NavigationState | undefined): void {
    const live = new Set<string>();
    for (const route of state?.routes ?? []) {
      const requestId = requestIdOf(route);
      if (requestId !== undefined) live.add(requestId);
    }
    this.requests.screensOnStack(live);
    this.browserBack?.stackChanged(state?.routes.length ?? 1);
  }
}

/** The request id a route's params carry, if any. */
function requestIdOf(route: { params?: object }): string | undefined {
  const requestId = (route.params as { requestId?: unknown } | undefined)?.requestId;
  return typeof requestId === "string" ? requestId : undefined;
}
