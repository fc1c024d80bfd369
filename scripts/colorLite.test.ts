// The Android bundle resolves the `color` package to metro/colorLite.js (metro.config.js): every
// method the Material components library or the navigator's header calls on a colour must exist
// there and give what the package gives, or the phone draws other colours than the browser.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

const root = join(__dirname, "..");
const lite = jest.requireActual(join(root, "metro", "colorLite.js"));
const real = jest.requireActual("color");

/** Source files of a package folder, without its tests and type declarations. */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // The pattern is tested on the folder's name alone and is not anchored, so any folder whose
    // name contains one of these words is left out.
    if (statSync(path).isDirectory()) return /__tests__|__mocks__|typescript|node_modules/.test(name) ? [] : sources(path);
    return /\.(tsx?|js)$/.test(name) ? [path] : [];
  });
}

/** The methods a file calls on colours made by the package (imported under any name). */
export function colourMethods(text: string): string[] {
  const name = /import (\w+) from ["']color["']/.exec(text)?.[1];
  if (!name) return [];
  const calls = [...text.matchAll(new RegExp(`\\b${name}\\(`, "g"))].flatMap((call) => {
    const rest = text.slice(call.index);
    // Cuts the text at a semicolon, a blank line, a comma ending a line, or a line starting with a
    // closing brace or bracket, so that calls in later code are not counted. With no such end, the
    // rest of the file is searched.
    const end = rest.search(/;|\n\s*\n|,\n|\n\s*[}\]]/);
    // A method counts only when it follows a closing parenthesis, with line breaks allowed
    // between. In `setColor(surface).mix(setColor(primary), 0.2).hex()` the outer call gives mix
    // and hex; the inner one gives hex again, which the Set removes.
    return [...rest.slice(0, end < 0 ? undefined : end).matchAll(/\)\s*\.(\w+)\(/g)].map(([, method]) => method);
  });
  return [...new Set(calls)];
}

// CSS colour text of every form the parser reads, the app's and the library's kinds among them.
const INPUTS = [
  "#1f6f4a", "#fff", "#ffffff80", "#0008", "#FFFBFE", "#000000", "white", "black", "transparent", "rebeccapurple",
  "rgb(28, 27, 31)", "rgba(0, 0, 0, 0.54)", "rgba(255,255,255,0.12)", "rgb(100%, 50%, 0%)", "rgb(300, -4, 20)",
  "hsl(120, 50%, 40%)", "hsla(300, 100%, 25%, 0.5)", "hsl(-30, 20%, 90%)", "hsl(0, 0%, 50%)", "hwb(200, 30%, 20%)", "hwb(90, 70%, 60%)",
];
type Colour = { [method: string]: (...args: unknown[]) => Colour } & { toString(): string };
/**
 * Each chain receives the factory as an argument, so the same calls run on either implementation.
 * Colours passed to mix are made by that same factory, never by the other one.
 */
const CHAINS: [string, (make: (text: string) => Colour, input: string) => unknown][] = [
  ["string()", (make, input) => make(input).string()],
  ["rgb().string()", (make, input) => make(input).rgb().string()],
  ["alpha(0.12).rgb().string()", (make, input) => make(input).alpha(0.12).rgb().string()],
  ["alpha()", (make, input) => make(input).alpha()],
  ["fade(0.5).rgb().string()", (make, input) => make(input).fade(0.5).rgb().string()],
  ["isLight()", (make, input) => make(input).isLight()],
  ["hex()", (make, input) => make(input).hex()],
  ["lighten(0.2).rgb().string()", (make, input) => make(input).lighten(0.2).rgb().string()],
  ["darken(0.3).rgb().string()", (make, input) => make(input).darken(0.3).rgb().string()],
  ["mix(white, 0.05).rgb().string()", (make, input) => make(input).mix(make("white"), 0.05).rgb().string()],
  ["mix(#6750a4, 0.11).rgb().string()", (make, input) => make(input).mix(make("#6750a4"), 0.11).rgb().string()],
  ["mix(rgba(0,0,0,0.3)).hex()", (make, input) => make(input).mix(make("rgba(0, 0, 0, 0.3)")).hex()],
  ["copy of a colour", (make, input) => make(make(input) as unknown as string).string()],
];
describe.each(INPUTS)("the stand-in for `color`, from %s", (input) => {
  it.each(CHAINS)("gives the package's %s", (_, chain) => {
    expect(chain(lite, input)).toEqual(chain(real, input));
  });
});

it("fails as the package does on text that is no colour", () => {
  // The real package is checked first, which ties the expected message to its actual behaviour.
  expect(() => real("#12")).toThrow("Unable to parse color from string: #12");
  expect(() => lite("#12")).toThrow("Unable to parse color from string: #12");
});

it("has every method the packages it stands in for call on a colour", () => {
  const files = [...sources(join(root, "node_modules", "react-native-paper", "src")), ...sources(join(root, "node_modules", "@react-navigation", "native-stack", "lib", "module"))];
  const called = new Set(files.flatMap((file) => colourMethods(readFileSync(file, "utf8"))));
  // Proves that the search still recognises calls, since an empty set would satisfy the next
  // check.
  expect(called).toContain("mix");
  expect([...called].filter((method) => typeof lite("#1f6f4a")[method] !== "function")).toEqual([]);
});

it.each([
  ['import color from "color";\nconst a = color(c).alpha(0.12).rgb().string();', ["alpha", "rgb", "string"]],
  ["import setColor from 'color';\nx = setColor(surface)\n  .mix(setColor(primary), 0.2)\n  .hex();\n", ["mix", "hex"]],
  ["import Color from 'color-string';\nColor(c).get();", []],
])("reads the colour methods of %s", (text, methods) => {
  expect(colourMethods(text)).toEqual(methods);
});

it.each([
  ["android", join(root, "metro", "colorLite.js")],
  ["web", "(as the package has it)"],
])("is what the Material components library's `color` resolves to on %s", (platform, expected) => {
  const config = jest.requireActual(join(root, "metro.config.js"));
  // The fallback returns a marker path, so the web row passes only if the config leaves the
  // request to the default resolver.
  const context = { originModulePath: join(root, "node_modules", "react-native-paper", "src", "components", "Button", "Button.tsx"), resolveRequest: () => ({ type: "sourceFile", filePath: "(as the package has it)" }) };
  expect(config.resolver.resolveRequest(context, "color", platform).filePath).toBe(expected);
});
