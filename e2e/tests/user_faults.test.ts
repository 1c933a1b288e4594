/*
 * Replays situations that once went wrong for users, each from sign-up or seeded storage to the
 * screen where the fault would show. The first group shares one app session and keeps its tests
 * apart by giving each its own phone number and browser context. The second needs a server with
 * very short token lifetimes and therefore opens its own session, and the third walks the same
 * screens in every pairing of look and size for screenshots. State is prepared through the server
 * API or localStorage, and results are read from the page, the requests it sends or what it
 * stored.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { axeProblems } from '../lib/axe.js';
import { newPhoneContext, saveScreenshot } from '../lib/browser.js';
import { api, readSeedAds, signUp, signedInStore, type Session } from '../lib/api.js';

/**
 * Limit for the first screen after a load or reload, which appears only once the splash has gone.
 */
const SPLASH = { timeout: 20_000 };
const CARD = '4111111111111111';
/**
 * Kept without the IR prefix, which the cash-out sheet puts in front of the last four digits
 * itself.
 */
const IBAN = '062960000000100324200001';

/** Earns the reward of the shortest advertisement the honest way: its video downloaded whole, its length waited, answered right. */
async function earnCoins(app: AppSession, session: Session): Promise<void> {
  // The seed data holds what the listing type here lacks: the length of each video and which
  // answer is right.
  const seeds = readSeedAds();
  const list = (await api(app.server, session, 'GET', '/api/advertisements?offset=1&limit=100')) as {
    elements: { id: number; title: string; media: { id: string }; questionOptions: { id: number; text: string }[] }[];
  };
  // Advertisements and seeds are joined by title, so titles must be unique among the seeds, and a
  // listed title with no seed makes the callers fail on undefined.
  const seedOf = (ad: { title: string }) => seeds.find((s) => s.title === ad.title)!;
  // The copy keeps the sort from reordering the list that was received. The shortest video is
  // taken because its length is really waited for below.
  const ad = [...list.elements].sort((x, y) => seedOf(x).duration - seedOf(y).duration)[0];
  const res = await fetch(`${app.server.url}/api/documents/${ad.media.id}`, { headers: { authorization: `Bearer ${session.token}` } });
  // Reading the body to its end is what makes the download whole; the response object alone is
  // there as soon as the headers are.
  await res.arrayBuffer();
  // Seconds become milliseconds with a small margin on top: a 5-second video is waited for 5300
  // ms.
  await new Promise((r) => setTimeout(r, seedOf(ad).duration * 1000 + 300));
  // `rightOption` is a position in the seed's own options, so it is turned into the text first and
  // the id is looked up by that text. The order in which the server lists the options therefore
  // does not matter.
  const right = ad.questionOptions.find((o) => o.text === seedOf(ad).options[seedOf(ad).rightOption])!;
  assert.equal(await api(app.server, session, 'POST', '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: right.id }), true);
}

/** Chromium's virtual platform authenticator; `verifies` says whether the next prompts recognise the user. */
async function addVirtualAuthenticator(page: Page): Promise<{ verifies(yes: boolean): Promise<void> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // Presence is simulated, so prompts need no touch, and the user starts out as verified, which
  // lets a credential be registered before any failure is asked for.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return {
    async verifies(yes) {
      // Changes the existing authenticator instead of making a new one, so a credential registered
      // earlier is still there when the next prompt fails.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: yes });
    },
  };
}

async function typeOnKeyboard(page: Page, digits: string): Promise<void> {
  // The keys go to the page and not to a chosen field, so this also proves that the keypad listens
  // without a click. Digits sent before the keypad has emptied could be lost, hence the pause of
  // twice its delay before returning.
  for (const d of digits) await page.keyboard.press(d);
  // the keypad empties itself 300 ms after the sixth digit
  await page.waitForTimeout(600);
}

describe('faults a user met, walked again', { timeout: 300_000 }, () => {
  let app: AppSession;
  before(async () => {
    app = await openAppSession();
  });
  after(async () => {
    await app?.close();
  });

  it('a PIN set and confirmed with the keyboard only', async () => {
    const session = await signUp(app.server, '09120002701');
    const page = await app.newPage({ store: signedInStore(session) });
    await page.getByTestId('home-screen').waitFor(SPLASH);
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByRole('button', { name: 'امنیت و رمز ورود' }).click();
    // A locator is looked up afresh at each use, so the same one serves again after the PIN pages
    // have closed and the switch is back on screen.
    const control = page.getByRole('switch', { name: 'رمز عبور (Pin)' });
    await control.focus();
    await page.keyboard.press('Space');
    await page.getByTestId('define-pin-screen').waitFor();
    await typeOnKeyboard(page, '246813');
    // The same six digits are typed twice, so this wait is what makes sure the second round
    // reaches the confirmation and not the definition.
    await page.getByTestId('confirm-pin-screen').waitFor();
    await saveScreenshot(page, 'faults-pin-confirm-keyboard');
    // the definition beneath is inert: nothing of it takes a key or a click
    assert.equal(await page.locator('[inert] [data-testid="define-pin-screen"]').count(), 1);
    await typeOnKeyboard(page, '246813');
    await page.getByText('پین کد با موفقیت ثبت شد').waitFor();
    await page.getByTestId('pin-main-screen').waitFor();
    // Counted after the main PIN screen is back: a key handled by both layers would have left a
    // further confirmation or the definition behind.
    assert.equal(await page.getByTestId('confirm-pin-screen').count(), 0, 'no second confirmation was opened');
    assert.equal(await page.getByTestId('define-pin-screen').count(), 0);
    assert.equal(await control.isChecked(), true);
    // Values are stored as JSON, so the text read back starts with a quotation mark ahead of the
    // hash's prefix.
    const stored = await page.evaluate(() => localStorage.getItem('pelora.pinLock'));
    assert.ok(stored?.startsWith('"pbkdf2-sha256$'), 'the PIN is stored');
    // and it opens the gate after a restart
    await page.reload();
    await page.getByTestId('enter-pin-screen').waitFor(SPLASH);
    await typeOnKeyboard(page, '246813');
    await page.getByTestId('enter-pin-screen').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('the skeleton under a delayed list and profile; no "0" and no "no videos" meanwhile', async () => {
    const session = await signUp(app.server, '09120002702');
    const context = await newPhoneContext(app.browser);
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The route is set on the context before the page exists, so even the first requests are
    // caught. The list and the profile wait on one promise and go on together when it is released.
    await context.route(/\/api\/(advertisements\?|users\/user-info)/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await app.newPage({ store: signedInStore(session), context });
    await page.getByTestId('dashboard-skeleton').waitFor(SPLASH);
    await page.getByTestId('balance-loading').waitFor();
    // An absence checked at once would prove little; the pause gives a premature empty message or
    // balance time to appear.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByText('در حال حاضر ویدیویی موجود نیست').count(), 0);
    assert.equal(await page.getByTestId('balance-text').count(), 0);
    await saveScreenshot(page, 'faults-showcase-skeleton');
    release();
    await page.locator('[data-testid^="ad-card-"]').first().waitFor();
    await page.getByTestId('balance-text').waitFor();
    // The skeleton has to be gone once the real content is there, not merely covered by it.
    assert.equal(await page.getByTestId('dashboard-skeleton').count(), 0);
    await context.close();
  });

  it('the cash-out sheet names the amount and destination; a double tap on "تایید" sends one request', async () => {
    const session = await signUp(app.server, '09120002703');
    const card = CARD;
    const iban = IBAN;
    // The destination and the coins are in place before the page opens, as the sheet is expected
    // to show both and an account without coins gets an error toast instead.
    await api(app.server, session, 'PATCH', '/api/users/card-number', { cardNumber: card, iban });
    await earnCoins(app, session);
    const context = await newPhoneContext(app.browser);
    // Filled when a request leaves the page and not when it is answered, so a second one sent
    // during the delayed first is counted too.
    const sent: string[] = [];
    context.on('request', (req) => {
      if (req.method() === 'POST' && req.url().includes('/api/with-drawal-requests')) sent.push(req.postData() ?? '');
    });
    // the server answers slowly, so the second tap lands while the first is on its way
    await context.route('**/api/with-drawal-requests', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    const page = await app.newPage({ store: signedInStore(session), context });
    await page.getByTestId('home-screen').waitFor(SPLASH);
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
    await page.getByTestId('profile-content').waitFor();
    // Asked from the server and not read off the page, so the amount expected in the request does
    // not depend on what the app displays.
    const score = Number(((await api(app.server, session, 'GET', '/api/users/user-info')) as { score: number }).score);
    assert.ok(score >= 1, 'coins were earned');
    await page.getByRole('button', { name: 'تسویه حساب' }).click();
    const sheet = page.getByTestId('withdraw-confirm-sheet');
    await sheet.waitFor();
    // the sheet in the light look first, then again in the dark one
    await page.evaluate(() => localStorage.setItem('pelora.theme', '"light"'));
    // The look was changed in storage from outside the app, so the page is loaded anew to take it
    // up. The reload also removes the open sheet, which is why the button is pressed again.
    await page.reload();
    await page.getByTestId('profile-content').waitFor(SPLASH);
    await page.getByRole('button', { name: 'تسویه حساب' }).click();
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'faults-cashout-sheet-light');
    // The findings of both looks are collected and asserted together, so a problem in the light
    // one does not hide those in the dark one.
    const problems = await axeProblems(page, 'cash-out sheet, light');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.evaluate(() => localStorage.setItem('pelora.theme', '"dark"'));
    await page.reload();
    await page.getByTestId('profile-content').waitFor(SPLASH);
    await page.getByRole('button', { name: 'تسویه حساب' }).click();
    await sheet.waitFor();
    // Only the ends of the numbers are expected: 1111 for the card and, on the next line, 0001 for
    // the IBAN.
    await sheet.getByText(`•••• ${card.slice(-4)}`).waitFor();
    await sheet.getByText(`IR•••• ${iban.slice(-4)}`).waitFor();
    await sheet.getByText('سارا کریمی').waitFor();
    assert.deepEqual(sent, [], 'nothing is sent before "تایید"');
    // number previews in Latin digits, the sums in Persian ones
    const family = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).fontFamily);
    // The id is passed as the message, so a failure says which of the two previews has the wrong
    // font.
    for (const id of ['withdraw-confirm-card', 'withdraw-confirm-iban']) assert.match(await family(id), /Vazirmatn-Latin/, id);
    assert.match(await family('withdraw-confirm-coin'), /iranyekan/);
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'faults-cashout-sheet');
    problems.push(...(await axeProblems(page, 'cash-out sheet, dark')));
    assert.deepEqual(problems, []);
    // The exact match keeps out buttons whose longer names merely contain this word.
    await page.getByRole('button', { name: 'تایید', exact: true }).dblclick();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText('درخواست تسویه حساب ثبت شد').waitFor();
    // Leaves time for a late second request to show up. The comparison then demands a single body
    // holding the whole part of the score: 12.5 would be sent as 12.
    await page.waitForTimeout(500);
    assert.deepEqual(sent.map((b) => JSON.parse(b)), [{ coin: Math.trunc(score) }]);
    await context.close();
  });

  it('a blocked account is signed out with the reason shown on the login page', async () => {
    const session = await signUp(app.server, '09120002705');
    const page = await app.newPage({ store: signedInStore(session) });
    await page.getByTestId('home-screen').waitFor(SPLASH);
    // The block comes while the app is already open and signed in, so the refusal meets a running
    // session and not a fresh start.
    await app.server.admin('block', '09120002705', 'آزمایش');
    // the account tab asks for the profile: refused
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    await page.getByTestId('sign-out-reason').getByText('حساب کاربری شما مسدود شده است').waitFor();
    // The reason must be announced once; a toast or a second message with the alert role would
    // raise the count.
    assert.equal(await page.getByRole('alert').count(), 1);
    await saveScreenshot(page, 'faults-login-blocked-reason');
    await page.context().close();
  });

  it('the biometric gate offers the SMS sign-in after a prompt that fails', async () => {
    const session = await signUp(app.server, '09120002706');
    const page = await app.newPage({ store: signedInStore(session) });
    // Attached to this page before it moves to the other host name, so it is in place when the
    // switch asks for a credential.
    const authenticator = await addVirtualAuthenticator(page);
    // WebAuthn takes a host name, not an address
    await page.goto(app.server.url.replace('//127.0.0.1:', '//localhost:'));
    // localhost is another origin with its own localStorage, so the sign-in has to be present
    // there too before the test can go on.
    await page.getByTestId('home-screen').waitFor(SPLASH);
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByRole('button', { name: 'امنیت و رمز ورود' }).click();
    const finger = page.getByRole('switch', { name: 'اثر انگشت یا تشخیص چهره' });
    await finger.click();
    // The stored value marks the end of the registration. Turning verification off any earlier
    // could fail the switching on instead of the gate.
    await page.waitForFunction(() => localStorage.getItem('pelora.fingerLock') === '"fingerPrint"');

    await authenticator.verifies(false);
    // Only a restart brings up the gate; its prompt now meets an authenticator that does not
    // recognise the user.
    await page.reload();
    await page.getByTestId('finger-print-screen').waitFor(SPLASH);
    const wayOut = page.getByRole('button', { name: 'ورود با رمز یکبار مصرف' });
    await wayOut.waitFor();
    await saveScreenshot(page, 'faults-finger-gate-way-out');
    await wayOut.click();
    await page.getByTestId('login-screen').waitFor();
    // Both the token and the lock have to go: a lock left in storage could bring the next start
    // back to the gate the user has just left.
    assert.equal(await page.evaluate(() => localStorage.getItem('pelora.token_key')), null);
    assert.equal(await page.evaluate(() => localStorage.getItem('pelora.fingerLock')), null);
    await page.context().close();
  });

  it('the code page can be reached again within the wait, and a wrong code empties the boxes with the focus kept', async () => {
    const phone = '09120002707';
    const page = await app.newPage({ store: { intro_completed: true } });
    await page.getByTestId('login-screen').waitFor(SPLASH);
    await page.getByTestId('login-phone').fill(phone);
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    await page.getByTestId('verify-screen').waitFor();
    let code: string | undefined;
    // The code is read from the server process, so it is polled here in steps of 100 ms, about ten
    // seconds at most, until one has been sent to this number.
    for (let i = 0; i < 100 && !code; i++) {
      code = app.server.lastCode(phone);
      if (!code) await page.waitForTimeout(100);
    }
    assert.ok(code, 'a code was sent');
    // Lets the countdown run on before leaving, so the return can be told from a fresh start:
    // 01:56 fits the pattern below, 02:00 does not.
    await page.waitForTimeout(3000);
    await page.getByTestId('verify-back').click();
    await page.getByTestId('verify-screen').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    // the code page again, counting down what is left, not the login with "wait 80 seconds"
    await page.getByTestId('verify-screen').waitFor();
    const left = await page.getByTestId('verify-countdown-text').innerText();
    assert.match(left, /^01:5\d$/, `the countdown shows ${left}`);
    assert.equal(await page.getByText(/ثانیه دیگر صبر کنید/).count(), 0);
    // The same code as before means that pressing the button again did not start another request
    // within the wait.
    assert.equal(app.server.lastCode(phone), code, 'no new code was asked for');
    await saveScreenshot(page, 'faults-verify-again');

    // Picks a code that cannot be the right one: a sent 482913 gives 000000, and a sent 000000
    // gives 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    // Typed key by key with no button pressed after it, so the sixth digit itself has to send the
    // code.
    await page.getByTestId('verify-code').pressSequentially(wrong);
    await page.getByText('کد تایید نادرست است').waitFor();
    // Polled, because the box may be emptied a moment after the message appears. The focus is
    // checked next, as the right code is then typed into whatever holds it.
    await page.waitForFunction(() => (document.querySelector('[data-testid="verify-code"]') as HTMLInputElement | null)?.value === '');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'verify-code');
    // the right code typed straight away, with no click, goes on
    await page.keyboard.type(code!);
    // This number has not signed up before, so a right code leads to registration and not to home.
    await page.getByTestId('register-screen').waitFor();
    await page.context().close();
  });

  it('on the web the browser back on home leaves the app, with no exit question', async () => {
    const session = await signUp(app.server, '09120002708');
    // the tab opens on a blank page, then the app: the back returns to the blank page
    const page = await app.newPage({ store: signedInStore(session) });
    await page.getByTestId('home-screen').waitFor(SPLASH);
    // Gives home time to settle, so that anything it might add to the history is there before the
    // back is pressed.
    await page.waitForTimeout(500);
    await page.goBack();
    await page.waitForURL('about:blank');
    await page.context().close();
  });

  it('the toast\'s "بستن" stays as the pointer moves onto it, and closes the toast', async () => {
    const session = await signUp(app.server, '09120002709');
    const page = await app.newPage({ store: signedInStore(session) });
    await page.getByTestId('home-screen').waitFor(SPLASH);
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
    await page.getByTestId('profile-content').waitFor();
    // no coins yet: an error toast
    await page.getByRole('button', { name: 'تسویه حساب' }).click();
    // More than one toast could be open, and a locator that matches several elements would make
    // the steps below fail.
    const toast = page.getByTestId('toast-error').first();
    await toast.waitFor();
    const box = (await toast.boundingBox())!;
    // Enters the toast near its upper edge, 10 px down, which brings up the row with the control;
    // its position is measured only after that row exists.
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    const close = toast.getByRole('button', { name: 'بستن' });
    await page.getByTestId('toast-close-row').waitFor();
    const target = (await close.boundingBox())!;
    // across the toast onto the control, in small steps as a hand would move
    await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 12 });
    // Checked before the press, so a row that vanishes under the pointer is told apart from a
    // control that does not work.
    assert.equal(await page.getByTestId('toast-close-row').count(), 1, 'the control stays under the pointer');
    await saveScreenshot(page, 'faults-toast-close');
    // Pressed with the bare mouse where the pointer already rests; a locator click would look up
    // the control and move there again, hiding a control that had slipped away.
    await page.mouse.down();
    await page.mouse.up();
    await toast.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('offline, the profile says the connection failed, and fills itself in once the connection is back', async () => {
    // A name of its own makes the text expected at the end belong to this account alone.
    const session = await signUp(app.server, '09120002710', { firstName: 'نگار', lastName: 'امینی' });
    const context = await newPhoneContext(app.browser);
    const page = await app.newPage({ store: signedInStore(session), context });
    await page.getByTestId('home-screen').waitFor(SPLASH);
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByTestId('personal-account-screen').waitFor();
    // Switched off after the account page has loaded and before the profile is opened, so the
    // profile is the page that meets the lost connection.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
    await page.getByText('اتصال به اینترنت برقرار نیست؛ با برقراری اتصال دوباره تلاش می‌شود.').waitFor();
    await saveScreenshot(page, 'faults-profile-offline');
    // no tap: the browser reports the connection back and the page asks again
    await context.setOffline(false);
    // Nothing is pressed between the return of the connection and this wait, so the name can come
    // only from the page's own new attempt.
    await page.getByTestId('profile-name').getByText('نگار امینی').waitFor({ timeout: 10_000 });
    await context.close();
  });
});

// Access tokens live for ten seconds here and a renewal token works once, so two pages renewing
// with the same token would end the session. The pages share one localStorage and must therefore
// take over each other's renewed pair.
describe('two pages of one browser share one renewal', { timeout: 300_000 }, () => {
  let app: AppSession;
  before(async () => {
    // access tokens that expire at once, and no grace for a spent renewal token: a second use ends the session
    app = await openAppSession({ PELORA_ACCESS_TOKEN_TTL_SECONDS: '10', PELORA_REFRESH_REUSE_GRACE_SECONDS: '0' });
  });
  after(async () => {
    await app?.close();
  });

  // One visit makes the page ask for the profile with its token, and the name proves that the
  // answer arrived. It ends where it began, so visits can follow one another in either page.
  async function visitProfile(page: Page): Promise<void> {
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
    await page.getByTestId('profile-content').waitFor();
    await page.getByTestId('profile-name').getByText('سارا کریمی').waitFor();
    await page.getByRole('button', { name: 'بازگشت' }).first().click();
    await page.getByTestId('profile-content').waitFor({ state: 'detached' });
  }

  it('both pages stay signed in after a renewal in each', async () => {
    const session = await signUp(app.server, '09120002704');
    const context: BrowserContext = await newPhoneContext(app.browser);
    // Holds the name of the page behind each renewal, in the order sent, for both pages together.
    const renewals: string[] = [];
    // the pair is put in the shared storage once (a seeding script would run again in the second page)
    const a = await context.newPage();
    await a.goto(app.server.url);
    // The function runs inside the page and cannot see variables of the test, so the entries are
    // handed over as an argument.
    await a.evaluate((entries) => {
      for (const [k, v] of entries) localStorage.setItem(`pelora.${k}`, JSON.stringify(v));
    }, Object.entries(signedInStore(session)));
    // The app started without the pair, so it is loaded again to find it in storage.
    await a.reload();
    await a.getByTestId('home-screen').waitFor(SPLASH);
    // A second page of the same context shares its localStorage, as two tabs of one browser do.
    const b = await context.newPage();
    await b.goto(app.server.url);
    await b.getByTestId('home-screen').waitFor(SPLASH);
    // Listening starts once both pages are up, so a renewal during their start is not counted.
    for (const [name, page] of [['a', a], ['b', b]] as const) {
      page.on('request', (req) => {
        if (req.url().includes('/api/Auth/refresh-token')) renewals.push(name);
      });
    }

    // Half a second more than the token's life, so the access token has run out for both pages
    // before the first visit.
    await new Promise((r) => setTimeout(r, 10_500));
    // The visits run one after the other on purpose: the first has to renew and store the new pair
    // before the second page needs it.
    await visitProfile(a);
    await visitProfile(b);
    assert.deepEqual(renewals, ['a'], 'the second page took the pair the first one renewed');

    await new Promise((r) => setTimeout(r, 10_500));
    // The order is turned round, so the page that took over a pair last time must now renew it,
    // using a renewal token it did not fetch itself.
    await visitProfile(b);
    await visitProfile(a);
    // b renewed first this time; a took its pair (a slow visit may see that pair expire and renew once more)
    assert.deepEqual(renewals.slice(0, 2), ['a', 'b']);

    // A page that used a spent token would have been sent to the login, so both the screen and the
    // address are checked.
    for (const page of [a, b]) {
      assert.equal(await page.getByTestId('login-screen').count(), 0);
      assert.equal(new URL(page.url()).pathname.startsWith('/login'), false);
    }
    // the session the server holds is still alive: the stored pair renews
    const pair = await a.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('pelora.token_key') ?? 'null') as string,
      refreshToken: JSON.parse(localStorage.getItem('pelora.refresh_token_key') ?? 'null') as string,
    }));
    // This spends the stored renewal token, so it has to stay the last step, after both pages have
    // been checked.
    await api(app.server, undefined, 'POST', '/api/Auth/refresh-token', pair);
    await context.close();
  });
});

/** Both looks, at 320 px and at 200 % zoom (a 1280 x 720 window shown at twice the size: 640 x 360 CSS pixels). */
const SIZES = [
  { name: '320', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true },
  { name: 'zoom200', viewport: { width: 640, height: 360 }, deviceScaleFactor: 2, isMobile: false, hasTouch: false },
] as const;

describe('the touched screens in both looks, at 320 px and at 200 % zoom', { timeout: 600_000 }, () => {
  let app: AppSession;
  let rich: Session;
  // One account with a card and coins serves all the combinations, because earning takes the full
  // length of a video.
  before(async () => {
    app = await openAppSession();
    rich = await signUp(app.server, '09120002790');
    await api(app.server, rich, 'PATCH', '/api/users/card-number', { cardNumber: CARD, iban: IBAN });
    await earnCoins(app, rich);
  });
  after(async () => {
    await app?.close();
  });

  // Declared outside the loops, so every combination takes the next number: the first signs in
  // with 09120002801, the fourth with 09120002804.
  let phone = 2800;
  // The loops only register the tests, one for each pairing: two looks by two sizes make four.
  for (const look of ['dark', 'light'] as const) {
    for (const size of SIZES) {
      it(`${look}, ${size.name}`, async () => {
        const tag = `faults-${look}-${size.name}`;
        // Every part below starts from a context of its own, so stored values and held routes of
        // one do not reach the next.
        const newContext = () => app.browser.newContext({ ...size, locale: 'fa-IR' });
        const shot = async (page: Page, name: string) => {
          // The pause lets the screen come to rest before the picture, and the tag keeps the files
          // of the four combinations from overwriting each other.
          await page.waitForTimeout(350);
          await saveScreenshot(page, `${tag}-${name}`);
        };

        // the showcase under a slow list, then the account menu, the profile with the cash-out sheet, the bank card refused
        let context = await newContext();
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        await context.route(/\/api\/(advertisements\?|users\/user-info)/, async (route) => {
          await held;
          await route.continue();
        });
        let page = await app.newPage({ context, store: { ...signedInStore(rich), theme: look } });
        await page.getByTestId('dashboard-skeleton').waitFor(SPLASH);
        await shot(page, 'showcase-skeleton');
        release();
        await page.locator('[data-testid^="ad-card-"]').first().waitFor();
        await shot(page, 'showcase');
        await page.getByRole('tab', { name: 'پروفایل' }).click();
        await page.getByTestId('account-name').waitFor();
        await shot(page, 'account');
        await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
        await page.getByTestId('profile-content').waitFor();
        await page.getByRole('button', { name: 'تسویه حساب' }).click();
        await page.getByTestId('withdraw-confirm-sheet').waitFor();
        await shot(page, 'cashout-sheet');
        // Cancelled and not confirmed, so the shared account keeps its coins for the combinations
        // that follow.
        await page.getByRole('button', { name: 'انصراف' }).click();
        await page.getByTestId('withdraw-confirm-sheet').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'بازگشت' }).first().click();
        await page.getByRole('button', { name: 'مدیریت کارت‌های بانکی' }).click();
        await page.getByTestId('add-card-screen').waitFor();
        // Both numbers are typed with separators, as a person would copy them. The refusal is then
        // expected at the IBAN field and not at the card number.
        await page.getByLabel('شماره کارت').fill('6037-9912-3456-7891');
        await page.getByLabel('شماره شبا').fill('IR12 0170 0000 0010 0324 2000 02');
        await page.getByRole('button', { name: 'تایید و ذخیره کارت' }).click();
        await page.getByTestId('iban-field-error').waitFor();
        await shot(page, 'bank-card-refused');
        await context.close();

        // the video page's exit question
        context = await newContext();
        page = await app.newPage({ context, store: { ...signedInStore(rich), theme: look, showGuidePlayer: false } });
        await page.locator('[data-testid^="ad-card-"]').first().waitFor(SPLASH);
        await page.waitForTimeout(800);
        const card = page.locator('[data-testid^="ad-card-"]:not([aria-hidden="true"] *)').first();
        // Only a click that fails within five seconds gives false. The second handler does not
        // cover the first, so a card that was clicked but opened no video still fails the test.
        const opened = await card.click({ timeout: 5000 }).then(
          () => page.getByTestId('video-screen').waitFor({ timeout: 5000 }).then(() => true),
          () => false,
        );
        // Without an opened video this picture is left out and the walk goes on with the next
        // part.
        if (opened) {
          await page.getByTestId('video-close').click();
          await page.getByText('خروج از نمایش ویدیو').waitFor();
          await shot(page, 'video-exit');
        }
        await context.close();

        // the PIN gate waiting after five wrong PINs
        context = await newContext();
        // The gate is put into its waiting state through storage: five failures and an end one
        // minute ahead, far enough for the wait to be still running when the splash has gone.
        page = await app.newPage({
          context,
          store: { ...signedInStore(rich), theme: look, pinLock: 'salt$hash', pin_failures: JSON.stringify({ count: 5, until: Date.now() + 60_000 }) },
        });
        await page.getByTestId('pin-wait').waitFor(SPLASH);
        await shot(page, 'pin-wait');
        await context.close();

        // the login after a forced sign-out, then the code page
        context = await newContext();
        // Neither token was issued by the server, so the start ends in a forced sign-out; the
        // finished intro and registration flags make the app begin as a returning user.
        page = await app.newPage({ context, store: { intro_completed: true, token_key: 'expired', refresh_token_key: 'revoked', isRegisterCompleted: true, theme: look } });
        await page.getByTestId('sign-out-reason').waitFor(SPLASH);
        await shot(page, 'login-reason');
        // Raised before use, so no two combinations ask a code for the same number and none runs
        // into the wait another one started.
        phone += 1;
        await page.getByTestId('login-phone').fill(`0912000${phone}`);
        await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
        await page.getByTestId('verify-screen').waitFor();
        await shot(page, 'verify');
        await context.close();
      });
    }
  }
});
