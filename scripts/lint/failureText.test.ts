/*
 * Lints short made-up sources at chosen repository paths and compares the reported rule ids with
 * an exact list. A rejected source must yield the failure-text rule alone and an allowed one
 * nothing, so a stray report from another rule fails the case too. The path counts as much as the
 * code: `error.message` is refused under src/app but passes under src/core/api and in a test file.
 */
import { problems } from "./lintProbe";

/** A screen model's load that stores what it shows of a failure. */
const model = (handler: string) =>
  `import { failureText } from "../../core/api/ApiFailure";\n\nexport class Probe {\n  error = "";\n  shown = failureText;\n  async load(read: () => Promise<void>): Promise<void> {\n    ${handler}\n  }\n}\n`;

describe("a failure reaches the player through failureText", () => {
  it.each([
    ["String() of a caught error", "src/features/venues/probeState.ts", model("try { await read(); } catch (error) { this.error = String(error); }")],
    ["a caught error's message", "src/features/room/probeState.ts", model("try { await read(); } catch (error) { this.error = (error as Error).message; }")],
    ["a caught error of any name", "src/features/records/probeState.ts", model("try { await read(); } catch (oops) { this.error = String(oops); }")],
    ["a rejection callback's argument", "src/features/groups/probeState.ts", model("await read().then(() => undefined, (why: unknown) => { this.error = `失败：${why}`; });")],
    ["a .catch callback's argument", "src/features/profile/probeState.ts", model("await read().catch((oops: Error) => { this.error = oops.message; });")],
    ["an error by its name in a view", "src/app/tabs/probe.tsx", 'export const text = (error: Error) => error.message;\n'],
    ["the kit", "src/ui/kit/probe.ts", 'export const text = (failure: unknown) => String(failure);\n'],
  ])("rejects %s", async (_case, path, code) => {
    // One id in the list means one raw use per source. `oops` and `why` are not among the rule's
    // listed names, so those cases pass only if the rule finds the binding in a catch clause or a
    // rejection callback.
    expect(await problems(path, code)).toEqual(["layers/failure-text"]);
  });

  // `question` and `count` are neither listed names nor parameters of a rejection callback, so the
  // rule leaves them alone.
  it.each([
    ["failureText", "src/features/venues/probeState.ts", model("try { await read(); } catch (error) { this.error = failureText(error); }")],
    ["a message of something else", "src/features/downloads/probe.ts", 'export const text = (question: { message: string }) => question.message;\n'],
    ["String() of a value", "src/features/stats/probe.ts", "export const text = (count: number) => String(count);\n"],
    ["the core building the texts", "src/core/api/probe.ts", 'export const text = (error: Error) => error.message;\n'],
    ["a platform module wrapping a failure", "src/platform/probe.ts", 'export const text = (error: Error) => `relay: ${String(error)}`;\n'],
    ["a screen test", "src/features/room/probe.test.ts", 'export const text = (error: Error) => error.message;\n'],
  ])("allows %s", async (_case, path, code) => {
    expect(await problems(path, code)).toEqual([]);
  });
});
