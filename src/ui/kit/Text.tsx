// The kit's text: each variant brings its size, weight, font and colour from the tokens, so a
// screen names what a text is (a title, body text, a caption) instead of how it looks. A style
// passed in still adds to the variant (a margin, an alignment, a state's colour).
import React from "react";
import { Text as NativeText, StyleSheet, type TextProps as NativeTextProps } from "react-native";

import { colors } from "./colors";
import { textFontFamily } from "./fonts";
import { fontSizes } from "./tokens";

export const textVariants = StyleSheet.create({
  /** A panel's or a section's title. */
  title: { fontSize: fontSizes.title, fontWeight: "600", color: colors.text },
  /** A banner, a section's title inside a page. */
  subtitle: { fontSize: fontSizes.subtitle, fontWeight: "600", color: colors.text },
  /** A card's title, an emphasised line of body text. */
  strong: { fontSize: fontSizes.body, fontWeight: "600", color: colors.text },
  /** The default body text. */
  body: { fontSize: fontSizes.body, color: colors.text },
  /** Body text in records, forms and dense panels. */
  callout: { fontSize: fontSizes.callout, color: colors.text },
  /** A secondary line beside body text: a venue's address, a note under a list. */
  secondary: { fontSize: fontSizes.small, color: colors.secondaryText },
  /** The smallest line: hints, times, footnotes under a control. */
  caption: { fontSize: fontSizes.caption, color: colors.secondaryText },
});

export type TextVariant = keyof typeof textVariants;

export type TextProps = NativeTextProps & {
  /** What the text is; default `body`. */
  variant?: TextVariant;
};

export function Text({ variant = "body", style, ...props }: TextProps) {
  return <NativeText {...props} style={[styles.font, textVariants[variant], style]} />;
}

const styles = StyleSheet.create({ font: { fontFamily: textFontFamily } });
