import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { axeProblems } from '../lib/axe.js';
import { newPhoneContext, saveScreenshot } from '../lib/browser.js';

const SPLASH = { timeout: 20_000 };
const PIN = '582046';

async function post(app: AppSession, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${app.server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  assert.ok(res.ok, `${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** A registered user, signed in through the API, as the browser store keeps it. */
async function signedInStore(app: AppSession, phone: string): Promise<Record<string, unknown>> {
  await post(app, '/api/Auth/request-login-code', { phoneNumber: phone });
  let code: string | undefined;
  for (let i = 0; i < 100 && !code; i++) {
    code = app.server.lastCode(phone);
    if (!code) await new Promise((r) => setTimeout(r, 100));
  }
  assert.ok(code, 'no code was sent');
  const tokens = await post(app, '/api/Auth/verify-login-code', { phoneNumber: phone, code });
  const token = String(tokens.token);
  await post(app, '/api/users', { firstName: 'سارا', lastName: 'رضایی', nationalCode: '0012345679', province: 'تهران', city: 'تهران' }, token);
  return { intro_completed: true, token_key: token, refresh_token_key: String(tokens.refreshToken), isRegisterCompleted: true };
}

async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
  // the keypad empties itself 300 ms after the sixth digit; the check runs meanwhile
  await page.waitForTimeout(700);
}

async function openSecuritySettings(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor({ ...SPLASH, state: 'attached' });
  // a reload of the security page comes back to it
  await page.waitForTimeout(300);
  if (await page.getByTestId('pin-main-screen').isVisible()) return;
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  await page.getByRole('button', { name: 'امنیت و رمز ورود' }).click();
  await page.getByTestId('pin-main-screen').waitFor();
}

/** Chromium's virtual platform authenticator; `verifies` says whether the next prompts recognise the user. */
async function addVirtualAuthenticator(page: Page): Promise<{ verifies(yes: boolean): Promise<void> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return {
    async verifies(yes) {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: yes });
    },
  };
}

describe('app lock', () => {
  let app: AppSession;
  before(async () => {
    app = await openAppSession();
  });
  after(async () => {
    await app?.close();
  });

  it('PIN: enrol from the account menu, gate after a restart and after three idle minutes, switch off', async () => {
    const store = await signedInStore(app, '09120000801');
    const context: BrowserContext = await newPhoneContext(app.browser);
    await context.clock.install();
    const page = await app.newPage({ store, context });

    await openSecuritySettings(page);
    await page.getByText('حفاظت از حساب کاربری').waitFor();
    await saveScreenshot(page, 'lock-settings-off');
    await page.getByRole('switch', { name: 'رمز عبور (Pin)' }).click();
    await page.getByTestId('define-pin-screen').waitFor();
    await page.getByText('تعریف پین کد جدید').waitFor();
    await typePin(page, '123');
    await saveScreenshot(page, 'lock-define-pin');
    await typePin(page, '456');
    await page.getByTestId('confirm-pin-screen').waitFor();
    await page.getByText('تایید پین کد', { exact: true }).waitFor();
    await typePin(page, '111111');
    await page.getByText('پین کد وارد شده مطابقت ندارد').waitFor();
    // back to the definition, a new PIN this time
    await saveScreenshot(page, 'lock-confirm-pin-mismatch');
    await page.getByRole('button', { name: 'بازگشت' }).first().click();
    await page.getByTestId('confirm-pin-screen').waitFor({ state: 'detached' });
    await typePin(page, PIN);
    await typePin(page, PIN);
    await page.getByText('پین کد با موفقیت ثبت شد').waitFor();
    await page.getByTestId('pin-main-screen').waitFor();
    assert.equal(await page.getByRole('switch', { name: 'رمز عبور (Pin)' }).isChecked(), true);
    const stored = await page.evaluate(() => localStorage.getItem('pelora.pinLock'));
    assert.ok(stored && stored.startsWith('"pbkdf2-sha256$') && !stored.includes(PIN), 'the PIN is kept only in protected form');
    await saveScreenshot(page, 'lock-settings-pin-on');

    // a fresh start meets the PIN gate over the home shell
    await page.reload();
    await page.getByText('خوش آمدید').waitFor(SPLASH);
    await page.getByTestId('enter-pin-screen').waitFor();
    assert.equal(await page.getByTestId('home-screen').count(), 1);
    await typePin(page, '000000');
    await page.getByText('پین کد وارد شده اشتباه است').waitFor();
    await saveScreenshot(page, 'lock-pin-gate-wrong');
    await typePin(page, PIN);
    await page.getByTestId('enter-pin-screen').waitFor({ state: 'detached' });

    // the reload came back to the security page, over home
    await page.getByTestId('pin-main-screen').waitFor();
    await page.getByRole('button', { name: 'بازگشت' }).first().click();
    // three minutes without a touch lock again
    await page.getByTestId('home-screen').waitFor();
    // runFor fires every tick of the one-second countdown (fastForward would fire it only once)
    await page.clock.runFor(170_000);
    assert.equal(await page.getByTestId('enter-pin-screen').count(), 0);
    await page.clock.runFor(11_000);
    await page.getByTestId('enter-pin-screen').waitFor();
    await saveScreenshot(page, 'lock-pin-gate');
    await typePin(page, PIN);
    await page.getByTestId('enter-pin-screen').waitFor({ state: 'detached' });

    // switch the PIN off: identity first
    await openSecuritySettings(page);
    await page.getByRole('switch', { name: 'رمز عبور (Pin)' }).click();
    await page.getByText('تایید هویت جهت حذف').waitFor();
    await saveScreenshot(page, 'lock-pin-removal');
    await typePin(page, PIN);
    await page.getByTestId('enter-pin-screen').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('switch', { name: 'رمز عبور (Pin)' }).isChecked(), false);
    assert.equal(await page.evaluate(() => localStorage.getItem('pelora.pinLock')), null);
    await context.close();
  });

  it('the PIN switch: at least 44 by 44, one keyboard stop, flipped by a tap at its edge and by Space', async () => {
    const page = await app.newPage({ store: await signedInStore(app, '09120000803') });
    await openSecuritySettings(page);
    const control = page.getByRole('switch', { name: 'رمز عبور (Pin)' });
    const box = (await control.boundingBox())!;
    assert.ok(box.width >= 44 && box.height >= 44, `the switch's target is ${box.width} by ${box.height}`);
    // nothing else in the row takes focus: the drawn switch inside is not a second stop
    const stops = await page.getByTestId('pin-lock-tile').evaluate((tile) =>
      [tile, ...tile.querySelectorAll<HTMLElement>('*')].filter((el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0).length,
    );
    assert.equal(stops, 1);

    // a tap in the corner of the target, outside the drawn switch
    await page.mouse.click(box.x + 1, box.y + 1);
    await page.getByTestId('define-pin-screen').waitFor();
    await page.goBack();
    await page.getByTestId('define-pin-screen').waitFor({ state: 'detached' });
    assert.equal(await control.isChecked(), false);

    await control.focus();
    await page.keyboard.press('Space');
    await page.getByTestId('define-pin-screen').waitFor();
    await page.context().close();
  });

  it('biometric: switch on with the platform authenticator, fingerprint gate, then the combined gate', async () => {
    const store = await signedInStore(app, '09120000802');
    const context = await newPhoneContext(app.browser);
    // records that the combined gate was drawn, however briefly
    await context.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="pin-and-finger-screen"]')) sessionStorage.setItem('seen.pin-and-finger-screen', '1');
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await app.newPage({ store, context });
    const authenticator = await addVirtualAuthenticator(page);

    // WebAuthn refuses an IP address as the relying party: no biometric row there
    await openSecuritySettings(page);
    await page.getByRole('switch', { name: 'رمز عبور (Pin)' }).waitFor();
    // the device check answers within a moment
    await page.waitForTimeout(1000);
    assert.equal(await page.getByTestId('finger-lock-tile').count(), 0);
    // the same server, by name
    await page.goto(app.server.url.replace('//127.0.0.1:', '//localhost:'));

    await openSecuritySettings(page);
    const finger = page.getByRole('switch', { name: 'اثر انگشت یا تشخیص چهره' });
    await finger.waitFor();
    await finger.click();
    await page.waitForFunction(() => localStorage.getItem('pelora.fingerLock') === '"fingerPrint"');
    assert.equal(await finger.isChecked(), true);
    await saveScreenshot(page, 'lock-settings-finger-on');

    // a restart: the fingerprint gate asks at once; a prompt that does not recognise the user keeps it
    await authenticator.verifies(false);
    await page.reload();
    await page.getByTestId('finger-print-screen').waitFor(SPLASH);
    await page.waitForTimeout(1000);
    assert.equal(await page.getByTestId('finger-print-screen').isVisible(), true);
    await saveScreenshot(page, 'lock-finger-gate');
    // a tap asks again, and the recognised user passes
    await authenticator.verifies(true);
    await page.getByTestId('finger-print-area').click();
    await page.getByTestId('finger-print-screen').waitFor({ state: 'detached' });

    // add a PIN beside it: the next start shows the combined gate, whose prompt on show passes it
    await openSecuritySettings(page);
    await page.getByRole('switch', { name: 'رمز عبور (Pin)' }).click();
    await typePin(page, PIN);
    await typePin(page, PIN);
    await page.getByText('پین کد با موفقیت ثبت شد').waitFor();
    await page.getByTestId('pin-main-screen').waitFor();
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ ...SPLASH, state: 'attached' });
    await page.waitForFunction(() => sessionStorage.getItem('seen.pin-and-finger-screen') === '1');
    await page.getByTestId('pin-and-finger-screen').waitFor({ state: 'detached' });

    // with the prompt failing the keypad stays usable: a wrong PIN is refused, the right one opens
    await authenticator.verifies(false);
    await page.reload();
    await page.getByTestId('pin-and-finger-screen').waitFor(SPLASH);
    await page.getByText('پین را وارد کنید').waitFor();
    await typePin(page, '000000');
    await page.getByText('پین اشتباهست').waitFor();
    await saveScreenshot(page, 'lock-combined-gate');
    // every stop of Tab on the gate has a name (the fingerprint's key slot was an unnamed one)
    const unnamed = await page.getByTestId('pin-and-finger-screen').evaluate((gate) =>
      [...gate.querySelectorAll<HTMLElement>('[tabindex="0"], button, a[href], input')]
        .filter((el) => !el.getAttribute('aria-label') && !el.innerText.trim())
        .map((el) => el.outerHTML.slice(0, 120)),
    );
    assert.deepEqual(unnamed, []);
    const problems = await axeProblems(page, 'combined gate, dark');
    // the same gate in the light look
    await page.evaluate(() => localStorage.setItem('pelora.theme', '"light"'));
    await page.reload();
    await page.getByTestId('pin-and-finger-screen').waitFor(SPLASH);
    await page.getByText('پین را وارد کنید').waitFor();
    await page.waitForTimeout(500);
    await saveScreenshot(page, 'lock-combined-gate-light');
    problems.push(...(await axeProblems(page, 'combined gate, light')));
    assert.deepEqual(problems, []);
    await typePin(page, PIN);
    await page.getByTestId('pin-and-finger-screen').waitFor({ state: 'detached' });
    // the reload came back to the security page, over home
    await page.getByTestId('pin-main-screen').waitFor();
    await context.close();
  });
});
