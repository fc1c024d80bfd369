// How the platform reports the layout of a list's rows. Node (tests and tools): as on the phone.

/**
 * A row that moves without changing its size is reported again. On the phone every layout change
 * is; a virtualised list keeps each row's measured offset by its key and relies on it.
 */
export const ROW_MOVES_REPORTED: boolean = true;
