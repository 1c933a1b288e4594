/*
 * Follows an invitation link from the inviter's share button to a friend's finished registration.
 * The text is read back from the clipboard, its last line is taken as the link, and the friend's
 * page opens that link's path and query on the test server. The referral code has to survive the
 * login and verification pages to show up in the registration form. The inviter's count is read
 * from the API at the end, so the result does not rest on what a page displays.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { saveScreenshot } from '../lib/browser.js';
import { api, signUp, signedInStore } from '../lib/api.js';

const SPLASH = { timeout: 20_000 };

describe('the invitation link', { timeout: 180_000 }, () => {
  let app: AppSession;
  before(async () => {
    app = await openAppSession();
  });
  after(async () => {
    await app?.close();
  });

  it('the link a user shares opens the registration with their code filled in, and the sign-up counts as their invitation', async () => {
    // what the account's invitation shares: the text, the code and the link
    const inviter = await signUp(app.server, '09120000951', { firstName: 'سیما', lastName: 'راد' });
    const { referralCode } = (await api(app.server, inviter, 'GET', '/api/users/user-info')) as { referralCode: string };
    const sharer = await app.newPage({ store: signedInStore(inviter) });
    // The app needs to write the clipboard and the test needs to read it back, so both permissions
    // are given before the share button is pressed.
    await sharer.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // An own property on navigator hides the inherited share method. It lasts only for the current
    // document, so a reload before the click would undo it.
    await sharer.evaluate(() => {
      // no share sheet in this browser: the text goes to the clipboard
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await sharer.getByTestId('dashboard-screen').waitFor(SPLASH);
    await sharer.getByRole('tab', { name: 'پروفایل' }).click();
    await sharer.getByRole('button', { name: 'کسب امتیاز (دعوت)' }).click();
    await sharer.getByRole('button', { name: 'ارسال لینک برای دوستان' }).click();
    await sharer.getByText('متن دعوت کپی شد').waitFor();
    const shared = await sharer.evaluate(() => navigator.clipboard.readText());
    // The shared text may run over several lines, and the link is expected on the last one.
    const link = shared.split('\n').pop()!;
    // Anchored at both ends: the link must be the site's root with the code as its only parameter.
    // A longer path or a second parameter fails.
    assert.match(link, new RegExp(`^https?://[^/]+/\\?ref=${referralCode}$`));

    // a friend opens it (here on this server: the site is where the app is served)
    const friend = await app.newPage({ store: { intro_completed: true } });
    // Only the path and the query are kept, so a link to another host's "/?ref=CODE" opens as the
    // same address on this server.
    await friend.goto(`${app.server.url}${new URL(link).pathname}${new URL(link).search}`);
    await friend.getByTestId('login-phone').waitFor(SPLASH);
    await friend.getByTestId('login-phone').fill('09120000952');
    await friend.getByRole('button', { name: 'دریافت کد تایید' }).click();
    await friend.getByTestId('verify-screen').waitFor();
    let code: string | undefined;
    // Waits for the code for about ten seconds: 100 tries, 100 ms apart.
    for (let i = 0; i < 100 && !code; i++) {
      code = app.server.lastCode('09120000952');
      if (!code) await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(code, 'a code was sent');
    // Typed key by key. No button is pressed afterwards, so the last digit itself has to send the
    // code.
    await friend.getByTestId('verify-code').pressSequentially(code);
    await friend.getByTestId('register-screen').waitFor();
    // The field was not touched by the test, so its value can only have come from the opened link.
    assert.equal(await friend.getByTestId('register-referralCode').inputValue(), referralCode);
    await saveScreenshot(friend, 'referral-link-register');
    await friend.getByTestId('register-firstName').fill('نوید');
    await friend.getByTestId('register-lastName').fill('صالحی');
    await friend.getByTestId('register-nationalCode').fill('0012345679');
    await friend.getByRole('combobox', { name: 'انتخاب استان' }).click();
    await friend.getByRole('option', { name: 'تهران' }).first().click();
    // Space ticks the rules box, as it does a native checkbox
    const rules = friend.getByRole('checkbox', { name: 'قوانین و مقررات سایت را قبول دارم' });
    await rules.focus();
    await friend.keyboard.press(' ');
    assert.equal(await rules.getAttribute('aria-checked'), 'true');
    await friend.getByRole('button', { name: 'تایید و ثبت‌نام' }).click();
    await friend.getByTestId('dashboard-screen').waitFor();
    // Asked only after the friend's dashboard is shown, when the registration has gone through.
    const referrals = (await api(app.server, inviter, 'GET', '/api/users/referrals')) as { friends: number };
    assert.equal(referrals.friends, 1, 'the inviter counts the friend');
  });
});
