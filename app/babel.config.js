const path = require('node:path');

/**
 * The only places where the web build splits into files of its own. Expo's
 * exporter moves every module that two split files share into one common
 * file loaded before the first paint, so splitting at each screen would put
 * most of the app back on the start-up path. The web build therefore splits
 * where start-up ends (the splash first, the app after it) and for the crash
 * reporter and the PIN's hashing; every other `import()` stays a deferred require inside its file.
 */
const WEB_SPLIT_POINTS = new Set(['lib/app_loader.tsx', 'lib/routing/signed_in.ts', 'lib/platform/crash_reporter.web.ts', 'lib/src/pin/pin_check.ts']);

/**
 * `import()` as a deferred require: what the bundler's split files do at run
 * time, without a file of their own. Jest needs it everywhere (CommonJS
 * without the VM-modules flag, where `import()` throws).
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(nodePath, state) {
        if (nodePath.node.callee.type !== 'Import') return;
        const keep = state.opts.keep;
        if (keep && state.filename && keep.has(path.relative(__dirname, state.filename).split(path.sep).join('/'))) return;
        const required = t.callExpression(t.identifier('require'), nodePath.node.arguments);
        nodePath.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
}

module.exports = function (api) {
  const platform = api.caller((caller) => caller && caller.platform);
  const test = api.env('test');
  const plugins = test ? [dynamicImportAsRequire] : platform === 'web' ? [[dynamicImportAsRequire, { keep: WEB_SPLIT_POINTS }]] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
