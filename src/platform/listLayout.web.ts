// How the platform reports the layout of a list's rows. In the browser a row's layout is observed
// by its size alone, so a row pushed to another place by a row inserted above it keeps the offset
// it was first measured at. A virtualised list that searches those stale offsets finds no row at
// the edge of its window and goes on drawing rows toward the end of the data, thousands of them.

/** A row that moves without changing its size is reported again: not in the browser. */
export const ROW_MOVES_REPORTED: boolean = false;
