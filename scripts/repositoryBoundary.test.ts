// Every test and tool must run on a fresh clone with nothing beside it: no file of the
// repository may reach a path outside it (a sibling folder, a machine-specific absolute path).
import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

const ROOT = resolve(__dirname, "..");
const FOLDERS = ["src", "dev", "e2e", "test", "scripts", "bench"];
const SKIPPED = new Set(["node_modules", "data", "artifacts"]);

function sources(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    if (SKIPPED.has(name)) continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...sources(path));
    else if (/\.(?:[cm]?[jt]sx?|json)$/.test(name)) found.push(path);
  }
  return found;
}

/** Relative paths a file builds from its own folder: `${__dirname}/…` and join/resolve(__dirname, "…", …). */
function ownFolderPaths(text: string): string[] {
  const paths: string[] = [];
  for (const match of text.matchAll(/\$\{__dirname\}((?:\/[^`$]*)?)`/g)) paths.push(`.${match[1]}`);
  for (const match of text.matchAll(/(?:join|resolve)\(\s*__dirname\s*((?:,\s*"[^"]*"\s*)*)/g)) {
    paths.push(join(".", ...[...match[1].matchAll(/"([^"]*)"/g)].map((part) => part[1])));
  }
  return paths;
}

const files = FOLDERS.flatMap((folder) => sources(join(ROOT, folder))).filter((file) => file !== __filename);

test.each(files.map((file) => [relative(ROOT, file)]))("%s reads nothing outside the repository", (file) => {
  const text = readFileSync(join(ROOT, file), "utf8");
  expect(text).not.toMatch(/["'`]\/work\/|\.\.\/shared\b|shared\/testdata/);
  for (const path of ownFolderPaths(text)) {
    const target = resolve(dirname(join(ROOT, file)), path);
    expect([path, target === ROOT || target.startsWith(ROOT + sep)]).toEqual([path, true]);
  }
});
