// The type scale and the spacing scale. Screens take every text size and the common gaps from here
// by their role, so one change of the scale reaches every screen.

/** Text sizes, smallest first. */
export const fontSizes = {
  /** Chart labels and badges. */
  tiny: 11,
  /** Secondary lines: hints, times, footnotes under a control. */
  caption: 12,
  /** Compact body text: list rows, chips, dense panels. */
  small: 13,
  /** Body text in records and forms. */
  callout: 14,
  /** The default body text. */
  body: 15,
  /** Emphasised lines: banners, card titles. */
  subtitle: 16,
  /** Panel and section titles. */
  title: 18,
  /** Large figures and clocks. */
  headline: 20,
  /** Page-level figures. */
  display: 24,
  /** The one result headline of a record. */
  result: 28,
  /** The room number, read aloud across a court. */
  code: 32,
} as const;

/** Gaps, margins and paddings on a 4-unit grid. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;
