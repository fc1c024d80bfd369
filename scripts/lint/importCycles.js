// A lint rule that rejects import cycles among the repository's own modules. Unlike
// `import/no-cycle` it follows type-only imports, re-exports, `import()` and `require()` as well:
// a cycle closed by a type import still ties the modules' layers together.
//
// Relative specifiers resolve as Metro and the three typechecks resolve them: `./foo` is
// `foo.ts[x]` and each platform variant beside it (`foo.native.ts`, `foo.web.tsx`…), or
// `foo/index.*`. Each file's imports are read from disk once and again only when it changes; the
// file being linted is read from the linter, so an edited buffer counts.
const { existsSync, readFileSync, statSync } = require("node:fs");
const { dirname, relative, resolve } = require("node:path");

const ts = require("typescript");

const SUFFIXES = ["", ".native", ".web"];
const EXTENSIONS = [".ts", ".tsx", ".js", ".jsx", ".mjs", ".cjs"];

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Every file a relative specifier may load, across the platform variants. */
function resolveSpecifier(fromFile, specifier) {
  if (!specifier.startsWith(".")) return [];
  const base = resolve(dirname(fromFile), specifier);
  if (isFile(base)) return [base];
  const found = [];
  for (const stem of [base, resolve(base, "index")]) {
    for (const suffix of SUFFIXES) {
      for (const extension of EXTENSIONS) {
        const candidate = stem + suffix + extension;
        if (isFile(candidate)) found.push(candidate);
      }
    }
    if (found.length > 0) return found;
  }
  return found;
}

function modifiedAt(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function specifiersOf(text) {
  return ts.preProcessFile(text, true, true).importedFiles.map((file) => file.fileName);
}

/** The module graph of one lint run, grown on demand from the files it reaches. */
class ModuleGraph {
  constructor() {
    this.edges = new Map();
  }

  depsOf(file, text) {
    const stamp = text === undefined ? modifiedAt(file) : -1;
    const known = this.edges.get(file);
    if (text === undefined && known && known.stamp === stamp) return known.deps;
    const source = text ?? (existsSync(file) ? readFileSync(file, "utf8") : "");
    const deps = new Set();
    for (const specifier of specifiersOf(source)) for (const target of resolveSpecifier(file, specifier)) deps.add(target);
    this.edges.set(file, { stamp, deps });
    return deps;
  }

  /** The shortest chain of imports from `start` back to `goal`, or undefined. */
  pathBack(start, goal) {
    const previous = new Map([[start, null]]);
    const queue = [start];
    while (queue.length > 0) {
      const file = queue.shift();
      for (const next of this.depsOf(file)) {
        if (next === goal) {
          const chain = [file];
          for (let at = previous.get(file); at !== null; at = previous.get(at)) chain.unshift(at);
          return chain;
        }
        if (!previous.has(next)) {
          previous.set(next, file);
          queue.push(next);
        }
      }
    }
    return undefined;
  }
}

const graph = new ModuleGraph();

/** @type {import("eslint").Rule.RuleModule} */
const rule = {
  meta: {
    type: "problem",
    docs: { description: "Rejects import cycles, type-only imports included." },
    schema: [],
    messages: { cycle: "Import cycle: {{chain}}. Move what both sides need into a module of a lower layer." },
  },
  create(context) {
    const file = context.filename;
    const cwd = context.cwd;
    const sourceCode = context.sourceCode;

    function check(node, specifier) {
      if (typeof specifier !== "string" || !specifier.startsWith(".")) return;
      for (const target of resolveSpecifier(file, specifier)) {
        if (target === file) continue;
        const chain = graph.pathBack(target, file);
        if (!chain) continue;
        const names = [file, ...chain, file].map((path) => relative(cwd, path));
        context.report({ node, messageId: "cycle", data: { chain: names.join(" → ") } });
        return;
      }
    }

    return {
      Program() {
        graph.depsOf(file, sourceCode.text);
      },
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === "Literal" && check(node, node.source.value),
      CallExpression: (node) =>
        node.callee.type === "Identifier" &&
        node.callee.name === "require" &&
        node.arguments[0]?.type === "Literal" &&
        check(node, node.arguments[0].value),
      TSImportEqualsDeclaration: (node) =>
        node.moduleReference.type === "TSExternalModuleReference" && check(node, node.moduleReference.expression.value),
    };
  },
};

module.exports = { rules: { "no-import-cycle": rule } };
