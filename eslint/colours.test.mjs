/*
 * Lints small samples with the repository's own ESLint configuration and keeps only the findings
 * of the colour rule, so the rule and the folders it applies to are tested together. The samples
 * need not exist on disk: the path given with the text decides which parts of the configuration
 * apply.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Bound to the repository root, so the configuration is found from whatever folder the tests are
 * started.
 */
const eslint = new ESLint({ cwd: root });

/** The colour findings for `code` linted as if it were the file at `file`. */
async function findings(code, file) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'colours/no-literal').map((m) => m.line);
}

const FEATURE = 'app/lib/src/dashboard/sample.tsx';

test('a colour written out in a feature or kit file fails lint, wherever it is written', async () => {
  const cases = [
    ["const styles = { bar: { backgroundColor: '#FFC107' } };", 'a StyleSheet value'],
    ['export const x = <Path fill="#fff" d="M0 0" />;', 'a JSX attribute, three digits'],
    ["export const x = '#D4A01726';", 'hex with alpha'],
    ["export const x = 'rgba(0, 0, 0, 0.5)';", 'rgba'],
    ['export const x = (o: number) => `rgba(0, 0, 0, ${o})`;', 'a template'],
    ["export const x = 'white';", 'a named colour'],
  ];
  for (const [code, what] of cases) {
    // Expecting exactly [1] also fails when one colour is reported twice.
    assert.deepEqual(await findings(code, FEATURE), [1], what);
    assert.deepEqual(await findings(code, 'app/lib/component/file_upload/sample.tsx'), [1], `${what}, outside lib/src`);
  }
});

test('the theme writes colours; texts that only look alike pass', async () => {
  // A literal of the kind that fails above passes here because of its path alone.
  assert.deepEqual(await findings("export const accent = '#F2B705';", 'app/lib/infrastructure/theme/sample.ts'), []);
  const plain = [
    "import { FixedColor } from '../../infrastructure/theme/fixed_colors';\nexport const x = FixedColor.accent;",
    "export const terms = `${site}#about`;",
    "export const label = 'کارت #12';",
    "export const mode = 'transparent';",
    "export const title = 'white paper';",
  ];
  for (const code of plain) assert.deepEqual(await findings(code, FEATURE), [], code);
});
