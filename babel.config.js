// Under jest, `import()` would need Node's experimental VM modules: tests load split modules
// (screens registered with `load`) through `require` instead. Builds keep `import()`, where Metro
// splits the web bundle at it.
function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== "Import") return;
        const resolved = t.callExpression(t.memberExpression(t.identifier("Promise"), t.identifier("resolve")), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier("require"), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier("then")), [load]));
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.env("test");
  return { presets: ["babel-preset-expo"], plugins: testing ? [dynamicImportToRequire] : [] };
};
