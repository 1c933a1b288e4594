/*
 * Runs axe over the console's sign-in page and then over six of its sections, each in the dark and
 * the light look, and fails on a critical or serious finding. The sign-in page is scanned first,
 * while the browser context has no session; the sections follow once an admin is signed in.
 * Findings from each scan go into one list that is compared with an empty one only at the end, so
 * a single run reports the problems of all the screens together.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { saveScreenshot } from '../lib/browser.js';
import { consoleApi, signInToConsole } from '../lib/console_session.js';
import { ensureAdminBuild } from '../lib/web_build.js';

/**
 * An ES module has no require of its own, so one is made here to find the script inside the
 * installed axe-core package.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const ADMIN = '09350000301';

/** The critical and serious axe findings on the page as it is, one line each. */
async function findings(page: Page, screen: string): Promise<string[]> {
  // Leaves time for a look change or navigation to settle, since axe judges colours as they are at
  // that moment.
  await page.waitForTimeout(400);
  // Evaluated by the debugger: the console's content security policy refuses script tags.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // The callback runs inside the page, so it can't use this module's variables and must return
  // plain data.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[]; html: string }[] }[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  // Lesser impacts are dropped. A rule broken by three elements gives three entries, each with its
  // selector and at most 160 characters of markup.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${screen}: ${v.id} (${v.impact}) ${v.help}\n    ${n.target.join(' ')} ${n.html.slice(0, 160)}`));
}

async function setLook(page: Page, look: 'dark' | 'light'): Promise<void> {
  // The button is named after the look it switches to; when it isn't visible, the wanted look is
  // taken to be on already.
  const toggle = page.getByRole('button', { name: look === 'light' ? 'نمای روشن' : 'نمای تیره' });
  if (await toggle.isVisible()) await toggle.click();
  // Moves the pointer off the button, so its hover state isn't part of the next scan.
  await page.mouse.move(1, 300);
}

describe('console accessibility', () => {
  let app: AppSession;
  before(async () => {
    ensureAdminBuild();
    app = await openAppSession();
  });
  after(() => app?.close());

  it('no critical or serious axe finding on any console page, in both looks', async () => {
    await app.server.admin('operator', 'add', ADMIN, 'admin');
    await app.server.admin('operator', 'add', '09350000302', 'finance');
    const desk = await app.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'fa-IR' });
    const page = await desk.newPage();
    const problems: string[] = [];
    for (const look of ['dark', 'light'] as const) {
      await page.goto(`${app.server.url}/admin/`);
      await page.getByLabel('شماره موبایل').waitFor();
      await setLook(page, look);
      problems.push(...(await findings(page, `${look}/sign-in`)));
    }
    await page.goto(`${app.server.url}/admin/`);
    await setLook(page, 'dark');
    await signInToConsole(page, app.server, ADMIN);
    // Enough audit entries for the log to have more than one page.
    for (let i = 0; i < 50; i++) {
      await consoleApi(page, app.server, 'POST', `/api/admin/operators/09350000302/end-sessions`, {});
    }
    for (const look of ['dark', 'light'] as const) {
      await setLook(page, look);
      for (const [label, heading] of [
        ['داشبورد', 'داشبورد'],
        ['تبلیغ‌ها', 'تبلیغ‌ها'],
        ['پرداخت‌ها', 'پرداخت‌ها'],
        ['کاربران', 'کاربران'],
        ['اپراتورها', 'اپراتورها'],
        ['گزارش فعالیت‌ها', 'گزارش فعالیت‌ها'],
      ]) {
        await page.getByRole('navigation', { name: 'بخش‌های کنسول' }).getByRole('link', { name: label }).click();
        await page.getByRole('heading', { name: heading, level: 2 }).waitFor();
        // The heading can appear before the section's data, so the scan waits for requests to go
        // quiet.
        await page.waitForLoadState('networkidle');
        await saveScreenshot(page, `console-a11y-${look}-${label}`);
        problems.push(...(await findings(page, `${look}/${label}`)));
      }
    }
    await desk.close();
    assert.deepEqual(problems, []);
  });
});
