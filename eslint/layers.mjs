/*
 * An ESLint rule that keeps relative imports within the repository's layers. For each linted file
 * it picks the table entries whose from test matches, then resolves every import path it meets
 * against that file's folder and reports it once per entry that forbids the target. The decision
 * rests on paths alone: nothing is looked up on disk, so a target may lack its extension.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of this file's folder, so the result does not depend on the directory ESLint is
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * True only for paths below the folder: the folder itself gives an empty relative path, and
 * server2 seen from server gives ../server2, so both are refused. On Windows a path on another
 * drive stays absolute, hence the last test.
 */
const inside = (file, folder) => {
  const rel = path.relative(path.join(root, folder), file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
};

/** A feature's public entry: its folder's index file, the one way another feature may reach it. */
const isPublicEntry = (file) => /^(index(\.tsx?)?)?$/.test(path.relative(path.join(root, 'app/lib/src', featureOf(file) ?? ''), file));
/**
 * app/lib/src/wallet/card.ts gives wallet; a file outside app/lib/src gives undefined.
 */
const featureOf = (file) => (inside(file, 'app/lib/src') ? path.relative(path.join(root, 'app/lib/src'), file).split(path.sep)[0] : undefined);

/**
 * The layers, as [who imports, what it may not reach, why]. From the bottom:
 * platform, infrastructure, the kit in src/share, the features, and the page
 * table in lib/routing, the one place that names the features' screens.
 */
const LAYERS = [
  {
    from: (f) => inside(f, 'app/lib/platform'),
    forbids: (t) => inside(t, 'app/lib') && !inside(t, 'app/lib/platform'),
    message: 'lib/platform adapters import nothing of the app',
  },
  {
    from: (f) => inside(f, 'app/lib/infrastructure'),
    forbids: (t) => (inside(t, 'app/lib/src') && featureOf(t) !== 'share') || inside(t, 'app/lib/routing'),
    message: 'lib/infrastructure imports no feature under lib/src (only the kit in lib/src/share) and not the page table',
  },
  {
    from: (f) => inside(f, 'app/lib/src/share'),
    forbids: (t) => (inside(t, 'app/lib/src') && featureOf(t) !== 'share') || inside(t, 'app/lib/routing'),
    message: 'the kit in lib/src/share imports no feature',
  },
  {
    from: (f) => inside(f, 'app/lib/src') && featureOf(f) !== 'share',
    // From another feature, ../wallet and ../wallet/index pass as public entries, while
    // ../wallet/card is reported. Imports within the same feature and from the kit pass too.
    forbids: (t, f) => inside(t, 'app/lib/src') && featureOf(t) !== 'share' && featureOf(t) !== featureOf(f) && !isPublicEntry(t),
    message: "a feature reaches another only through that feature's public entry (lib/src/<feature>/index.ts), never its inner files",
  },
  {
    from: (f) => inside(f, 'app/lib/src'),
    forbids: (t) => inside(t, 'app/lib/routing'),
    message: 'features do not import the page table in lib/routing: they open pages by name through the navigator',
  },
  {
    from: (f) => inside(f, 'server'),
    forbids: (t) => !inside(t, 'server'),
    message: 'the server shares no code with the app or the other workspaces (shared records live in contracts, imported as @pelora/contracts)',
  },
  {
    from: (f) => inside(f, 'contracts'),
    forbids: (t) => !inside(t, 'contracts'),
    message: 'contracts, which every workspace imports, imports none of them',
  },
  {
    from: (f) => inside(f, 'app'),
    forbids: (t) => inside(t, 'server'),
    message: 'the app shares no code with the server',
  },
];

const layerRule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps imports inside the layer boundaries of the repository' },
    schema: [],
    messages: { crossing: '{{message}}: "{{source}}"' },
  },
  create(context) {
    const file = path.resolve(context.filename);
    const rules = LAYERS.filter((l) => l.from(file));
    // With no entry for this file, an empty visitor spares it any checks.
    if (rules.length === 0) return {};
    const check = (node) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string' || !node.value.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), node.value);
      for (const l of rules) {
        if (l.forbids(target, file)) context.report({ node, messageId: 'crossing', data: { message: l.message, source: node.value } });
      }
    };
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
      // Covers require and the jest calls that take a module path. A call without arguments passes
      // undefined, which check ignores.
      CallExpression(n) {
        const callee = n.callee;
        const isRequire = callee.type === 'Identifier' && callee.name === 'require';
        const isJestMock = callee.type === 'MemberExpression' && callee.object.type === 'Identifier' && callee.object.name === 'jest' && callee.property.type === 'Identifier' && ['mock', 'requireActual', 'doMock'].includes(callee.property.name);
        if (isRequire || isJestMock) check(n.arguments[0]);
      },
    };
  },
};

export default { meta: { name: 'pelora-layers' }, rules: { boundaries: layerRule } };
