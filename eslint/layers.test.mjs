/*
 * Lints short import snippets as text under made-up file paths and checks how many findings the
 * layers/boundaries rule gives. Both tests go through one helper and one shared ESLint instance,
 * so they exercise the project's own configuration.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With cwd at the parent of this folder, the configuration lookup doesn't depend on where the
 * tests are started.
 */
const eslint = new ESLint({ cwd: root });

/** The layer findings for `code` linted as if it were the file at `file`. */
async function crossings(code, file) {
  // The path picks which configuration applies and gives relative imports their base; lintText
  // doesn't read that file from disk.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Other rules' messages are dropped, and so is a parse error, whose ruleId is null.
  return result.messages.filter((m) => m.ruleId === 'layers/boundaries').length;
}

test("a feature reaches another only through that feature's public entry", async () => {
  const cases = [
    ['app/lib/src/dashboard/sample.ts', "import { NoticeBell } from '../notices/notice_bell';", 1, "another feature's inner file"],
    ['app/lib/src/dashboard/sample.ts', "export { NoticeBell } from '../notices/notice_bell';", 1, 'passed on'],
    ['app/lib/src/home/sample.ts', "export const load = () => import('../dashboard/dashboard_screen');", 1, 'loaded lazily'],
    ['app/lib/src/dashboard/sample.ts', "import { NoticeBell } from '../notices';", 0, 'its public entry'],
    ['app/lib/src/dashboard/sample.ts', "import { NoticeBell } from '../notices/index';", 0, 'its public entry, named'],
    ['app/lib/src/dashboard/sample.ts', "import { AppText } from '../share/widgets/app_text';", 0, 'the kit'],
    ['app/lib/src/dashboard/sample.ts', "import { DashboardController } from './dashboard_controller';", 0, 'its own files'],
    ['app/lib/src/profile/sample.ts', "import { PinMainScreen } from '../pin/pin_main_screen';", 1, 'a page built by a file not on the old list'],
  ];
  // The first mismatch ends the loop, with the row's last entry as the failure message.
  for (const [file, code, count, what] of cases) assert.equal(await crossings(code, file), count, what);
});

test('contracts import none of the workspaces that import them', async () => {
  // From contracts/src, two levels up is the root, so this resolves to
  // server/src/platform/messages.js.
  assert.equal(await crossings("import { messages } from '../../server/src/platform/messages.js';", 'contracts/src/sample.ts'), 1);
  assert.equal(await crossings("import { AppText } from '../../app/lib/src/share/widgets/app_text';", 'contracts/src/sample.ts'), 1);
  assert.equal(await crossings("import type { LedgerKind } from './ledger';", 'contracts/src/sample.ts'), 0);
});
