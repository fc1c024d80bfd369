/*
 * Checks that literal numbers for spacing and text size are refused in screens and the app root.
 * Each case gives only a style entry, which is placed in a complete style sheet module and linted
 * at the case's path. The sheet also exports both token scales, so their imports are used even
 * when the entry names neither.
 */
import { problems } from "./lintProbe";

/** A style sheet of a screen with one style entry. */
const sheet = (entry: string) =>
  `import { StyleSheet } from "react-native";\n\nimport { fontSizes, spacing } from "../../ui/kit/tokens";\nexport const styles = StyleSheet.create({ box: { ${entry} } });\nexport const scale = [fontSizes, spacing];\n`;

describe("text sizes and spacing in screens come from the kit's scales", () => {
  it.each([
    ["a margin", "src/features/venues/probe.tsx", "marginTop: 10"],
    ["a padding side", "src/features/room/probe.tsx", "paddingHorizontal: 14"],
    ["a gap", "src/features/groups/probe.tsx", "gap: 6"],
    ["a text size", "src/features/records/probe.tsx", "fontSize: 13"],
    ["a negative margin", "src/features/venues/probe.tsx", "marginTop: -14"],
    ["a number on the grid", "src/features/stats/probe.tsx", "padding: 16"],
    ["the app root", "src/app/tabs/probe.tsx", "rowGap: 2"],
  ])("rejects %s", async (_case, path, entry) => {
    // In `marginTop: -14` the value is a minus sign applied to 14, not a plain number literal, so
    // it needs a case of its own.
    expect(await problems(path, sheet(entry))).toEqual(["no-restricted-syntax"]);
  });

  // Zero needs no token, and sizes such as `width: 48` are outside the rule although they are
  // literals.
  it.each([
    ["a token", "src/features/venues/probe.tsx", "marginTop: spacing.md, fontSize: fontSizes.small"],
    ["a token sum", "src/features/replay/probe.tsx", "marginTop: spacing.xxl + spacing.sm"],
    ["zero", "src/features/venues/probe.tsx", "paddingHorizontal: 0, margin: 0"],
    ["geometry", "src/features/stats/probe.tsx", "width: 48, height: 16, minHeight: 44, borderRadius: 8, lineHeight: 19"],
    ["the kit's own measures", "src/ui/kit/probe.tsx", "marginTop: 7, fontSize: 12.7"],
    ["a screen test", "src/features/room/probe.test.tsx", "marginTop: 10"],
  ])("allows %s", async (_case, path, entry) => {
    expect(await problems(path, sheet(entry))).toEqual([]);
  });
});
