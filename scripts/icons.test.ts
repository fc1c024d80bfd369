import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

const SCRIPT = join(__dirname, "icons.mjs");
const OUTPUT = join("src", "ui", "kit", "icons.generated.ts");

function run(root: string, ...args: string[]) {
  return spawnSync(process.execPath, [SCRIPT, "--root", root, ...args], { encoding: "utf8" });
}

function write(root: string, path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

describe("scripts/icons.mjs", () => {
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "icons-"));
    // Names stay out for two reasons: "home" and "download" stand on lines without the word icon,
    // while "participation" and "not-a-glyph-at-all" are on icon lines but match no glyph.
    write(
      root,
      "src/features/a/Page.tsx",
      [
        '<Icon name="cctv" size={16} color="#000" />',
        '<IconButton icon={playing ? "pause" : "play"} accessibilityLabel="播放" />',
        '{ label: "退出登录", icon: "logout" as const },',
        '<Icon name={kind === "participation" ? "account-group" : "trophy-outline"} />',
        '<Stack.Screen name="home" component={Home} />',
        'const mode = "download";',
        '<Icon name="not-a-glyph-at-all" />',
      ].join("\n"),
    );
    // Also creates src/ui/kit, which the script needs: it writes its output there without making
    // the folder.
    write(root, "src/ui/kit/tabs.ts", 'export const TABS = [{ label: "球馆", icon: "stadium-variant" }];\n');
    write(root, "src/features/a/Page.test.tsx", '<Icon name="alien" />\n');
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("writes the paths of exactly the icons named on icon lines outside tests, sorted", () => {
    expect(run(root).status).toBe(0);
    const text = readFileSync(join(root, OUTPUT), "utf8");
    const names = [...text.matchAll(/^ {2}"([^"]+)": "M[^"]+",$/gm)].map((match) => match[1]);
    expect(names).toEqual(["account-group", "cctv", "logout", "pause", "play", "stadium-variant", "trophy-outline"]);
    // The path of one glyph as the icon set draws it.
    expect(text).toContain('"pause": "M14,19H18V5H14M6,19H10V5H6V19Z"');
    expect(text).toContain("export type IconName = keyof typeof ICON_PATHS;");
  });

  it("--check passes on a current file and fails once the source names another icon", () => {
    expect(run(root).status).toBe(0);
    expect(run(root, "--check").status).toBe(0);
    // `--check` only compares and never rewrites, so the output still lacks "flashlight".
    write(root, "src/features/b/Other.tsx", '<ActionButton icon="flashlight" label="手电筒" />\n');
    const stale = run(root, "--check");
    expect(stale.status).toBe(1);
    expect(stale.stderr).toContain("is not current");
  });
});
