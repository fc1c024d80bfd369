// Under jest, `import()` would need Node's experimental VM modules: tests load split modules
// (screens registered with `load`) through `require` instead.
//
// The web build splits where an `import()` is marked `/* own bundle */`: the part of the app behind
// the login is one bundle, loaded while the login form sits idle. Every other `import()` of the
// app's own modules loads with the bundle that holds it (its evaluation still waits for first use):
// Metro's web serializer would move each module shared by two split bundles into a common one
// loaded at start, which would bring the kit and the navigator back before the login form.
// Packages keep their own bundles. Android builds keep every `import()` (one Hermes file anyway).
const OWN_BUNDLE = /^\s*own bundle\s*$/;

function marked(node) {
  return (node.leadingComments ?? []).some((comment) => OWN_BUNDLE.test(comment.value));
}

function dynamicImportToRequire({ types: t }, { keepMarked = false } = {}) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== "Import") return;
        const [specifier] = path.node.arguments;
        if (keepMarked && (specifier?.type !== "StringLiteral" || !specifier.value.startsWith(".") || marked(specifier))) return;
        const resolved = t.callExpression(t.memberExpression(t.identifier("Promise"), t.identifier("resolve")), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier("require"), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier("then")), [load]));
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.env("test");
  const web = api.caller((caller) => caller?.platform) === "web";
  const plugins = testing ? [dynamicImportToRequire] : web ? [[dynamicImportToRequire, { keepMarked: true }]] : [];
  return { presets: ["babel-preset-expo"], plugins };
};
