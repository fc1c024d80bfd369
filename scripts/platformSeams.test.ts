/*
 * Compares two things as text: the names of the variant files in the platform folder, and the
 * imports written in variants.typecheck.ts, which is read here but not executed.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const PLATFORM = join(__dirname, "..", "src", "platform");

describe("platform seams", () => {
  it("every seam with variants is checked against its Node module in variants.typecheck.ts", () => {
    const files = readdirSync(PLATFORM).filter((name) => !/\.test\.tsx?$/.test(name));
    // Native and web files of one seam fold into one entry: x.native.ts and x.web.tsx both give
    // "x".
    const seams = new Set(files.map((name) => /^(.+)\.(?:native|web)\.tsx?$/.exec(name)?.[1]).filter((seam) => seam !== undefined));
    const check = readFileSync(join(PLATFORM, "variants.typecheck.ts"), "utf8");
    const missing = [...seams].filter((seam) => {
      const variants = files.filter((name) => name.startsWith(`${seam}.native.`) || name.startsWith(`${seam}.web.`));
      // The match is literal, double quotes and semicolon included; a single unlisted variant
      // marks the whole seam.
      return variants.some((name) => !check.includes(`from "./${name.replace(/\.tsx?$/, "")}";`));
    });
    // A variant without a Node module beside it (the web build's wake lock) has nothing to fit.
    const unchecked = missing.filter((seam) => files.some((name) => name === `${seam}.ts` || name === `${seam}.tsx`));
    expect(unchecked).toEqual([]);
  });
});
