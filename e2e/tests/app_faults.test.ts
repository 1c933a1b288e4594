/*
 * Puts the web app into awkward situations and checks where it ends up: keyboard use under the PIN
 * gate, an unreachable server, browser back and forward, reloads, and tokens the server refuses.
 * Most tests create their account through the API and start a page with a prepared store, which
 * skips the sign-in screens; the one about sign-in history goes through them by hand. They share
 * one app session, so each test uses a phone number of its own. Many checks are about something
 * not appearing, which cannot be waited for, so they pause briefly and then look once.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { saveScreenshot } from '../lib/browser.js';
import { signedInStore, signUp } from '../lib/api.js';

/**
 * For the first wait after a page starts or reloads, when the app still has to load and pass its
 * splash.
 */
const SPLASH = { timeout: 20_000 };
/** Only presence counts for raising the gate; the value is never matched in these tests. */
const SOME_PIN_LOCK = 'salt$hash';

/** Where the keyboard focus is: inside the lock layer, on the page, or on nothing. */
function focusPlace(page: Page): Promise<string> {
  // Evaluated in the page. Browsers report the body as active when no element has focus, so that
  // counts as nothing. For focus outside the lock layer the label, or the first 30 characters of
  // text, is returned so that a failure names the element.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'nothing';
    if (el.closest('[data-testid="lock-layer"]')) return 'gate';
    return `beneath: ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30)}`;
  });
}

/**
 * Asks the server for the code up to 100 times, 100 ms apart, and throws after about ten seconds.
 * Call it once the code has been requested.
 */
async function waitForCode(app: AppSession, phone: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const code = app.server.lastCode(phone);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code was sent to ${phone}`);
}

/** Where the browser history has the app now, and whether a sign-in page is on screen. */
async function signInPageShown(page: Page): Promise<string | undefined> {
  // Checks the address first and the screens second, because a sign-in screen could still be
  // visible under another address. The result is text for the failure message: `/login` returns
  // itself, while `/home` with the login screen showing returns "/home (login-screen on screen)".
  const path = new URL(page.url()).pathname;
  if (/^\/(login|verify)/.test(path)) return path;
  for (const id of ['login-screen', 'verify-screen']) {
    // `isVisible` answers at once without waiting, so the result is a snapshot of this moment.
    if (await page.getByTestId(id).isVisible()) return `${path} (${id} on screen)`;
  }
  // Undefined is the good outcome, and callers compare with it.
  return undefined;
}

describe('walked with the keyboard, signed out, reloaded', { timeout: 240_000 }, () => {
  let app: AppSession;
  before(async () => {
    app = await openAppSession();
  });
  after(async () => {
    await app?.close();
  });

  it('Tab and Enter under the PIN gate reach nothing beneath it', async () => {
    const session = await signUp(app.server, '09120001301');
    // A signed-in session together with a stored lock makes the app start with home beneath and
    // the gate on top.
    const page = await app.newPage({ store: { ...signedInStore(session), pinLock: SOME_PIN_LOCK } });
    await page.getByTestId('enter-pin-screen').waitFor(SPLASH);
    // Waits for attached rather than visible. Home has to exist beneath the gate, or the Tab
    // presses would prove nothing.
    await page.getByTestId('home-screen').waitFor({ state: 'attached' });
    // A set, because only the distinct places matter and not how often focus visited them.
    const places = new Set<string>();
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      places.add(await focusPlace(page));
    }
    // Going backwards tests the other edge, where focus could slip out before the first control of
    // the gate.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Shift+Tab');
      places.add(await focusPlace(page));
    }
    // Exactly one place may have been seen. Even 'nothing' fails, since it would mean that focus
    // had dropped out of the gate.
    assert.deepEqual([...places], ['gate']);
    // These keys activate whatever holds the focus, so they would set off a control beneath if one
    // had been reached.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    // beneath the gate is inert, and the gate is still up
    assert.equal(await page.getByTestId('app-content').getAttribute('inert'), '');
    await page.getByTestId('enter-pin-screen').waitFor();
    // a click on the tab bar beneath lands nowhere either
    await page
      .getByTestId('home-tab-1')
      .click({ force: true })
      .catch(() => undefined);
    // `count` does not wait; zero means that the forced click did not open the account tab.
    assert.equal(await page.getByTestId('personal-account-screen').count(), 0);
    await saveScreenshot(page, 'faults-gate-keyboard');
  });

  it('the account tab with the server unreachable shows the retry, and the retry recovers', async () => {
    // The account is created before requests are blocked, and the name given here is what the
    // recovered page has to show.
    const session = await signUp(app.server, '09120001303', { firstName: 'مینا', lastName: 'احمدی' });
    const page = await app.newPage({ store: signedInStore(session) });
    // the server stops answering once the app is on its way
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.getByTestId('home-screen').waitFor(SPLASH);
    await page.getByTestId('dashboard-failed').waitFor();
    await saveScreenshot(page, 'faults-dashboard-offline');
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByText('دریافت اطلاعات حساب ممکن نشد.').waitFor();
    // With no answer from the server there must be no name on the page, not even an empty element
    // for one.
    assert.equal(await page.getByTestId('account-name').count(), 0);
    await saveScreenshot(page, 'faults-account-offline');
    // The block has to be lifted before the retry is pressed, or the retry would fail in the same
    // way.
    await page.unroute('**/api/**');
    await page.getByRole('button', { name: 'تلاش مجدد' }).click();
    await page.getByText('مینا احمدی').waitFor();
  });

  it('after verification and registration, browser back never reaches the sign-in pages again', async () => {
    const phone = '09120001304';
    const page = await app.newPage({ store: { intro_completed: true } });
    await page.getByTestId('login-screen').waitFor(SPLASH);
    await page.getByTestId('login-phone').fill(phone);
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    await page.getByTestId('verify-screen').waitFor();
    await page.getByTestId('verify-code').pressSequentially(await waitForCode(app, phone));
    await page.getByTestId('register-screen').waitFor();
    await page.goBack();
    // A wrong move back would take a moment to show, so the page gets time to settle before the
    // check.
    await page.waitForTimeout(700);
    assert.equal(await signInPageShown(page), undefined, 'back from registration');
    // Back must also leave the registration form in place, as the test goes on to fill it in.
    await page.getByTestId('register-screen').waitFor();
    await page.getByTestId('register-firstName').fill('علی');
    await page.getByTestId('register-lastName').fill('محمدی');
    await page.getByTestId('register-nationalCode').fill('0012345679');
    await page.getByRole('combobox', { name: 'انتخاب استان' }).click();
    await page.getByRole('option', { name: 'تهران' }).first().click();
    await page.getByRole('combobox', { name: 'انتخاب شهر' }).getByText('تهران').waitFor();
    await page.getByRole('checkbox', { name: 'قوانین و مقررات سایت را قبول دارم' }).click();
    await page.getByRole('button', { name: 'تایید و ثبت‌نام' }).click();
    await page.getByTestId('home-screen').waitFor();
    await page.waitForTimeout(500);
    // back from home leaves the app as it leaves any site (this tab had a blank page before it),
    // walking past the sign-in entries without showing one
    const shown: string[] = [];
    // Records the paths the tab passes through. They do not begin with 'shown', so the final
    // filter skips them; they share the array with the sightings collected below.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) shown.push(new URL(frame.url()).pathname);
    });
    // Looks every 50 ms while the tab goes back and prefixes a hit with 'shown'. Looking can fail
    // while the page is being replaced, so a rejection is swallowed and that sample is lost.
    const seen = setInterval(() => void signInPageShown(page).then((p) => p && shown.push(`shown ${p}`), () => undefined), 50);
    await page.goBack();
    // The blank page marks the end of the way back; until then the sampling has to go on.
    await page.waitForURL('about:blank');
    // A timer left running would keep querying the page and hold the test process open.
    clearInterval(seen);
    assert.deepEqual(shown.filter((p) => p.startsWith('shown')), []);
  });

  it('inner pages have their own addresses, and a reload of the profile page returns to it', async () => {
    const session = await signUp(app.server, '09120001305', { firstName: 'رضا', lastName: 'نوری' });
    const page = await app.newPage({ store: signedInStore(session) });
    await page.getByTestId('home-screen').waitFor(SPLASH);
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
    await page.getByTestId('profile-content').waitFor();
    assert.equal(new URL(page.url()).pathname, '/profile');
    // back and forward move between home and the page, which forward builds again from its address
    await page.goBack();
    await page.getByTestId('profile-content').waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/home');
    await page.goForward();
    await page.getByTestId('profile-content').waitFor();
    // The reload drops all state in memory, so the page has to be rebuilt from its address and
    // what the browser has stored.
    await page.reload();
    await page.getByTestId('profile-content').waitFor(SPLASH);
    assert.equal(new URL(page.url()).pathname, '/profile');
    // Seeing the name shows that the rebuilt page also has the account's data, not just its frame.
    await page.getByText('رضا نوری').first().waitFor();
    await saveScreenshot(page, 'faults-profile-reloaded');
    // the browser's back goes to home beneath it
    await page.goBack();
    await page.getByTestId('profile-content').waitFor({ state: 'detached' });
    await page.getByTestId('home-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/home');
  });

  it('browser back with a sheet open closes the sheet, and no exit question stacks on it', async () => {
    const session = await signUp(app.server, '09120001306');
    const page = await app.newPage({ store: signedInStore(session) });
    await page.getByTestId('home-screen').waitFor(SPLASH);
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByRole('button', { name: 'کسب امتیاز (دعوت)' }).click();
    await page.getByTestId('sheet-surface').waitFor();
    // the sheet is a labelled modal dialog holding the focus
    assert.equal(await page.getByTestId('sheet-surface').getAttribute('aria-modal'), 'true');
    assert.equal(await page.getByTestId('sheet-surface').getAttribute('aria-label'), 'دعوت از دوستان');
    // Looks upwards from the focused element, so focus on any control inside the sheet counts.
    assert.ok(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="sheet-surface"]')));
    await page.goBack();
    await page.getByTestId('sheet-surface').waitFor({ state: 'detached' });
    // Gives an exit question time to appear before it is counted as absent.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('آیا می‌خواهید از برنامه خارج شوید؟').count(), 0);
    // focus went back to the item that opened it
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'کسب امتیاز (دعوت)');
  });

  it('a forced sign-out with a PIN set lands on a usable login page', async () => {
    // tokens the server no longer knows: the first request is refused, and so is its renewal
    const store = {
      intro_completed: true,
      token_key: 'expired',
      refresh_token_key: 'revoked',
      isRegisterCompleted: true,
      pinLock: SOME_PIN_LOCK,
    };
    // The app starts with both a sign-in to be refused and a lock, so the sign-out has to clear
    // the gate as well as the session.
    const page = await app.newPage({ store });
    await page.getByTestId('login-screen').waitFor(SPLASH);
    // Also passes if the layer was never there; what matters is that nothing covers the login form
    // filled in next.
    await page.getByTestId('lock-layer').waitFor({ state: 'detached' });
    await page.getByTestId('login-phone').fill('09120001302');
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    await page.getByTestId('verify-screen').waitFor();
    // The store's `pinLock` sits in local storage under the `pelora.` prefix. `getItem` returns
    // null for a key that does not exist, so null means the lock went with the session.
    const stored = await page.evaluate(() => localStorage.getItem('pelora.pinLock'));
    assert.equal(stored, null);
  });
});
