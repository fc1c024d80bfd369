/*
 * Checks where the global timer functions may be used, by linting one-line sources at different
 * paths. Setting and cancelling are both refused in screens and the app root, for one-shot and
 * periodic timers alike, while the core and test files may call them directly.
 */
import { problems } from "./lintProbe";

const seam = 'import { realTimers } from "../../core/state/timers";\n';

describe("screens and the shell wait only through the Timers seam", () => {
  it.each([
    ["a one-shot timer in a screen model", "src/features/room/probe.ts", "export const probe = setTimeout(() => undefined, 3000);\n"],
    ["a periodic timer in a view", "src/features/records/probe.tsx", "export const probe = setInterval(() => undefined, 1000);\n"],
    ["a cancelled timer in the app root", "src/app/probe.ts", "export const probe = (handle: number) => clearTimeout(handle);\n"],
    ["a cancelled interval in a nested folder", "src/app/tabs/probe.ts", "export const probe = (handle: number) => clearInterval(handle);\n"],
  ])("rejects %s", async (_case, path, code) => {
    expect(await problems(path, code)).toEqual(["no-restricted-globals"]);
  });

  // The seam passes because `realTimers.set` is a method of an imported object, so no restricted
  // global is named. The other two sources call `setTimeout` itself and pass by their path alone.
  it.each([
    ["the seam in a screen model", "src/features/room/probe.ts", `${seam}export const probe = realTimers.set(() => undefined, 0);\n`],
    ["the seam's home in the core", "src/core/state/probe.ts", "export const probe = setTimeout(() => undefined, 0);\n"],
    ["a screen's test with its own timer", "src/features/room/probe.test.ts", "export const probe = setTimeout(() => undefined, 0);\n"],
  ])("allows %s", async (_case, path, code) => {
    expect(await problems(path, code)).toEqual([]);
  });
});
