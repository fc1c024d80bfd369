// A lint rule that keeps the text of a failure in one helper: outside it, a caught error's
// `message`, `String(error)` and `${error}` are rejected. Screens show a failure through
// `failureText` (src/core/api/ApiFailure.ts), which gives a service failure its user message, a
// screen's own check its message alone and an error without a message its name.
//
// What counts as a failure: a catch clause's parameter, a parameter of a `.catch` callback or of
// the rejection callback of `.then`, and any identifier named as one (error, failure, reason…).
const ERROR_NAMES = /^(?:e|err|error|failure|reason|cause|caught|exception)$/i;

function unwrap(node) {
  let at = node;
  while (at && (at.type === "TSAsExpression" || at.type === "TSNonNullExpression" || at.type === "TSTypeAssertion")) at = at.expression;
  return at;
}

/** Whether `name` is bound in `scope` (or above) as a caught error. */
function caughtIn(scope, name) {
  for (let at = scope; at; at = at.upper) {
    const variable = at.set.get(name);
    if (!variable) continue;
    return variable.defs.some((def) => {
      if (def.type === "CatchClause") return true;
      if (def.type !== "Parameter") return false;
      const fn = def.node;
      const call = fn.parent;
      if (call?.type !== "CallExpression" || call.callee.type !== "MemberExpression" || call.callee.property.type !== "Identifier") return false;
      const method = call.callee.property.name;
      return (method === "catch" && call.arguments[0] === fn) || (method === "then" && call.arguments[1] === fn);
    });
  }
  return false;
}

/** @type {import("eslint").Rule.RuleModule} */
const rule = {
  meta: {
    type: "problem",
    docs: { description: "Failures reach the player through failureText only." },
    schema: [],
    messages: { raw: "Show a failure through `failureText` (src/core/api/ApiFailure.ts), not {{how}}." },
  },
  create(context) {
    const sourceCode = context.sourceCode;
    const isFailure = (node) => {
      const inner = unwrap(node);
      if (inner?.type !== "Identifier") return false;
      return ERROR_NAMES.test(inner.name) || caughtIn(sourceCode.getScope(inner), inner.name);
    };
    return {
      MemberExpression(node) {
        if (node.computed || node.property.type !== "Identifier" || node.property.name !== "message") return;
        if (node.parent.type === "AssignmentExpression" && node.parent.left === node) return;
        if (isFailure(node.object)) context.report({ node, messageId: "raw", data: { how: "its `message`" } });
      },
      CallExpression(node) {
        if (node.callee.type === "Identifier" && node.callee.name === "String" && node.arguments.length === 1 && isFailure(node.arguments[0])) {
          context.report({ node, messageId: "raw", data: { how: "`String(…)`" } });
        }
      },
      TemplateLiteral(node) {
        for (const expression of node.expressions) {
          if (isFailure(expression)) context.report({ node: expression, messageId: "raw", data: { how: "a template" } });
        }
      },
    };
  },
};

module.exports = { rules: { "failure-text": rule } };
