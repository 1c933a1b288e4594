/*
 * Drives the app's registration form in a real browser to check how its province and city lists
 * behave by keyboard, on a very narrow page and with larger browser text. One app session is
 * opened before the tests and closed after them, while the pages are created per run with their
 * own stored settings. The picker tests first go through the phone and code login in
 * toRegistration, then read focus and options through small helpers that take a single snapshot.
 * Because those snapshots do not retry, waits for the sheet or the filtered list have to come
 * before them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { axeProblems } from '../lib/axe.js';
import { saveScreenshot } from '../lib/browser.js';

/**
 * Passed to the first wait after a page load; being explicit, it also overrides the shorter
 * 15-second default set in the keyboard test.
 */
const SPLASH = { timeout: 20_000 };
/** What has the keyboard: its role and its name. */
function focused(page: Page): Promise<{ role: string | null; name: string | null; testId: string | null }> {
  // The callback runs inside the page, so it returns plain strings rather than the element. The
  // name comes from aria-label alone: an element named by its text reports null.
  return page.evaluate(() => {
    const el = document.activeElement;
    return { role: el?.getAttribute('role') ?? null, name: el?.getAttribute('aria-label') ?? null, testId: el?.getAttribute('data-testid') ?? null };
  });
}

/** Tab until the focused element is `role` named `name`; fails when it is not reached within a page's worth of stops. */
async function tabTo(page: Page, role: string, name: string): Promise<void> {
  // The check precedes the key press, so an element that already has focus costs no Tab. With 15
  // checks, a target up to 14 stops away is found; the press after the last check is not looked
  // at.
  for (let i = 0; i < 15; i++) {
    const now = await focused(page);
    if (now.role === role && now.name === name) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached the ${role} "${name}"`);
}

/**
 * A letter typed on a Persian keyboard layout: a real key press whose key is the letter (the
 * browser's own key table knows only the US layout's keys).
 */
async function typeLetter(page: Page, letter: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The text field is what makes the key press carry a character, so the same helper works on a
  // list option and on a closed field.
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: letter, text: letter, unmodifiedText: letter });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: letter });
  await cdp.detach();
}

/** Options shown in the open sheet, in order. */
function shownOptions(page: Page): Promise<string[]> {
  // evaluateAll does not wait for options to appear: called too early, it returns an empty or
  // unfiltered list.
  return page.getByRole('option').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

/**
 * Expects a page that starts at the login, hence the intro_completed flag in the callers' stores,
 * and returns once the registration form is showing.
 */
async function toRegistration(app: AppSession, page: Page, phone: string): Promise<void> {
  await page.getByTestId('login-phone').waitFor(SPLASH);
  await page.getByTestId('login-phone').fill(phone);
  await page.keyboard.press('Enter');
  await page.getByTestId('verify-screen').waitFor();
  let code: string | undefined;
  // The code reaches the server's record some time after Enter, so it is polled: 100 tries with
  // 100 ms pauses, about ten seconds, before the assertion below fails.
  for (let i = 0; i < 100 && !code; i++) {
    code = app.server.lastCode(phone);
    if (!code) await page.waitForTimeout(100);
  }
  assert.ok(code, 'a code was sent');
  // No key follows the last digit: the code is expected to submit itself once typed.
  await page.getByTestId('verify-code').pressSequentially(code);
  await page.getByTestId('register-screen').waitFor();
}

describe('the province and city pickers', { timeout: 300_000 }, () => {
  let app: AppSession;
  before(async () => {
    app = await openAppSession();
  });
  after(async () => {
    // The optional call matters when opening the session failed: app is then undefined, and
    // cleanup must not hide the first error.
    await app?.close();
  });

  // Both looks share one server, and a run ends with its phone registered, so the second run needs
  // a number of its own.
  for (const [look, phone] of [['light', '09120003101'], ['dark', '09120003102']] as const) {
    it(`registration with the keyboard only, searching and typing ahead in the lists (${look})`, async () => {
      // Accessibility findings are gathered from the states along the way and asserted at the end,
      // so one failure lists them together.
      const problems: string[] = [];
      const page = await app.newPage({ store: { intro_completed: true, theme: look } });
      page.setDefaultTimeout(15_000);
      await toRegistration(app, page, phone);

      // Only this first field is focused directly. The following values go wherever Tab lands, so
      // a changed field order would break the run.
      await page.getByTestId('register-firstName').focus();
      await page.keyboard.type('علی');
      await page.keyboard.press('Tab');
      await page.keyboard.type('محمدی');
      await page.keyboard.press('Tab');
      await page.keyboard.type('0012345679');
      await tabTo(page, 'combobox', 'انتخاب استان');

      // Space opens the sheet with the search field in hand
      await page.keyboard.press(' ');
      await page.getByTestId('search-picker').waitFor();
      await page.waitForTimeout(400);
      // Focus is read once, which is why the pause above lets the opened sheet settle first.
      assert.equal((await focused(page)).testId, 'search-picker-query');
      assert.equal((await shownOptions(page)).length, 31);
      await saveScreenshot(page, `pickers-${look}-province-sheet`);
      problems.push(...(await axeProblems(page, 'province sheet')));

      // nothing matches: said in Persian; the clear control brings the list back
      await page.keyboard.type('لندن');
      await page.getByText('استانی با این نام پیدا نشد').waitFor();
      await saveScreenshot(page, `pickers-${look}-province-empty`);
      problems.push(...(await axeProblems(page, 'empty search')));
      await tabTo(page, 'button', 'پاک کردن جستجو');
      await page.keyboard.press('Enter');
      await page.getByText('استانی با این نام پیدا نشد').waitFor({ state: 'detached' });
      assert.equal((await shownOptions(page)).length, 31);

      // the Arabic kaf finds the Persian names; the arrows walk the matches; Space takes one
      await page.getByTestId('search-picker-query').focus();
      await page.keyboard.type('كرمان');
      // Filtering may lag behind typing, so the count is awaited before the names are compared.
      await page.waitForFunction(() => document.querySelectorAll('[role="option"]').length === 2);
      assert.deepEqual(await shownOptions(page), ['کرمان', 'کرمانشاه']);
      await saveScreenshot(page, `pickers-${look}-province-search`);
      await page.keyboard.press('ArrowDown');
      assert.equal((await focused(page)).name, 'کرمان');
      await page.keyboard.press('ArrowDown');
      assert.equal((await focused(page)).name, 'کرمانشاه');
      await page.keyboard.press(' ');
      await page.getByTestId('search-picker').waitFor({ state: 'detached' });
      const province = page.getByRole('combobox', { name: 'انتخاب استان' });
      await province.getByText('کرمانشاه').waitFor();
      // the focus is back on the field that opened it; the province's first city is chosen
      assert.deepEqual(await focused(page).then((f) => [f.role, f.name]), ['combobox', 'انتخاب استان']);
      const city = page.getByRole('combobox', { name: 'انتخاب شهر' });
      await city.getByText('کرمانشاه').waitFor();

      // an arrow opens it again; the chosen one is marked, and typed letters jump within the list
      await page.keyboard.press('ArrowDown');
      await page.getByTestId('search-picker').waitFor();
      await page.waitForTimeout(400);
      assert.equal(await page.getByTestId('search-picker-chosen').getAttribute('aria-label'), 'کرمانشاه');
      assert.equal(await page.getByTestId('search-picker-chosen').getAttribute('aria-selected'), 'true');
      await saveScreenshot(page, `pickers-${look}-province-chosen`);
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).name, 'کرمانشاه', 'Tab goes from the search field to the chosen option');
      await typeLetter(page, 'ی');
      // The letter moves focus only. Escape then closes the sheet without taking this option, so
      // the field must still show the earlier choice.
      assert.equal((await focused(page)).name, 'یزد');
      await page.keyboard.press('Escape');
      await page.getByTestId('search-picker').waitFor({ state: 'detached' });
      await province.getByText('کرمانشاه').waitFor();

      // the closed city field takes typed letters as a native list box does
      await tabTo(page, 'combobox', 'انتخاب شهر');
      await typeLetter(page, 'ق');
      // Waiting for the shown city proves the first letter was handled before the pause begins.
      await city.getByText('قصر شیرین').waitFor();
      // a pause ends the prefix: the next letter starts a new one
      await page.waitForTimeout(900);
      // Had the earlier letter still counted, the prefix would be the two letters قس rather than
      // س, and سرپل ذهاب would not match.
      await typeLetter(page, 'س');
      await city.getByText('سرپل ذهاب').waitFor();
      // a space where the name has a half-space; Enter takes the first match
      await page.keyboard.press(' ');
      await page.getByTestId('search-picker').waitFor();
      await page.waitForTimeout(400);
      await page.keyboard.type('اسلام آباد');
      await page.waitForFunction(() => document.querySelectorAll('[role="option"]').length === 1);
      assert.deepEqual(await shownOptions(page), ['اسلام‌آباد غرب']);
      await saveScreenshot(page, `pickers-${look}-city-search`);
      problems.push(...(await axeProblems(page, 'city sheet')));
      await page.keyboard.press('Enter');
      await page.getByTestId('search-picker').waitFor({ state: 'detached' });
      await city.getByText('اسلام‌آباد غرب').waitFor();

      await tabTo(page, 'checkbox', 'قوانین و مقررات سایت را قبول دارم');
      await page.keyboard.press(' ');
      await saveScreenshot(page, `pickers-${look}-register-filled`);
      problems.push(...(await axeProblems(page, 'registration')));
      await tabTo(page, 'button', 'تایید و ثبت‌نام');
      await page.keyboard.press('Enter');
      await page.getByTestId('dashboard-screen').waitFor();
      assert.deepEqual(problems, []);
      await page.context().close();
    });
  }

  it('at 200 % zoom (195 CSS px) the sheet fits the page, in both looks', async () => {
    for (const [look, phone] of [['light', '09120003103'], ['dark', '09120003104']] as const) {
      const page = await app.newPage({ store: { intro_completed: true, theme: look } });
      // Zoom is imitated by viewport size: at 200 % a page 390 pixels wide has 390 / 2 = 195 CSS
      // pixels.
      await page.setViewportSize({ width: 195, height: 422 });
      await toRegistration(app, page, phone);
      await page.getByRole('combobox', { name: 'انتخاب استان' }).click();
      await page.getByTestId('search-picker').waitFor();
      await page.waitForTimeout(400);
      for (const id of ['search-picker', 'search-picker-query']) {
        const box = (await page.getByTestId(id).boundingBox())!;
        // Both edges count: a box at x = 10 and 180 wide ends at 190 and passes, while one 190
        // wide ends at 200 and fails.
        assert.ok(box.x >= 0 && box.x + box.width <= 195, `${id} spans ${box.x}..${box.x + box.width}`);
      }
      const sheet = (await page.getByTestId('search-picker').boundingBox())!;
      assert.ok(sheet.y >= 0, 'the sheet starts inside the page');
      // A scroll width above the window's would mean that something outside the sheet makes the
      // page scroll sideways.
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), true);
      await saveScreenshot(page, `pickers-zoom-${look}-province-sheet`);
      await page.context().close();
    }
  });

  it('a larger default text size in the browser grows the app\'s text', async () => {
    const sizes: Record<string, { body: number; width: number }> = {};
    for (const standard of [16, 24]) {
      const page = await app.newPage({ store: { intro_completed: true } });
      const cdp = await page.context().newCDPSession(page);
      // Set before the reload, so the app starts up with this default size already in place.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: 13 } });
      await page.reload();
      await page.getByTestId('login-phone').waitFor(SPLASH);
      const body = await page.getByText('برای ورود یا ثبت‌نام، شماره موبایل خود را وارد کنید', { exact: true }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      await saveScreenshot(page, `text-size-${standard}-login`);
      sizes[standard] = { body, width };
      await page.context().close();
    }
    // The default grows by 24 / 16 = 1.5, and the text must follow within 0.02. Text of 14 px
    // should become 21 px; a size fixed in pixels would give a ratio of 1 and fail.
    assert.ok(Math.abs(sizes[24].body / sizes[16].body - 1.5) < 0.02, `the text grew from ${sizes[16].body} to ${sizes[24].body} px`);
    assert.ok(sizes[24].width <= 390, 'nothing runs off the side');
  });
});
