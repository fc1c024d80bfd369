// How the platform reports the layout of a list's rows. Android: the layout pass reports every
// view whose position or size changed.

/** A row that moves without changing its size is reported again. */
export const ROW_MOVES_REPORTED: boolean = true;
