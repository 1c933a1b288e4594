import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { saveScreenshot } from '../lib/browser.js';
import { freshTotp, signInToConsole } from '../lib/console_session.js';
import { ensureAdminBuild } from '../lib/web_build.js';

const ADMIN = '09350000201';
const FINANCE = '09350000202';

/** A screenshot in the look the page is in and in the other one. */
async function bothLooks(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await saveScreenshot(page, `${name}-dark`, { fullPage: true });
  await page.getByRole('button', { name: 'نمای روشن' }).click();
  await page.mouse.move(1, 300);
  await page.waitForTimeout(300);
  await saveScreenshot(page, `${name}-light`, { fullPage: true });
  await page.getByRole('button', { name: 'نمای تیره' }).click();
  await page.mouse.move(1, 300);
}

describe('console operators and their second factor', () => {
  let app: AppSession;
  before(async () => {
    ensureAdminBuild();
    app = await openAppSession();
  });
  after(() => app?.close());

  it('an admin enrols the second factor and adds a finance operator, who signs in with their own in two tabs sharing the session', async () => {
    await app.server.admin('operator', 'add', ADMIN, 'admin');
    const desk = await app.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'fa-IR' });
    const admin = await desk.newPage();
    const { secret } = await signInToConsole(admin, app.server, ADMIN);

    // the operators' page: the admin with a session and the factor on
    await admin.getByRole('navigation', { name: 'بخش‌های کنسول' }).getByRole('link', { name: 'اپراتورها' }).click();
    await admin.getByRole('heading', { name: 'اپراتورها' }).waitFor();
    await admin.locator('td', { hasText: ADMIN }).waitFor();
    await bothLooks(admin, 'console-operators');

    // adding asks for a fresh code of the admin's app
    await admin.getByLabel('شماره موبایل').fill(FINANCE);
    await admin.getByRole('button', { name: 'افزودن', exact: true }).click();
    await admin.getByRole('dialog', { name: 'تایید دومرحله‌ای' }).waitFor();
    await saveScreenshot(admin, 'console-step-up-dark');
    await admin.getByLabel('رقم 1 کد برنامه تایید هویت').click();
    await admin.keyboard.type(await freshTotp(secret));
    await admin.getByRole('button', { name: 'تایید', exact: true }).click();
    await admin.getByText('اپراتور با نقش مالی افزوده شد').waitFor();
    await admin.locator('td', { hasText: FINANCE }).waitFor();
    await admin.getByText('در انتظار نخستین ورود').waitFor();

    // the finance operator, in a browser of their own, enrols too
    const phone = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const first = await phone.newPage();
    const finance = await signInToConsole(first, app.server, FINANCE, undefined, async (step) => {
      if (step === 'enrol' || step === 'recovery-codes') await bothLooks(first, `console-signin-${step}-phone`);
    });
    await first.getByRole('heading', { name: 'پرداخت‌ها' }).waitFor();
    assert.equal(await first.evaluate(() => document.cookie), '', 'no page script sees the session');

    // a second tab (a middle-clicked link) is signed in already: the cookie is shared
    const second = await phone.newPage();
    await second.goto(`${app.server.url}/admin/payouts`);
    await second.getByRole('heading', { name: 'پرداخت‌ها' }).waitFor();
    await saveScreenshot(second, 'console-second-tab-phone');

    // signing out in one tab ends the session for both
    await second.getByRole('button', { name: 'فهرست بخش‌ها' }).click();
    await second.getByRole('button', { name: 'خروج' }).click();
    await second.getByLabel('شماره موبایل').waitFor();
    await first.reload();
    await first.getByLabel('شماره موبایل').waitFor();

    // signed in again with the app's code; the admin ends the session, and the page says why
    await signInToConsole(first, app.server, FINANCE, finance.secret, async (step) => {
      if (step === 'factor') await bothLooks(first, 'console-signin-factor-phone');
    });
    await admin.reload();
    await admin.getByRole('button', { name: `کارهای اپراتور ${FINANCE}` }).click();
    await admin.getByRole('menuitem', { name: 'پایان دادن به نشست‌ها' }).click();
    await admin.locator('tr', { hasText: FINANCE }).locator('td', { hasText: /^0$/ }).waitFor();
    await first.reload();
    await first.getByText('نشست شما پایان داده شد؛ دوباره وارد شوید').waitFor();
    await bothLooks(first, 'console-session-ended-phone');
    await phone.close();
    await desk.close();
  });
});
