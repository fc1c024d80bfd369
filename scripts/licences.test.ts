import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

const SCRIPT = join(__dirname, "licences.mjs");
const OUTPUT = join("src", "features", "profile", "licences.generated.ts");

function write(root: string, path: string, value: unknown): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), typeof value === "string" ? value : JSON.stringify(value));
}

function run(root: string, ...args: string[]) {
  return spawnSync(process.execPath, [SCRIPT, "--root", root, ...args], { encoding: "utf8" });
}

/** A small installed tree: production packages (one nested), a development one, a missing optional one. */
function fixture(): string {
  const root = mkdtempSync(join(tmpdir(), "licences-"));
  write(root, "app.json", { expo: { version: "2.3.4" } });
  write(root, "package-lock.json", {
    lockfileVersion: 3,
    packages: {
      "": { name: "app", version: "0.0.1" },
      "node_modules/zeta": { version: "1.0.0" },
      "node_modules/alpha": { version: "2.0.0" },
      "node_modules/alpha/node_modules/zeta": { version: "0.9.0" },
      "node_modules/old-style": { version: "1.0.0" },
      "node_modules/tester": { version: "5.0.0", dev: true },
      "node_modules/other-platform": { version: "1.0.0", optional: true },
    },
  });
  write(root, "node_modules/zeta/package.json", { name: "zeta", version: "1.0.0", license: "MIT" });
  write(root, "node_modules/alpha/package.json", { name: "alpha", version: "2.0.0", license: "(MIT OR Apache-2.0)" });
  write(root, "node_modules/alpha/node_modules/zeta/package.json", { name: "zeta", version: "0.9.0", license: { type: "ISC" } });
  write(root, "node_modules/old-style/package.json", { name: "old-style", version: "1.0.0", licenses: [{ type: "MIT" }, { type: "GPL-2.0" }] });
  write(root, "node_modules/tester/package.json", { name: "tester", version: "5.0.0", license: "MIT" });
  return root;
}

test("lists the installed production packages by their own package.json, and --check tells a stale list", () => {
  const root = fixture();
  try {
    expect(run(root, "--check").status).toBe(1);
    expect(run(root).status).toBe(0);
    const written = readFileSync(join(root, OUTPUT), "utf8");
    expect(written).toContain('export const APP_VERSION = "2.3.4";');
    const rows = written.split("\n").filter((line) => line.startsWith("  [")).map((line) => JSON.parse(line.trim().replace(/,$/, "")));
    expect(rows).toEqual([
      ["alpha", "2.0.0", "(MIT OR Apache-2.0)"],
      ["old-style", "1.0.0", "(MIT OR GPL-2.0)"],
      ["zeta", "0.9.0", "ISC"],
      ["zeta", "1.0.0", "MIT"],
    ]);
    expect(run(root, "--check").status).toBe(0);

    // A package updated in node_modules makes the committed list stale.
    write(root, "node_modules/zeta/package.json", { name: "zeta", version: "1.0.0", license: "BSD-3-Clause" });
    const stale = run(root, "--check");
    expect(stale.status).toBe(1);
    expect(stale.stderr).toContain("npm run licences");
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
