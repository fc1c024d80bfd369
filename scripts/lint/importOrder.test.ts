/*
 * Checks the order and grouping of imports by linting short sources at one fixed feature path.
 * Each case supplies only the import block, and a shared last line is appended that reads the
 * three imported names.
 */
import { problems as problemsAt } from "./lintProbe";

const problems = (code: string) => problemsAt("src/features/room/probe.ts", code);

const tail = "export const probe = [a, b, c];\n";

describe("imports: Node's modules, packages, then the project's files, each group sorted", () => {
  it.each([
    ["a package after a project file", 'import { a } from "../../ui/kit/colors";\n\nimport { b } from "react-native";\nimport { c } from "tough-cookie";\n'],
    ["two project files out of order", 'import { a } from "../../ui/kit/colors";\nimport { b } from "../../core/api/Api";\nimport { c } from "./probeTwo";\n'],
    ["groups without a blank line between them", 'import { a } from "node:path";\nimport { b } from "react-native";\n\nimport { c } from "./probeTwo";\n'],
  ])("rejects %s", async (_case, imports) => {
    // Looks for the id anywhere in the list, because one misplaced block may be reported more than
    // once.
    expect(await problems(imports + tail)).toContain("import/order");
  });

  it("accepts the sorted groups", async () => {
    const imports = 'import { a } from "node:path";\n\nimport { b } from "react-native";\n\nimport { c } from "../../core/api/Api";\n';
    expect(await problems(imports + tail)).toEqual([]);
  });
});
