/*
 * Walks through sign-in as a person would, from the first start to the home page, in the dark and
 * the light look. The helpers cover the shared stretches: a swipe made of raw touch events, asking
 * for a code, polling the server for it, and filling in the registration. The tests share one
 * server, so each uses its own phone number. The first one checks the most edge cases along the
 * way and then starts again in the same browser context, to show that the sign-in was kept.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { newPhoneContext, saveScreenshot } from '../lib/browser.js';

const SPLASH_TIMEOUT = { timeout: 20_000 };

/** A finger dragged across the pager; negative dx moves towards the next page. */
async function swipe(page: Page, dx: number): Promise<void> {
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  // Starts on the side that leaves room for the movement: -320 runs from 340 to 20, and 320 runs
  // from 50 to 370.
  const from = dx < 0 ? 340 : 50;
  const at = (x: number) => [{ x, y: 380, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // Ten moves about 16 ms apart, one per frame: a swipe of 320 px advances 32 px at a time.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + (dx * i) / 10) });
    await new Promise((r) => setTimeout(r, 16));
  }
  // An end event must carry no touch points, since the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Polls for about ten seconds and then throws. A code equal to the previous one, when given,
 * counts as not yet sent, so a repeated request cannot be answered with the old code.
 */
async function waitForCode(app: AppSession, phone: string, previous?: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const code = app.server.lastCode(phone);
    if (code && code !== previous) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code was sent to ${phone}`);
}

async function requestCode(page: Page, phone: string): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
  await page.getByTestId('verify-screen').waitFor();
}

/**
 * Replaces each Latin digit with the Persian digit at the same index and leaves other characters
 * alone: "12a" becomes "۱۲a".
 */
const persianDigits = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/**
 * Fills in the form without sending it, so that the caller can take a screenshot first and press
 * the button itself. The suffix goes on the last name, and the look goes into the screenshot's
 * name.
 */
async function register(page: Page, suffix: string, look: 'dark' | 'light'): Promise<void> {
  await page.getByTestId('register-screen').waitFor();
  await page.getByTestId('register-firstName').fill('علی');
  await page.getByTestId('register-lastName').fill(`محمدی${suffix}`);
  // a wrong check digit is refused under the field; the right code typed in Persian digits passes
  await page.getByTestId('register-nationalCode').fill('۰۰۱۲۳۴۵۶۷۸');
  await page.getByText('کد ملی معتبر نیست').waitFor();
  await saveScreenshot(page, `register-national-code-${look}`);
  // The weighted sum of the first nine digits, 001234567, is 112, which leaves 2 modulo 11, so the
  // check digit is 11 - 2 = 9. The code ending in 8 was therefore refused.
  await page.getByTestId('register-nationalCode').fill(persianDigits('0012345679'));
  await page.getByText('کد ملی معتبر نیست').waitFor({ state: 'detached' });
  // The field holds Latin digits although Persian ones were entered.
  assert.equal(await page.getByTestId('register-nationalCode').inputValue(), '0012345679');
  await page.getByRole('combobox', { name: 'انتخاب استان' }).click();
  await page.getByRole('option', { name: 'تهران' }).first().click();
  // the province's first city is chosen for the user
  await page.getByRole('combobox', { name: 'انتخاب شهر' }).getByText('تهران').waitFor();
  await page.getByRole('checkbox', { name: 'قوانین و مقررات سایت را قبول دارم' }).click();
}

describe('sign-in road', { timeout: 240_000 }, () => {
  let app: AppSession;
  before(async () => {
    app = await openAppSession();
  });
  after(async () => {
    await app?.close();
  });

  it('fresh start: splash, intro, login, verify, registration, home; the next start goes home', async () => {
    // The context is made here rather than left to the session helper, because the second start
    // below needs the same stored data after the page is closed.
    const context: BrowserContext = await newPhoneContext(app.browser);
    const page = await app.newPage({ context });
    page.setDefaultTimeout(15_000);
    // No other test here may use this number: a check further down relies on no code having been
    // sent to it yet.
    const phone = '09120000001';

    // intro: swipe there and back, then the buttons
    await page.getByTestId('intro-screen').waitFor(SPLASH_TIMEOUT);
    await page.getByText('وقتت رو طلا کن').waitFor();
    await saveScreenshot(page, 'intro-1');
    await swipe(page, -320);
    await page.getByRole('button', { name: 'بزن بریم' }).waitFor();
    // A count does not wait, so it follows the wait for the last page's button, when the skip
    // button should already be gone.
    assert.equal(await page.getByRole('button', { name: 'رد کردن' }).count(), 0);
    await page.getByText('کیف پولت رو پر کن').waitFor();
    await page.waitForTimeout(500);
    await saveScreenshot(page, 'intro-2');
    await swipe(page, 320);
    await page.getByRole('button', { name: 'بعدی' }).waitFor();
    await page.getByRole('button', { name: 'رد کردن' }).waitFor();
    await page.getByRole('button', { name: 'بعدی' }).click();
    await page.getByRole('button', { name: 'بزن بریم' }).waitFor();
    await page.getByRole('button', { name: 'بزن بریم' }).click();

    // login: bad input never reaches the server
    await page.getByTestId('login-screen').waitFor();
    await page.getByText('خوش آمدید').waitFor();
    // The version stands between Unicode isolate marks, which keep it left to right inside the
    // Persian line: a text such as 1.2.3(45) matches.
    await page.getByText(/^نسخه \u2066\d+\.\d+\.\d+\(\d+\)\u2069$/).waitFor();
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    await page.getByText('این فیلد اجباری است').waitFor();
    // The first two are one digit short, the first after its country prefix and the second in
    // Persian digits. The third has all eleven digits but begins with 08 instead of 09.
    for (const bad of ['+98912000000', '۰۹۱۲۰۰۰۰۰۰', '0812 000 0001']) {
      await page.getByTestId('login-phone').fill(bad);
      await page.getByText('شماره موبایل معتبر نیست').waitFor();
    }
    // separators and the country prefix are taken off as the number is typed or pasted
    await page.getByTestId('login-phone').fill('+98 912-000-0001');
    assert.equal(await page.getByTestId('login-phone').inputValue(), '09120000001');
    // what most Persian keyboards type: taken as the Latin number
    await page.getByTestId('login-phone').fill(persianDigits(phone));
    await page.getByText('شماره موبایل معتبر نیست').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('login-phone').inputValue(), phone);
    await saveScreenshot(page, 'login-dark');
    // Nothing typed so far may have led to a code. This has to be checked before the valid number
    // is submitted.
    assert.equal(app.server.lastCode(phone), undefined);

    // verify: a wrong code shows the server's message, the right one goes on
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    await page.getByTestId('verify-screen').waitFor();
    assert.match(page.url(), /\/verify\?mobile=09120000001$/);
    const code = await waitForCode(app, phone);
    // Accepts a full 02:00 as well as 01:59 and below, since the countdown may have moved on
    // before it is read.
    await page.getByTestId('verify-countdown-text').getByText(/^0[12]:\d\d$/).waitFor();
    await saveScreenshot(page, 'verify-dark');
    // Should the real code happen to be 000000, another one is used, so the wrong code is wrong on
    // every run.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByTestId('verify-code').pressSequentially(wrong);
    await page.getByText('کد تایید نادرست است').waitFor();
    await saveScreenshot(page, 'verify-wrong-code-dark');
    // Typing key by key adds to what is there, so the refused code is cleared before the right one
    // goes in.
    await page.getByTestId('verify-code').fill('');
    await page.getByTestId('verify-code').pressSequentially(code);

    // registration, then home
    await register(page, '', 'dark');
    await saveScreenshot(page, 'register-dark');
    await page.getByRole('button', { name: 'تایید و ثبت‌نام' }).click();
    await page.getByTestId('home-screen').waitFor();
    await page.getByRole('tab', { name: 'ویترین' }).waitFor();
    await page.waitForTimeout(1500);
    await saveScreenshot(page, 'home-dark');
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.waitForTimeout(1000);
    await saveScreenshot(page, 'home-account-dark');

    // the browser's back on home leaves the app as it would leave any site: no question (a tab cannot
    // close itself), and none of the sign-in pages left below home comes back
    // (this tab opened on a blank page, which the back returns to)
    await page.goBack();
    await page.waitForURL('about:blank');

    // the same profile starts again: straight to home
    await page.close();
    // A new page in the same context shares its storage and cookies, as a second start in the same
    // browser profile would.
    const again = await context.newPage();
    await again.goto(app.server.url);
    await again.getByTestId('home-screen').waitFor(SPLASH_TIMEOUT);
    assert.equal(await again.getByTestId('intro-screen').count(), 0);
    await context.close();
  });

  it('back from verification keeps the typed number (light look)', async () => {
    const page = await app.newPage({ store: { theme: 'light', intro_completed: true } });
    page.setDefaultTimeout(15_000);
    // Typed without the leading zero, to show that the number comes back exactly as entered: ten
    // digits, with no zero put in front.
    const phone = '9120000002';
    await page.getByTestId('login-screen').waitFor(SPLASH_TIMEOUT);
    await page.waitForTimeout(300);
    await page.getByTestId('login-phone').fill(phone);
    await saveScreenshot(page, 'login-light');
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    await page.getByTestId('verify-screen').waitFor();
    await page.getByText(phone).waitFor();
    await saveScreenshot(page, 'verify-light');
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await page.getByTestId('verify-screen').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('login-phone').inputValue(), phone);
    // asked again within two minutes: the code page again (the code sent is still valid), not a refusal
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    await page.getByTestId('verify-screen').waitFor();
    // Passes from 01:59 down to 01:00, so this point has to be reached while more than a minute is
    // left.
    await page.getByTestId('verify-countdown-text').getByText(/^01:\d\d$/).waitFor();
    // Checked once the code page is up, when a refusal of the second request would have had its
    // chance to show.
    assert.equal(await page.getByTestId('toast-error').count(), 0);
    await saveScreenshot(page, 'verify-again-light');
  });

  it('the whole road in the light look', async () => {
    // Only the theme is stored, so the intro still comes up; this time it is left by its skip
    // button, which the first test never presses.
    const page = await app.newPage({ store: { theme: 'light' } });
    page.setDefaultTimeout(15_000);
    const phone = '09120000003';
    await page.getByTestId('intro-screen').waitFor(SPLASH_TIMEOUT);
    await page.getByRole('button', { name: 'رد کردن' }).click();
    await page.getByTestId('login-screen').waitFor();
    await requestCode(page, phone);
    // The code is typed in Persian digits here, so this run also checks that the verification
    // field takes them.
    await page.getByTestId('verify-code').pressSequentially(persianDigits(await waitForCode(app, phone)));
    await register(page, '۳', 'light');
    await saveScreenshot(page, 'register-light');
    await page.getByRole('button', { name: 'تایید و ثبت‌نام' }).click();
    await page.getByTestId('home-screen').waitFor();
    await page.waitForTimeout(1500);
    await saveScreenshot(page, 'home-light');
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.waitForTimeout(1000);
    await saveScreenshot(page, 'home-account-light');
  });
});
