// Every secure-store key the app writes: a dotted "dap." prefix, then the service origin, then the
// ids that scope it. Keys are built only here, so one kind of record is never kept under two keys.

/** The cookie jar of one service. */
export function cookiesKey(origin: string): string {
  return `dap.cookies.${origin}`;
}

/** A player's download records. */
export function downloadsKey(origin: string, userId: string): string {
  return `dap.downloads.${origin}.${userId}`;
}

/** The match room a player was last in, reopened when the app starts again. */
export function activeRoomKey(origin: string, userId: string): string {
  return `dap.activeRoom.${origin}.${userId}`;
}

/** The token of a camera control session, kept only on the phone that bound the camera. */
export function controlTokenKey(origin: string, userId: string, sessionId: string): string {
  return `dap.group.${origin}.${userId}.${sessionId}`;
}

// Names in the app's private files (`src/platform/privateFiles`) that hold a player's own view
// state: they go when the player signs out or the login ends (`AppState.expire`).

/** Where a player's replays were left: record ids and positions. */
export function replayPositionsName(origin: string, userId: string): string {
  return `replay-positions.${origin}.${userId}`;
}

/** The playback speed a player chose last. */
export function replaySpeedName(origin: string, userId: string): string {
  return `replay-speed.${origin}.${userId}`;
}
