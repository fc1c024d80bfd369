// Colours that carry meaning across every screen. Screens take them from here rather than from
// the theme so that the meaning (error, secondary text, border) stays fixed.
export const colors = {
  accent: "#087C55",
  accentLight: "#E0F3E8",
  // A shade darker than the design's #718077 (4.15:1 on white): secondary texts are small, and
  // this one reads at 4.97:1 on white and 4.6:1 on the page background.
  secondaryText: "#667369",
  border: "#DFE5E2",
  error: "#B53B29",
  // A state to know about that is neither a failure nor a success (offline, say): dark amber on
  // pale amber, 6.7:1.
  notice: "#7A4B00",
  noticeBackground: "#FFF3D6",
  /** Body text, titles and figures: the text of every screen that is not secondary or a state's. */
  text: "#202622",
  choiceBackground: "#E7EBE9",
  /** A choice cell's normal (not chosen) label. */
  choiceText: "#202622",
  pageBackground: "#F4F6F5",
  surface: "#FFFFFF",
  darkGreen: "#0B3D2C",
  /** Text and icons on the accent, on dark panels and over video. */
  onAccent: "#FFFFFF",
  /** A warning's text and frame (the last minute of a game, a takeover), and its panel. */
  warning: "#8A3B12",
  warningBorder: "#E8C9A6",
  warningBackground: "#FFF4E5",
  /** A lost result in a warm tone that reads at 4.5:1 on white. */
  loss: "#A8561A",
  /** Chart series beside the accent (the two sides of a round, the form's results), and the series of neither. */
  chartBlue: "#2E6FD1",
  chartOrange: "#D9822B",
  chartGrey: "#B8C2BD",
  /** The unplayed part of a seek bar on a light page. */
  track: "#D5DAD7",
  /** A brief message's bar and its text, and a tooltip (the theme's inverse surface, drawn before the overlay host loads too). */
  messageBar: "#313033",
  onMessageBar: "#F4EFF4",
  /** The full-screen player's backdrop, its dimmed bars, and a sheet's backdrop. */
  video: "#000000",
  videoBar: "rgba(0,0,0,0.55)",
  videoTrack: "rgba(255,255,255,0.4)",
  backdrop: "rgba(0,0,0,0.32)",
  /** The accent at a tenth, behind a selected chart column. */
  accentWash: "rgba(8, 124, 85, 0.1)",
} as const;
