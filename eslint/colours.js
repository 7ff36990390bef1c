// Colours come from the theme (`AppColors`, `cssVar`, `fixedColors` and the palettes of core/theme):
// outside it no colour is written as a number. A number is a colour when it is handed to a colour
// maker (`ArgbColor.fromArgb32`, `argb`, `new ArgbColor` …) or when it is a hex value of six or
// eight digits kept under a colour's name (`…_COLOR`, `tint`, `background`, a palette …).

/** Calls that turn numbers into a colour. */
const COLOUR_MAKERS = new Set(['fromArgb32', 'fromArgb', 'fromBytes', 'argb', 'ArgbColor']);

/** Names under which a value is a colour. */
const COLOUR_NAME =
  /colou?rs?|tints?|backgrounds?|palettes?|gradients?|scrim|overlay|shadow|accent|barrier|shade/i;

/** A hex number of RGB or ARGB width: 0xRRGGBB or 0xAARRGGBB. */
const HEX_COLOUR = /^0x([0-9a-f]{6}|[0-9a-f]{8})$/i;

function calleeName(callee) {
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && !callee.computed && callee.property.type === 'Identifier')
    return callee.property.name;
  return null;
}

function isNumber(node) {
  return (
    (node.type === 'Literal' && typeof node.value === 'number') ||
    (node.type === 'UnaryExpression' && node.operator === '-' && isNumber(node.argument))
  );
}

/** The name a value is kept under: its variable, property, class field or assigned member. */
function keptName(ancestors) {
  for (let i = ancestors.length - 1; i >= 0; i--) {
    const a = ancestors[i];
    if (a.type === 'VariableDeclarator' && a.id.type === 'Identifier') return a.id.name;
    if ((a.type === 'Property' || a.type === 'PropertyDefinition') && !a.computed) {
      if (a.key.type === 'Identifier') return a.key.name;
      if (a.key.type === 'Literal') return String(a.key.value);
    }
    if (a.type === 'AssignmentExpression') {
      const t = a.left;
      if (t.type === 'Identifier') return t.name;
      if (t.type === 'MemberExpression' && !t.computed && t.property.type === 'Identifier')
        return t.property.name;
    }
    if (a.type === 'CallExpression' || a.type.startsWith('Function') || a.type === 'ArrowFunctionExpression')
      return null;
  }
  return null;
}

const MESSAGE = 'Numeric colour value: take colours from AppColors or the palettes of core/theme.';

export const coloursPlugin = {
  rules: {
    'no-numeric-colour': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        function checkMaker(node) {
          const name = calleeName(node.callee);
          if (!name || !COLOUR_MAKERS.has(name)) return;
          for (const arg of node.arguments)
            if (isNumber(arg)) context.report({ node: arg, message: MESSAGE });
        }
        return {
          CallExpression: checkMaker,
          NewExpression: checkMaker,
          Literal(node) {
            if (typeof node.value !== 'number' || !HEX_COLOUR.test(node.raw ?? '')) return;
            const parent = node.parent;
            // numbers handed to a colour maker are told above
            if (parent && (parent.type === 'CallExpression' || parent.type === 'NewExpression')) {
              const name = calleeName(parent.callee);
              if (name && COLOUR_MAKERS.has(name)) return;
            }
            const name = keptName(context.sourceCode.getAncestors(node));
            if (name && COLOUR_NAME.test(name)) context.report({ node, message: MESSAGE });
          },
        };
      },
    },
  },
};
