// `bundle-sizes.mjs --bytecode` says what each group of the Android bundle costs in Hermes
// bytecode: compiled without the group's module lines, against the whole.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Writes a made-up bundle and its map to a temporary folder, runs the size script on them in a
 * child process, and reads the KB figures back from the printed table. The final check compares
 * ratios of bytecode to text, so it does not depend on exact sizes.
 */
const SCRIPT = join(__dirname, "bundle-sizes.mjs");

/** An index map of one section per line, each line mapped from column 0 to its one source. */
function bundleOf(modules: [source: string, code: string][]): { code: string; map: object } {
  // The array index serves as both line number and section offset, so each module's code must stay
  // on one line: a newline inside one would put later modules under the wrong source.
  return {
    code: modules.map(([, code]) => code).join("\n"),
    map: { version: 3, sections: modules.map(([source], line) => ({ offset: { line, column: 0 }, map: { version: 3, sources: [source], names: [], mappings: "AAAA" } })) },
  };
}

it("costs each package's modules in bytecode, async code above its share of the text", () => {
  const dir = mkdtempSync(join(tmpdir(), "bundle-sizes-test-"));
  try {
    const plain = Array.from({ length: 40 }, (_, i) => `e.p${i}=function(x){return x+${i}};`).join("");
    const waits = Array.from({ length: 40 }, (_, i) => `e.w${i}=async function(x){await x;return ${i}};`).join("");
    const { code, map } = bundleOf([
      ["__prelude__", "var __BUNDLE_START_TIME__=0;"],
      ["/node_modules/plain/index.js", `__d(function(g,r,i,a,m,e,d){${plain}},0,[]);`],
      ["/node_modules/waits/index.js", `__d(function(g,r,i,a,m,e,d){${waits}},1,[]);`],
    ]);
    writeFileSync(join(dir, "bundle.js"), code);
    writeFileSync(join(dir, "bundle.js.map"), JSON.stringify(map));
    const run = spawnSync(process.execPath, [SCRIPT, "--bundle", join(dir, "bundle.js"), "--map", join(dir, "bundle.js.map"), "--bytecode"], { encoding: "utf8" });
    expect(run.stderr).toBe("");
    const cost = (name: string) => {
      // With no matching row, both figures are undefined and the expectations below fail.
      const row = run.stdout.split("\n").find((line) => line.endsWith(`  ${name}`));
      const [minified, bytecode] = [...(row ?? "").matchAll(/([\d.]+) KB/g)].map(([, kb]) => Number(kb));
      return { minified, bytecode };
    };
    const [plainCost, waitsCost] = [cost("plain"), cost("waits")];
    expect(plainCost.bytecode).toBeGreaterThan(0);
    // If plain costs 2 KB of bytecode for 4 KB of text, a ratio of 0.5, waits must come out above
    // 0.75.
    expect(waitsCost.bytecode / waitsCost.minified).toBeGreaterThan((1.5 * plainCost.bytecode) / plainCost.minified);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
