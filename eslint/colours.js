// Colours come from the theme (`AppColors`, `cssVar`, `fixedColors` and the palettes of core/theme):
// outside it no colour is written as a number, whatever the name it is kept under. A number is a
// colour when
// - it is handed to a colour maker (`ArgbColor.fromArgb32`, `argb`, `new ArgbColor` …), directly or
//   through the constant that holds it (`argb(TILE)`, `WHEEL.map(argb)`, `argb(TRACK[i])`);
// - it is a hex value of six or eight digits kept as data (not reckoned with) in a UI file (pages,
//   hooks and the shared kit), where such a value has no other use;
// - it is such a hex value kept under a colour's name (`…_COLOR`, `tint`, `background`, a palette …).
// Hash seeds, masks and file signatures elsewhere pass: they are reckoned with or kept under their
// own names in host and domain code.

/** Calls that turn numbers into a colour. */
const COLOUR_MAKERS = new Set(['fromArgb32', 'fromArgb', 'fromBytes', 'argb', 'ArgbColor']);

/** Names under which a value is a colour. */
const COLOUR_NAME =
  /colou?rs?|tints?|backgrounds?|palettes?|gradients?|scrim|overlay|shadow|accent|barrier|shade/i;

/** A hex number of RGB or ARGB width: 0xRRGGBB or 0xAARRGGBB. */
const HEX_COLOUR = /^0x([0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The files that draw: components, pages and their hooks, the shared kit. */
const UI_FILE = /\.tsx$|[\\/]presentation[\\/]|[\\/]core[\\/]widgets[\\/]/;

/** Array methods whose callback receives the elements (`WHEEL.map(argb)`). */
const ELEMENT_METHODS = new Set(['map', 'forEach', 'flatMap']);

function calleeName(callee) {
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && !callee.computed && callee.property.type === 'Identifier')
    return callee.property.name;
  return null;
}

function isMaker(node) {
  if (!node || (node.type !== 'CallExpression' && node.type !== 'NewExpression')) return false;
  const name = calleeName(node.callee);
  return name !== null && COLOUR_MAKERS.has(name);
}

function isNumber(node) {
  return (
    (node.type === 'Literal' && typeof node.value === 'number') ||
    (node.type === 'UnaryExpression' && node.operator === '-' && isNumber(node.argument))
  );
}

/** Wrappers that leave a value as it is: parentheses are gone already, casts and `-` remain. */
function isTransparent(node) {
  return (
    node.type === 'TSAsExpression' ||
    node.type === 'TSSatisfiesExpression' ||
    node.type === 'TSNonNullExpression' ||
    (node.type === 'UnaryExpression' && node.operator === '-')
  );
}

/** Whether a number is reckoned with (an operand, a compared value, a `Math` argument, an index). */
function isReckonedWith(node) {
  let child = node;
  let parent = node.parent;
  while (parent && isTransparent(parent)) {
    child = parent;
    parent = parent.parent;
  }
  if (!parent) return false;
  switch (parent.type) {
    case 'BinaryExpression':
    case 'UpdateExpression':
    case 'SwitchCase':
      return true;
    case 'AssignmentExpression':
      return parent.operator !== '=';
    case 'MemberExpression':
      return parent.computed && parent.property === child;
    case 'CallExpression':
      return (
        parent.callee.type === 'MemberExpression' &&
        parent.callee.object.type === 'Identifier' &&
        parent.callee.object.name === 'Math'
      );
    default:
      return false;
  }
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

/** Whether a read of a constant hands its value, or one of its elements, to a colour maker. */
function readReachesMaker(identifier) {
  let node = identifier;
  while (node.parent && isTransparent(node.parent)) node = node.parent;
  const parent = node.parent;
  if (!parent) return false;
  // argb(TILE), new ArgbColor(...CHANNELS)
  if (isMaker(parent) && parent.arguments.includes(node)) return true;
  if (parent.type === 'SpreadElement' && isMaker(parent.parent)) return true;
  // argb(TRACK[i])
  if (parent.type === 'MemberExpression' && parent.object === node && parent.computed)
    return readReachesMaker(parent);
  // WHEEL.map(argb), WHEEL.map((c) => argb(c))
  if (parent.type === 'MemberExpression' && parent.object === node && !parent.computed) {
    const call = parent.parent;
    if (
      call?.type === 'CallExpression' &&
      call.callee === parent &&
      parent.property.type === 'Identifier' &&
      ELEMENT_METHODS.has(parent.property.name)
    ) {
      const callback = call.arguments[0];
      if (!callback) return false;
      if (callback.type === 'Identifier' || callback.type === 'MemberExpression')
        return COLOUR_MAKERS.has(calleeName(callback) ?? '');
      if (
        (callback.type === 'ArrowFunctionExpression' || callback.type === 'FunctionExpression') &&
        callback.params[0]?.type === 'Identifier'
      )
        return true; // the element is looked at below, through the callback's parameter
    }
  }
  return false;
}

/** The number literals a constant's value is made of (itself, array elements, nested arrays). */
function numbersOf(init, out = []) {
  if (!init) return out;
  if (isNumber(init)) out.push(init);
  else if (isTransparent(init)) numbersOf(init.expression ?? init.argument, out);
  else if (init.type === 'ArrayExpression') for (const e of init.elements) if (e) numbersOf(e, out);
  return out;
}

const MESSAGE = 'Numeric colour value: take colours from AppColors or the palettes of core/theme.';

export const coloursPlugin = {
  rules: {
    'no-numeric-colour': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const uiFile = UI_FILE.test(context.filename);
        const reported = new Set();
        function report(node) {
          if (reported.has(node)) return;
          reported.add(node);
          context.report({ node, message: MESSAGE });
        }

        /** Whether a variable's value reaches a colour maker through one of its reads. */
        function variableReachesMaker(variable, depth = 0) {
          for (const ref of variable.references) {
            if (!ref.isRead()) continue;
            const id = ref.identifier;
            if (readReachesMaker(id)) {
              // WHEEL.map((c) => …): the callback's parameter must reach a maker itself
              const call = id.parent?.type === 'MemberExpression' ? id.parent.parent : null;
              const callback = call?.type === 'CallExpression' ? call.arguments[0] : null;
              if (
                callback &&
                (callback.type === 'ArrowFunctionExpression' || callback.type === 'FunctionExpression')
              ) {
                if (depth > 2) continue;
                const [param] = context.sourceCode.getDeclaredVariables(callback);
                if (param && variableReachesMaker(param, depth + 1)) return true;
                continue;
              }
              return true;
            }
          }
          return false;
        }

        function checkMaker(node) {
          const name = calleeName(node.callee);
          if (!name || !COLOUR_MAKERS.has(name)) return;
          for (const arg of node.arguments) if (isNumber(arg)) report(arg);
        }

        return {
          CallExpression: checkMaker,
          NewExpression: checkMaker,
          VariableDeclarator(node) {
            if (node.id.type !== 'Identifier') return;
            const numbers = numbersOf(node.init);
            if (numbers.length === 0) return;
            const [variable] = context.sourceCode.getDeclaredVariables(node);
            if (variable && variableReachesMaker(variable)) for (const n of numbers) report(n);
          },
          Literal(node) {
            if (typeof node.value !== 'number' || !HEX_COLOUR.test(node.raw ?? '')) return;
            // numbers handed to a colour maker are told above
            if (isMaker(node.parent) && node.parent.arguments.includes(node)) return;
            if (isReckonedWith(node)) return;
            if (uiFile) return report(node);
            const name = keptName(context.sourceCode.getAncestors(node));
            if (name && COLOUR_NAME.test(name)) report(node);
          },
        };
      },
    },
  },
};
