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
  // pale amber, 6.9:1.
  notice: "#7A4B00",
  noticeBackground: "#FFF3D6",
  choiceBackground: "#E7EBE9",
  choiceText: "#202622",
  pageBackground: "#F4F6F5",
  surface: "#FFFFFF",
  darkGreen: "#0B3D2C",
} as const;
