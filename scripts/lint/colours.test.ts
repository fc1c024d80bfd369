/*
 * Runs small probe sources through the linter and compares the complete list of rule ids reported
 * for each. Two builders wrap a style entry or a set of JSX attributes in a whole module, and each
 * case pairs such code with a path, since the verdict depends on both.
 */
import { problems } from "./lintProbe";

/**
 * `palette` keeps the `colors` import used even when the entry holds only a literal. The relative
 * import reaches src/ui/kit/colors from paths two folders below src, such as
 * src/features/venues/probe.tsx.
 */
const sheet = (entry: string) =>
  `import { StyleSheet } from "react-native";\n\nimport { colors } from "../../ui/kit/colors";\nexport const styles = StyleSheet.create({ box: { ${entry} } });\nexport const palette = colors;\n`;

const view = (attributes: string) => `import React from "react";\nimport { Text } from "react-native";\n\nexport const Probe = () => <Text ${attributes}>probe</Text>;\n`;

describe("colours outside the kit come from the kit", () => {
  it.each([
    ["a hex colour in a screen", "src/features/venues/probe.tsx", sheet('color: "#087C55"')],
    ["a short hex in the app root", "src/app/tabs/probe.tsx", sheet('backgroundColor: "#fff"')],
    ["an rgba backdrop", "src/features/replay/probe.tsx", sheet('backgroundColor: "rgba(0, 0, 0, 0.5)"')],
    ["an hsl colour in a template", "src/features/room/probe.tsx", sheet("borderColor: `hsl(120, 50%, 40%)`")],
    ["a colour name on a colour style", "src/features/records/probe.tsx", sheet('color: "white"')],
    ["a colour name on a prop", "src/features/groups/probe.tsx", view('selectionColor="red"')],
    ["a hex in a prop's expression", "src/features/profile/probe.tsx", view('style={{ color: "#B53B29" }}')],
    ["a colour kept in a constant", "src/navigation/probe.ts", 'export const ink = "#202622";\n'],
    ["a platform module", "src/platform/probe.tsx", view('selectionColor="#000"')],
  ])("rejects %s", async (_case, path, code) => {
    // Exact equality means a probe that also trips another rule fails here.
    expect(await problems(path, code)).toEqual(["layers/no-raw-colour"]);
  });

  // The path alone can flip the result: `ink = "#202622"` is rejected in src/navigation/probe.ts
  // but allowed in src/ui/kit/probe.ts.
  it.each([
    ["a kit colour", "src/features/venues/probe.tsx", sheet("color: colors.accent, borderColor: colors.border")],
    ["transparent", "src/features/venues/probe.tsx", sheet('backgroundColor: "transparent"')],
    ["a word that is not a colour's value", "src/features/room/probe.tsx", sheet('fontWeight: "bold", textAlign: "center"')],
    ["a hash in a text", "src/features/room/probe.tsx", 'export const label = "房间 #12";\n'],
    ["the kit itself", "src/ui/kit/probe.ts", 'export const ink = "#202622";\n'],
    ["a screen test", "src/features/room/probe.test.tsx", sheet('color: "#087C55"')],
  ])("allows %s", async (_case, path, code) => {
    expect(await problems(path, code)).toEqual([]);
  });
});
