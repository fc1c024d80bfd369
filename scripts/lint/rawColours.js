// A lint rule that rejects colours written as values outside the kit: a hex, rgb(a) or hsl(a)
// text anywhere, or a colour name given to a style or prop whose name ends in "color". Screens
// take colours from `colors` (src/ui/kit/colors.ts), so each one keeps its meaning in one place.
const CODED = /^\s*(?:#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|(?:rgb|hsl)a?\(.*\))\s*$/i;
// Words a colour prop may take that are not colours of their own.
const NOT_A_COLOUR = new Set(["transparent", "currentcolor", "inherit", "initial", "unset", "none"]);
const COLOUR_NAME = /^[a-z]+$/i;

/** The name a literal is the value of: an object key or a JSX attribute, else undefined. */
function ownerName(node) {
  const parent = node.parent;
  if (parent?.type === "Property" && parent.value === node) {
    if (parent.key.type === "Identifier") return parent.key.name;
    if (parent.key.type === "Literal") return String(parent.key.value);
  }
  if (parent?.type === "JSXAttribute") return parent.name.name;
  if (parent?.type === "JSXExpressionContainer" && parent.parent?.type === "JSXAttribute") return parent.parent.name.name;
  return undefined;
}

function isRaw(value, owner) {
  if (CODED.test(value)) return true;
  return owner !== undefined && /colou?r$/i.test(owner) && COLOUR_NAME.test(value) && !NOT_A_COLOUR.has(value.toLowerCase());
}

/** @type {import("eslint").Rule.RuleModule} */
const rule = {
  meta: {
    type: "problem",
    docs: { description: "Rejects raw colour values outside the kit." },
    schema: [],
    messages: { raw: "Take colours from the kit (`colors`, src/ui/kit/colors.ts) instead of the raw value {{value}}." },
  },
  create(context) {
    const check = (node, value) => {
      if (typeof value === "string" && isRaw(value, ownerName(node))) context.report({ node, messageId: "raw", data: { value: JSON.stringify(value) } });
    };
    return {
      Literal: (node) => check(node, node.value),
      TemplateLiteral: (node) => node.expressions.length === 0 && check(node, node.quasis[0].value.cooked),
    };
  },
};

module.exports = { rules: { "no-raw-colour": rule } };
