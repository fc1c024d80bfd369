// What the rule tests lint with: the repository's own configuration, loaded as `eslint .` loads it.
import { createRequire } from "node:module";
import { join } from "node:path";

import { ESLint } from "eslint";

const ROOT = join(__dirname, "..", "..");
const load = createRequire(__filename);

const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: load(join(ROOT, "eslint.config.js")) });

/** The rule ids lint reports for `code` placed at `path` (a file that need not exist). */
export async function problems(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) });
  return result.messages.map((message) => message.ruleId ?? message.message);
}
