/*
 * Checks that the account page and the PIN pad stay usable on very narrow screens, in dark and
 * light looks. Each width and look pair becomes its own test with its own account and page, while
 * the app session is shared. The tests measure element boxes in CSS pixels after scrolling and
 * moving between screens, so each measurement waits for its screen first, with a short pause where
 * the layout may still be moving.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { saveScreenshot } from '../lib/browser.js';
import { signUp, signedInStore } from '../lib/api.js';

const SPLASH = { timeout: 20_000 };

describe('200 % zoom and 320 px', { timeout: 240_000 }, () => {
  let app: AppSession;
  before(async () => {
    app = await openAppSession();
  });
  after(async () => {
    await app?.close();
  });

  // a 390 px phone at 200 % zoom lays the page out 195 CSS px wide
  for (const [width, look] of [
    [195, 'dark'],
    [195, 'light'],
    [320, 'dark'],
  ] as const) {
    // The last digit of the phone number is 3 for 320 px, 1 for dark and 2 for light at 195 px, so
    // no two cases sign up the same number.
    it(`${width} px, ${look}: every key of the PIN pad is inside the page, and the account menu's last item clears the tab bar`, async () => {
      // a long name joined by half-spaces
      const session = await signUp(app.server, `0912000097${width === 320 ? 3 : look === 'dark' ? 1 : 2}`, { firstName: 'محمدرضا', lastName: 'حسین\u200cنژاداصفهانی\u200cزاده' });
      const page = await app.newPage({ store: { ...signedInStore(session), theme: look } });
      // Keeps the proportions of 195 by 422: a width of 320 gives 422 * 320 / 195, rounded to 693.
      await page.setViewportSize({ width, height: Math.round(422 * (width / 195)) });
      await page.getByTestId('dashboard-screen').waitFor(SPLASH);
      await page.getByRole('tab', { name: 'پروفایل' }).click();
      await page.getByTestId('personal-account-screen').waitFor();
      // the header keeps the name on one line, cut with an ellipsis
      const name = page.getByTestId('account-name');
      // A line height of "normal" parses to NaN, so 1.6 times the font size stands in. With a 16
      // px font that is 25.6 px; the limit below becomes 38.4 px, which one line stays under and
      // two lines, 51.2 px, exceed.
      const lineHeight = await name.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.6);
      assert.ok((await name.boundingBox())!.height < lineHeight * 1.5, 'the name in the header is one line');
      const last = page.getByRole('button', { name: 'خروج از حساب' });
      await last.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      const item = (await last.boundingBox())!;
      const bar = (await page.getByRole('tablist').boundingBox())!;
      // Positions can be fractions of a pixel, so an overlap of up to 1 px is accepted.
      assert.ok(item.y + item.height <= bar.y + 1, `the last item (${item.y + item.height}) ends above the tab bar (${bar.y})`);
      await saveScreenshot(page, `zoom-${width}-${look}-account-end`);

      await page.getByRole('button', { name: 'امنیت و رمز ورود' }).scrollIntoViewIfNeeded();
      await page.getByRole('button', { name: 'امنیت و رمز ورود' }).click();
      await page.getByTestId('pin-main-screen').waitFor();
      await page.getByRole('switch', { name: 'رمز عبور (Pin)' }).click();
      await page.getByTestId('define-pin-screen').waitFor();
      await page.waitForTimeout(300);
      for (const key of ['1', '3', '4', '6', '7', '9', '0', 'delete']) {
        const box = (await page.getByTestId(`pin-key-${key}`).boundingBox())!;
        assert.ok(box.x >= 0 && box.x + box.width <= width, `key ${key} spans ${box.x}..${box.x + box.width} of ${width}`);
        // The 44 px minimum applies at 320 px only; at 195 px the keys just have to fit.
        assert.ok(box.width >= 44 || width === 195, `key ${key} is at least 44 px`);
      }
      const dots = (await page.getByTestId('pin-dots').boundingBox())!;
      assert.ok(dots.x >= 0 && dots.x + dots.width <= width, 'the dots are inside the page');
      await saveScreenshot(page, `zoom-${width}-${look}-keypad`);
      await page.close();
    });
  }
});
