/**
 * The smallest touch target of the app, in layout units: every control is at least this tall and
 * wide, so a thumb hits it standing at a court. Icon buttons get the larger Android box.
 */
export const MIN_TOUCH = 44;
export const ICON_TOUCH = 48;
