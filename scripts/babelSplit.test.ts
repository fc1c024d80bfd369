// Where the builds split: the web build only at `import(/* own bundle */ …)` and at packages, so
// that no module is shared by two split bundles (Metro's web serializer would load those at start).
import { join } from "node:path";

import { transformSync } from "@babel/core";

const root = join(__dirname, "..");

const SOURCE = [
  'const shell = () => import(/* own bundle */ "./AppShell");',
  'const page = () => import("./RecordsPage");',
  'const decoder = () => import("barcode-detector");',
].join("\n");

function build(platform: string, envName: string): string {
  const result = transformSync(SOURCE, {
    cwd: root,
    filename: join(root, "src/app/example.ts"),
    configFile: join(root, "babel.config.js"),
    babelrc: false,
    envName,
    caller: { name: "metro", platform, bundler: "metro" } as never,
  });
  return result?.code ?? "";
}

describe("babel.config.js split points", () => {
  it("on the web keeps the marked import and packages split, and bundles the app's other imports with their importer", () => {
    const code = build("web", "production");
    expect(code).toMatch(/import\("\.\/AppShell"\)/);
    expect(code).toMatch(/import\("barcode-detector"\)/);
    expect(code).not.toMatch(/import\("\.\/RecordsPage"\)/);
    expect(code).toMatch(/require\("\.\/RecordsPage"\)/);
  });

  it("on Android keeps every import() as it is", () => {
    const code = build("android", "production");
    expect(code).toMatch(/import\("\.\/RecordsPage"\)/);
    expect(code).toMatch(/import\("\.\/AppShell"\)/);
  });

  it("under tests loads every module through require", () => {
    const code = build("ios", "test");
    expect(code).not.toMatch(/import\(/);
  });
});
