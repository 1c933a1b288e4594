/*
 * Drives the app in a real browser and checks what is drawn: computed colours, font sizes and the
 * boxes of elements. One app session is opened before the tests and shared by them, so the tests
 * sign up with different phone numbers and open their own pages. The usual path is to sign up
 * through the API, seed the browser store with that session, wait for the first screen past the
 * splash, then click through to the part under test. Measurements are read once and do not retry,
 * so a wait for an element, a stored value or a short pause comes before them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { saveScreenshot } from '../lib/browser.js';
import { signUp, signedInStore } from '../lib/api.js';

const SPLASH = { timeout: 20_000 };
/**
 * Factor between a nominal text size and the size on screen: a 24 px style is expected at 24 *
 * 0.92 = 22.08 px, a 36 px one at 33.12 px.
 */
const TEXT_SCALE = 0.92;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: a bar ending at y
 * = 56 and a toast starting at y = 56 give false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Playwright returns null for an element that is not visible. The assertion turns that into a
 * readable failure and lets callers use the numbers without a null check. Coordinates are CSS
 * pixels from the viewport's top left corner, so they change with scrolling.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is drawn');
  return found;
}

/**
 * The computed size is a resolved pixel string such as "22.08px", whatever unit the style was
 * written in; parseFloat drops the unit.
 */
const fontSize = (locator: Locator) => locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/**
 * The 0.05 px tolerance absorbs rounding by the browser, yet is far too small to accept an
 * unscaled 24 px where 22.08 px is expected.
 */
async function assertSize(locator: Locator, expected: number): Promise<void> {
  const size = await fontSize(locator);
  assert.ok(Math.abs(size - expected) < 0.05, `drawn at ${size} px, not ${expected}`);
}
/**
 * Reads the element's own background only. One without a background reports a fully transparent
 * colour, not the colour that shows through from behind it.
 */
const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * The colour is taken from the parent of the phone column, the element that surrounds the column,
 * not from the column itself.
 */
const pageBackground = (page: Page) => background(page.getByTestId('phone-column').locator('..'));

/** The alpha of a computed CSS colour: 1 for rgb(), the fourth figure of rgba(). */
function alphaOf(color: string): number {
  // "rgb(33, 37, 49)" splits into three figures and gives 1; "rgba(33, 37, 49, 0.5)" splits into
  // four and gives 0.5. Only the comma-separated notation is understood: a colour in another form
  // either fails to match and throws, or is not split into its figures.
  const parts = /rgba?\(([^)]+)\)/.exec(color)![1].split(',').map((p) => Number(p.trim()));
  return parts.length === 4 ? parts[3] : 1;
}

async function typePin(page: Page, pin: string): Promise<void> {
  // The exact name matters: without it a digit would match any button whose name merely contains
  // that digit.
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
  // Gives the keypad time to react to the last digit, so that a second PIN typed straight
  // afterwards starts on an empty one.
  await page.waitForTimeout(700);
}

describe('look: theme switch, sizes, toasts, wide and small windows', { timeout: 300_000 }, () => {
  let app: AppSession;
  before(async () => {
    app = await openAppSession();
  });
  after(async () => {
    // The optional call covers a failed start: if opening the session threw, app is still
    // undefined and there is nothing to close.
    await app?.close();
  });

  it('the look row switches dark and light at once, and the next start keeps the choice', async () => {
    const session = await signUp(app.server, '09120000911');
    const page = await app.newPage({ store: signedInStore(session) });
    await page.getByTestId('home-screen').waitFor(SPLASH);
    // No theme is added to the store here, so this also pins down that the app starts dark.
    assert.equal(await pageBackground(page), 'rgb(33, 37, 49)');
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByRole('button', { name: 'امنیت و رمز ورود' }).click();
    await page.getByTestId('pin-main-screen').waitFor();
    assert.equal(await page.getByRole('radio', { name: 'تیره' }).getAttribute('aria-checked'), 'true');
    await page.getByRole('radio', { name: 'روشن' }).click();
    // The stored value is JSON, hence the double quotes inside the string. Waiting for it also
    // makes sure the choice is saved before the reload below depends on it.
    await page.waitForFunction(() => localStorage.getItem('pelora.theme') === '"light"');
    assert.equal(await pageBackground(page), 'rgb(242, 243, 247)');
    assert.equal(await page.getByRole('radio', { name: 'روشن' }).getAttribute('aria-checked'), 'true');
    await saveScreenshot(page, 'look-switched-light');

    // a reload comes back to the same page, in the chosen look
    await page.reload();
    await page.getByTestId('pin-main-screen').waitFor(SPLASH);
    await page.waitForTimeout(300);
    assert.equal(await pageBackground(page), 'rgb(242, 243, 247)');
    await page.getByRole('radio', { name: 'تیره' }).click();
    await page.waitForFunction(() => localStorage.getItem('pelora.theme') === '"dark"');
    assert.equal(await pageBackground(page), 'rgb(33, 37, 49)');
    await saveScreenshot(page, 'look-switched-dark');

    // toasts: opaque, and never over the title bar's back control
    await page.getByRole('switch', { name: 'رمز عبور (Pin)' }).click();
    await page.getByTestId('define-pin-screen').waitFor();
    // Two different PINs are typed on purpose: the mismatch is a quick way to raise the
    // information toast without a server error.
    await typePin(page, '123456');
    await page.getByTestId('confirm-pin-screen').waitFor();
    await typePin(page, '654321');
    const info = page.getByTestId('toast-info');
    await info.getByText('پین کد وارد شده مطابقت ندارد').waitFor();
    // Lets the toast finish arriving, so that its box is measured at its resting place.
    await page.waitForTimeout(350);
    assert.equal(alphaOf(await background(info)), 1, 'the information bar is opaque');
    const back = page.getByTestId('confirm-pin-screen').getByTestId('app-bar-back');
    assert.equal(overlaps(await box(info), await box(back)), false, 'the information bar leaves the back control free');
    await saveScreenshot(page, 'look-toast-info');
    // it fades out rather than vanishing
    // (polled every frame: the fade lasts 300 ms)
    await page.waitForFunction(() => !!document.querySelector('[data-testid="toast-info-leaving"]'), undefined, { polling: 'raf', timeout: 5_000 });
    // The prefix selector matches both the normal and the leaving test id, so this passes only
    // when the toast is gone from the document in either state.
    await page.waitForFunction(() => !document.querySelector('[data-testid^="toast-info"]'), undefined, { polling: 'raf', timeout: 2_000 });
  });

  it('large texts keep their large styles beside a partial style: balance, card number, referral code', async () => {
    const session = await signUp(app.server, '09120000912');
    const page = await app.newPage({ store: signedInStore(session) });
    await page.getByTestId('home-screen').waitFor(SPLASH);
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByRole('button', { name: 'کسب امتیاز (دعوت)' }).click();
    await assertSize(page.getByTestId('referral-code'), 24 * TEXT_SCALE);
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next click, or it could still cover the account menu
    // behind it.
    await page.getByTestId('invitation-sheet').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'مدیریت کارت‌های بانکی' }).click();
    await assertSize(page.getByTestId('card-preview-number'), 24 * TEXT_SCALE);
    // Several back buttons can be in the document while pages lie over one another; the last one
    // in document order belongs to the page opened most recently.
    await page.getByRole('button', { name: 'بازگشت' }).last().click();
    await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
    await assertSize(page.getByTestId('wallet-score'), 36 * TEXT_SCALE);

    // an error toast on a page with a title bar: opaque, below the bar
    await page.getByRole('button', { name: 'تسویه حساب' }).click();
    const toast = page.getByTestId('toast-error').first();
    await toast.waitFor();
    await page.waitForTimeout(350);
    assert.equal(alphaOf(await background(toast)), 1);
    const back = page.getByTestId('app-bar-back').last();
    assert.equal(overlaps(await box(toast), await box(back)), false, 'the error toast leaves the back control free');
    await saveScreenshot(page, 'look-toast-error');
  });

  // Registers two separate tests, one per look, with a phone number each because both run against
  // the same server.
  for (const look of ['dark', 'light'] as const) {
    it(`a wide window shows a centred phone-width column (${look})`, async () => {
      const session = await signUp(app.server, look === 'dark' ? '09120000913' : '09120000914');
      const context = await app.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'fa-IR' });
      const page = await app.newPage({ context, store: { ...signedInStore(session), theme: look } });
      await page.getByTestId('dashboard-screen').waitFor(SPLASH);
      const card = page.locator('[data-testid^="ad-card-"]').first();
      await card.waitFor();
      await page.waitForTimeout(800);
      const column = await box(page.getByTestId('phone-column'));
      assert.ok(column.width <= 480, `the column is ${column.width} wide`);
      // The window is 1440 wide, so its middle is 720: a 480 wide column has to start at x = 480,
      // since 480 + 240 = 720. One pixel of rounding is allowed.
      assert.ok(Math.abs(column.x + column.width / 2 - 720) <= 1, 'the column is centred');
      const poster = await box(card.locator('img').first());
      assert.ok(poster.width <= 480, `the poster is ${poster.width} wide`);
      await saveScreenshot(page, `look-wide-showcase-${look}`);
      await page.getByRole('tab', { name: 'پروفایل' }).click();
      await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
      await page.getByTestId('profile-content').waitFor();
      await page.waitForTimeout(400);
      const button = await box(page.getByRole('button', { name: 'تسویه حساب' }));
      // Strictly less than 480, unlike the column and the poster: a button stretched over the
      // whole width of a 480 px column fails.
      assert.ok(button.width < 480, `the button is ${button.width} wide`);
      await saveScreenshot(page, `look-wide-profile-${look}`);
      await context.close();
    });
  }

  it('a 360 x 600 phone: the version tag clears the bottom bar, a full IBAN fits, a refused form shows its first message', async () => {
    const session = await signUp(app.server, '09120000915');
    const context = await app.browser.newContext({ viewport: { width: 360, height: 600 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'fa-IR' });
    const page = await app.newPage({ context, store: signedInStore(session) });
    await page.getByTestId('home-screen').waitFor(SPLASH);
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    const tag = page.getByTestId('version-tag');
    await tag.getByText(/^V/).waitFor();
    // Wheel events go to whatever lies under the pointer, so it is first moved over the page. The
    // 2000 px that follow are meant to overshoot, which leaves the list at its end.
    await page.mouse.move(180, 350);
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'look-small-account-end');
    const bar = await box(page.getByRole('tablist'));
    const end = await box(tag);
    assert.ok(end.y + end.height <= bar.y, `the version tag ends above the bottom bar (${end.y + end.height} and ${bar.y})`);

    await page.getByRole('button', { name: 'مدیریت کارت‌های بانکی' }).click();
    const iban = page.getByLabel('شماره شبا');
    // Types the 24 digits one key at a time, as a user would, without the "IR" that the page draws
    // itself.
    await iban.pressSequentially('120170000000123456789012');
    await saveScreenshot(page, 'look-small-iban');
    // When the text is wider than the field, scrollWidth exceeds clientWidth; equal values mean
    // that nothing is cut off.
    const fit = await iban.evaluate((el: HTMLInputElement) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    assert.ok(fit.scroll <= fit.client, `the IBAN fits its field (${fit.scroll} of ${fit.client})`);
    const ir = await box(page.getByText('IR', { exact: true }));
    // "IR" has to end to the left of the field's own left edge, although the page around it is
    // Persian and runs right to left.
    assert.ok(ir.x + ir.width < (await box(iban)).x, 'the fixed "IR" stands apart from the typed digits');
    await context.close();

    // registration: a new number through the app, the form refused from its button
    const fresh = await app.browser.newContext({ viewport: { width: 360, height: 600 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'fa-IR' });
    // Only the intro is marked as done and no tokens are stored, so this separate context starts
    // at the login page.
    const signin = await app.newPage({ context: fresh, store: { intro_completed: true } });
    await signin.getByTestId('login-phone').fill('09120000916', SPLASH);
    await signin.getByRole('button', { name: 'دریافت کد تایید' }).click();
    await signin.getByTestId('verify-screen').waitFor();
    let code: string | undefined;
    // Polls up to 100 times with 100 ms between tries, about ten seconds in all, because the code
    // reaches the server's record some time after the request.
    for (let i = 0; i < 100 && !code; i++) {
      code = app.server.lastCode('09120000916');
      if (!code) await new Promise((r) => setTimeout(r, 100));
    }
    await signin.getByTestId('verify-code').pressSequentially(code!);
    await signin.getByTestId('register-screen').waitFor();
    // The button is brought into view first, which moves the small window away from the top of the
    // form. The empty form is then refused and has to scroll back by itself.
    await signin.getByRole('button', { name: 'تایید و ثبت‌نام' }).scrollIntoViewIfNeeded();
    await signin.getByRole('button', { name: 'تایید و ثبت‌نام' }).click();
    await signin.waitForTimeout(800);
    await saveScreenshot(signin, 'look-small-register-refused');
    const first = await box(signin.getByTestId('register-firstName'));
    // 600 is the height of the window. A field scrolled off the top would have a negative y, and
    // one below the fold would end past 600.
    assert.ok(first.y >= 0 && first.y + first.height <= 600, 'the first refused field is in view');
    await fresh.close();
  });
});
