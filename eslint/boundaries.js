// Import boundaries between the sides of the app: host (Node), UI (browser), shared pure modules
// and the maker's service. Each file's side follows from its folder.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** @returns {'host'|'ui'|'shared'|'service'|'tooling'|null} */
export function sideOf(absFile) {
  const rel = path.relative(root, absFile).split(path.sep).join('/');
  if (rel.startsWith('service/')) return 'service';
  if (!rel.startsWith('src/')) return 'tooling';
  const s = rel.slice(4);
  if (/(^|\/)domain\//.test(s)) return 'shared';
  if (/(^|\/)presentation\//.test(s)) return 'ui';
  if (/(^|\/)data\//.test(s)) return 'host';
  if (s.startsWith('core/network/dto/')) return 'shared';
  if (
    s === 'main.ts' ||
    /^(app\/host|platform\/host|core\/(storage|database|network|analytics|crash|sync))\//.test(s)
  )
    return 'host';
  if (/^(app\/ui|platform\/ui|core\/(router|theme|widgets|rpc))\//.test(s)) return 'ui';
  if (/^(l10n|core\/(constants|utils))\//.test(s)) return 'shared';
  return null;
}

const NODE_BUILTIN =
  /^node:|^(fs|path|os|crypto|child_process|http|https|net|stream|url|util|worker_threads|zlib|events|buffer|dgram|dns|tls|readline|process)(\/|$)/;
const HOST_ONLY_PKGS = /^(better-sqlite3|lmdb|fastify|@fastify\/|drizzle-orm|sharp|proper-lockfile|open$)/;
const UI_ONLY_PKGS =
  /^(react|react-dom|@tanstack\/react-|@codemirror\/|codemirror|react-markdown|remark-gfm)(\/|$)/;

function isHostRouter(absTarget) {
  return (
    /_router(\.ts)?$/.test(absTarget) ||
    /(app\/host\/rpc_api(_type)?|core\/network\/trpc)(\.ts)?$/.test(absTarget)
  );
}

/** The layer of a file below src/: the composition on top, then features, then core and platform, then l10n. */
export function layerOf(absFile) {
  const rel = path.relative(root, absFile).split(path.sep).join('/');
  if (!rel.startsWith('src/')) return null;
  const s = rel.slice(4);
  if (s === 'main.ts' || s.startsWith('app/')) return 'app';
  if (s.startsWith('features/') || s.startsWith('album/')) return 'features';
  if (s.startsWith('core/') || s.startsWith('platform/')) return 'core';
  if (s.startsWith('l10n/')) return 'l10n';
  return null;
}

/**
 * The feature a file belongs to ("features/<f>", or "album" for the album's folders), and where in
 * it the file sits; null outside the features.
 */
export function featureOf(absFile) {
  const rel = path.relative(root, absFile).split(path.sep).join('/');
  const m = /^src\/(features\/[^/]+|album)\/(.*)$/.exec(rel);
  return m ? { feature: m[1], inner: m[2] } : null;
}

/** Hands every import and re-export of a file to `check(node, specifier, typeOnly)`. */
function importVisitors(check) {
  return {
    ImportDeclaration: (node) => check(node, node.source.value, node.importKind === 'type'),
    ExportNamedDeclaration: (node) =>
      node.source && check(node, node.source.value, node.exportKind === 'type'),
    ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
    ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value, false),
  };
}

// l10n and core may use each other's pure helpers (the text tables log through `Log`).
const LAYER_RANK = { l10n: 1, core: 1, features: 2, app: 3 };

export const boundariesPlugin = {
  rules: {
    // Lower layers never reach up: core/, platform/ and l10n/ import no feature and not the app;
    // features do not import the app's composition.
    layers: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        const from = layerOf(file);
        if (!from) return {};
        function check(node, spec) {
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          const to = layerOf(path.resolve(path.dirname(file), spec));
          if (!to || LAYER_RANK[to] <= LAYER_RANK[from]) return;
          // A feature's tests may run it inside the whole app (its root scope and router).
          if (from === 'features' && to === 'app' && /\.test\.tsx?$/.test(file)) return;
          // The RPC client is typed by the host's router (import type only: nothing of it runs here).
          if (to === 'app' && node.importKind === 'type' && /app\/host\/rpc_api(_type)?$/.test(spec)) return;
          context.report({
            node,
            message: `${from} code may not import "${spec}" from ${to}/: hand it down from the app instead`,
          });
        }
        return importVisitors(check);
      },
    },
    // Features reach each other only through another feature's pure records and rules (its `domain/`);
    // anything else (a repository, a controller) is handed over as a port by the app's composition.
    features: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        const from = featureOf(file);
        // A feature's tests may set up the world with another feature's repositories.
        if (!from || /\.test\.tsx?$/.test(file)) return {};
        function check(node, spec) {
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          const to = featureOf(path.resolve(path.dirname(file), spec));
          if (!to || to.feature === from.feature || /(^|\/)domain(\/|$)/.test(to.inner)) return;
          context.report({
            node,
            message: `${from.feature} may not import "${spec}" of ${to.feature}: only its domain/; hand the rest over as a port from the app`,
          });
        }
        return importVisitors(check);
      },
    },
    sides: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        const from = sideOf(file);
        if (!from || from === 'tooling') return {};
        function check(node, spec, typeOnly) {
          if (typeof spec !== 'string') return;
          const report = (why) =>
            context.report({ node, message: `${from} code may not import "${spec}": ${why}` });
          if (spec.startsWith('.')) {
            const target = path.resolve(path.dirname(file), spec);
            const to = sideOf(target);
            if (!to || to === from) return;
            // tests may use the shared test helpers
            if (to === 'tooling' && /\.test\.tsx?$/.test(file)) return;
            if (to === 'shared') return;
            if (from === 'ui' && to === 'host' && typeOnly && isHostRouter(target)) return;
            if (from === 'service' && to === 'shared') return;
            report(`${to} module`);
            return;
          }
          if (NODE_BUILTIN.test(spec) && (from === 'ui' || from === 'shared')) report('Node built-in');
          else if (HOST_ONLY_PKGS.test(spec) && (from === 'ui' || from === 'shared'))
            report('host-only package');
          else if (UI_ONLY_PKGS.test(spec) && (from === 'host' || from === 'service' || from === 'shared'))
            report('UI-only package');
        }
        return importVisitors(check);
      },
    },
  },
};
