import { createRequire } from "node:module";
import { join } from "node:path";

import { ESLint } from "eslint";

const ROOT = join(__dirname, "..", "..");
const load = createRequire(__filename);
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: load(join(ROOT, "eslint.config.js")) });

async function problems(code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, "src/features/room/probe.ts") });
  return result.messages.map((message) => message.ruleId ?? message.message);
}

const tail = "export const probe = [a, b, c];\n";

describe("imports: Node's modules, packages, then the project's files, each group sorted", () => {
  it.each([
    ["a package after a project file", 'import { a } from "../../ui/kit/colors";\n\nimport { b } from "react-native";\nimport { c } from "tough-cookie";\n'],
    ["two project files out of order", 'import { a } from "../../ui/kit/colors";\nimport { b } from "../../core/api/Api";\nimport { c } from "./probeTwo";\n'],
    ["groups without a blank line between them", 'import { a } from "node:path";\nimport { b } from "react-native";\n\nimport { c } from "./probeTwo";\n'],
  ])("rejects %s", async (_case, imports) => {
    expect(await problems(imports + tail)).toContain("import/order");
  });

  it("accepts the sorted groups", async () => {
    const imports = 'import { a } from "node:path";\n\nimport { b } from "react-native";\n\nimport { c } from "../../core/api/Api";\n';
    expect(await problems(imports + tail)).toEqual([]);
  });
});
