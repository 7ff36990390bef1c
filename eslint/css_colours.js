// The colour rule's sibling for style sheets: outside core/theme a CSS or CSS Module file writes no
// colour of its own (a hex colour, a colour function, a named colour); it takes the theme's through
// `var(--sz-…)`. `transparent` and `currentColor` are no colours of their own and pass. Inside
// core/theme the custom properties (`--sz-…: #…`) are where the colours are defined.

/** The CSS named colours (CSS Color Module Level 4), `transparent` and `currentColor` aside. */
const NAMED_COLOURS = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid ' +
    'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ' +
    'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow ' +
    'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen ' +
    'mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace ' +
    'olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred ' +
    'papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue ' +
    'saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey ' +
    'snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow ' +
    'yellowgreen'
  ).split(' '),
);

const HEX = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![0-9a-z_-])/i;
const COLOUR_FUNCTION = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/i;
const WORD = /(?<![\w-])[a-z]+(?![\w-])/gi;

/** The theme's own style sheets, where the colour variables are defined. */
const THEME_FILE = /(^|[\\/])src[\\/]core[\\/]theme[\\/]/;

/** `var(…)` and its fallback are the theme's; strings and `url(…)` are no colours. */
function stripNonColours(value) {
  let v = value.replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g, '""').replace(/url\([^)]*\)/gi, 'url()');
  // var(--name) with no fallback; nested fallbacks are looked at as they stand
  v = v.replace(/var\(\s*--[\w-]+\s*\)/gi, 'var()');
  return v;
}

/**
 * Each declaration of a style sheet, comments and strings aside: `{ property, value, line, text }`.
 * @param {string} css the sheet's text
 */
export function cssDeclarations(css) {
  const out = [];
  const text = css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  let start = 0;
  let quote = null;
  for (let i = 0; i <= text.length; i++) {
    const ch = text[i];
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = null;
      continue;
    }
    if (ch === '"' || ch === "'") {
      quote = ch;
      continue;
    }
    if (ch !== '{' && ch !== '}' && ch !== ';' && i < text.length) continue;
    const segment = text.slice(start, i);
    const from = start;
    start = i + 1;
    // what precedes `{` is a selector or an at-rule's prelude
    if (ch === '{') continue;
    const colon = segment.indexOf(':');
    if (colon < 0 || segment.trim().startsWith('@')) continue;
    const lead = segment.length - segment.trimStart().length;
    out.push({
      property: segment.slice(0, colon).trim(),
      value: segment.slice(colon + 1),
      line: text.slice(0, from + lead).split('\n').length,
      text: segment.trim(),
    });
  }
  return out;
}

/**
 * The raw colours in a style sheet: `{ line, text }` for each declaration that writes one.
 * @param {string} css the sheet's text
 * @param {string} file its path, for the theme's exception
 */
export function cssColourFaults(css, file = '') {
  const theme = THEME_FILE.test(file);
  const faults = [];
  for (const { property, value: raw, line, text } of cssDeclarations(css)) {
    if (theme && property.startsWith('--')) continue;
    const value = stripNonColours(raw);
    const named = [...value.matchAll(WORD)].some((m) => NAMED_COLOURS.has(m[0].toLowerCase()));
    if (HEX.test(value) || COLOUR_FUNCTION.test(value) || named) faults.push({ line, text });
  }
  return faults;
}
