// Colours that carry meaning across every screen. Screens take them from here rather than from
// the theme so that the meaning (error, secondary text, border) stays fixed.
export const colors = {
  accent: "#087C55",
  accentLight: "#E0F3E8",
  secondaryText: "#718077",
  border: "#DFE5E2",
  error: "#B53B29",
  choiceBackground: "#E7EBE9",
  choiceText: "#202622",
  pageBackground: "#F4F6F5",
  surface: "#FFFFFF",
  darkGreen: "#0B3D2C",
} as const;
