/*
 * Sets a PIN, changes it and restarts the app to see which PIN unlocks it, once in the dark look
 * and once in the light one. Each step waits for the screen that the one before should open, so a
 * wrong turn stops the test at that point. The reload near the end matters: it tests the stored
 * PIN, not one held in memory.
 */
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { saveScreenshot } from '../lib/browser.js';
import { signUp, signedInStore } from '../lib/api.js';

const SPLASH = { timeout: 20_000 };

/**
 * The last digit submits the PIN: no confirm key is pressed here, and the pause gives the app time
 * to react. exact keeps a digit from matching a longer button name.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
  await page.waitForTimeout(700);
}

describe('تغییر پین', { timeout: 240_000 }, () => {
  let app: AppSession;
  before(async () => {
    app = await openAppSession();
  });
  after(async () => {
    await app?.close();
  });

  // One account per look, so neither run starts with a PIN set by the other.
  for (const [look, phone] of [['dark', '09120000981'], ['light', '09120000982']] as const) {
    it(`${look}: the present PIN is asked for first, a wrong one is refused, then the new PIN unlocks the next start`, async () => {
      const session = await signUp(app.server, phone);
      const page = await app.newPage({ store: { ...signedInStore(session), theme: look } });
      await page.getByTestId('dashboard-screen').waitFor(SPLASH);
      await page.getByRole('tab', { name: 'پروفایل' }).click();
      await page.getByRole('button', { name: 'امنیت و رمز ورود' }).click();
      await page.getByTestId('pin-main-screen').waitFor();
      await page.getByRole('switch', { name: 'رمز عبور (Pin)' }).click();
      await page.getByTestId('define-pin-screen').waitFor();
      await typePin(page, '582046');
      await page.getByTestId('confirm-pin-screen').waitFor();
      await typePin(page, '582046');
      await page.getByTestId('pin-main-screen').waitFor();
      await saveScreenshot(page, `change-pin-${look}-settings`);

      await page.getByRole('button', { name: 'تغییر پین' }).click();
      await page.getByTestId('change-pin-screen').waitFor();
      await typePin(page, '111111');
      await page.getByText('پین کد وارد شده اشتباه است').waitFor();
      await saveScreenshot(page, `change-pin-${look}-wrong`);
      // The screen stays open after a wrong PIN and takes the next digits without any clearing.
      await typePin(page, '582046');
      await page.getByTestId('define-pin-screen').waitFor();
      await typePin(page, '314159');
      await page.getByTestId('confirm-pin-screen').waitFor();
      await typePin(page, '314159');
      await page.getByTestId('pin-main-screen').waitFor();
      await page.getByTestId('change-pin-screen').waitFor({ state: 'detached' });

      await page.reload();
      await page.getByTestId('enter-pin-screen').waitFor(SPLASH);
      // The old PIN is tried first, to prove it was replaced and not kept beside the new one.
      await typePin(page, '582046');
      await page.getByText('پین کد وارد شده اشتباه است').waitFor();
      await typePin(page, '314159');
      await page.getByTestId('enter-pin-screen').waitFor({ state: 'detached' });
      await page.close();
    });
  }
});
