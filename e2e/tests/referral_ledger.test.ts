/*
 * Drives one referral through its whole life on a running app: a friend joins with the referrer's
 * code, earns coins, cashes out, and the referrer's reward turns from held to earned. The friend
 * acts only through the HTTP API, while the referrer's app is open on two phone pages, one per
 * theme, and the operator works in a desktop console page. The order is fixed, since each stage
 * checks the balances the stage before it left: 2 held, then 2 earned, then 7 after a manual
 * adjustment. The contexts opened on the way are collected so that the teardown can close them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { api, readSeedAds, signUp, signedInStore, type Session } from '../lib/api.js';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { newPhoneContext, saveScreenshot } from '../lib/browser.js';
import { freshTotp, signInToConsole } from '../lib/console_session.js';
import { ensureAdminBuild } from '../lib/web_build.js';

const SPLASH_TIMEOUT = { timeout: 20_000 };
const OPERATOR = '09350000033';
const REFERRER = '09120000331';
const FRIEND = '09120000332';
// The friend's sign-up comes from another network than the referrer's (through the trusted proxy):
// accounts that signed up from one network within a day are linked, and linked accounts earn nothing.
const FRIEND_ADDRESS = '10.33.0.7';

/** Signs the friend in from their own network and registers them with the referrer's code. */
async function friendSignUp(app: AppSession, referralCode: string): Promise<Session> {
  // The forwarded address goes on each post made here, code request and registration alike, so the
  // whole sign-up appears to come from one place.
  const headers = { 'content-type': 'application/json', 'x-forwarded-for': FRIEND_ADDRESS };
  const post = async (route: string, body: unknown, token?: string) => {
    // Spreading an undefined token adds nothing, so the two sign-in posts carry no authorization
    // header and only the registration does.
    const res = await fetch(`${app.server.url}${route}`, { method: 'POST', headers: { ...headers, ...(token && { authorization: `Bearer ${token}` }) }, body: JSON.stringify(body) });
    // A response body can be read only once. It is taken as text first, so that a failed status
    // can show it, and parsed from that text afterwards.
    const text = await res.text();
    assert.equal(res.status, 200, `${route}: ${text}`);
    return JSON.parse(text) as unknown;
  };
  await post('/api/Auth/request-login-code', { phoneNumber: FRIEND });
  let code: string | undefined;
  // Polls up to 100 times, 100 ms apart, so a code has about ten seconds to arrive before the
  // assertion below fails.
  for (let i = 0; i < 100 && !code; i++) {
    code = app.server.lastCode(FRIEND);
    if (!code) await new Promise((r) => setTimeout(r, 100));
  }
  assert.ok(code, 'the friend got a code');
  // The session exists before the profile does: its token authorises the registration that
  // follows, and the same session is returned for the later calls.
  const session = (await post('/api/Auth/verify-login-code', { phoneNumber: FRIEND, code })) as Session;
  await post('/api/users', { firstName: 'سارا', lastName: 'کریمی', referralCode, nationalCode: '0012345679', province: 'تهران', city: 'تهران' }, session.token);
  return session;
}

/** The friend watches two videos through and answers right: 10 and 12 coins, 1 each for the referrer at 10 %. */
async function friendEarns(app: AppSession, friend: Session): Promise<void> {
  // The two rewards add up to 22 coins, which later covers the withdrawal of 20. Changing this
  // choice changes the held 2 and the final score of 7 as well.
  const seeds = readSeedAds().filter((s) => s.reward === 10 || s.reward === 12);
  const list = (await api(app.server, friend, 'GET', '/api/advertisements?offset=1&limit=100')) as {
    elements: { id: number; title: string; media: { id: string }; questionOptions: { id: number; text: string }[] }[];
  };
  for (const seed of seeds) {
    // Seeds and served ads are joined by title, because the ids are known only from the server's
    // list.
    const ad = list.elements.find((a) => a.title === seed.title)!;
    const res = await fetch(`${app.server.url}/api/documents/${ad.media.id}`, { headers: { authorization: `Bearer ${friend.token}` } });
    assert.equal(res.ok, true);
    // Reads the video to its last byte before the wait starts, so the watching time is counted
    // from a finished download.
    await res.arrayBuffer();
    // The seed's duration is in seconds: a 5 second video waits 5,300 ms, the extra 300 ms keeping
    // the answer from arriving a moment too early.
    await new Promise((r) => setTimeout(r, seed.duration * 1000 + 300));
    // The right option is an index into the seed's own list. It is turned into its text and looked
    // up among the served options, so their order does not matter.
    const right = ad.questionOptions.find((o) => o.text === seed.options[seed.rightOption])!;
    assert.equal(await api(app.server, friend, 'POST', '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: right.id }), true);
  }
}

/**
 * Must be called with the profile's edit page open, where the history button is, and returns once
 * the history screen is shown.
 */
async function openCoinHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تاریخچه سکه‌ها' }).click();
  await page.getByTestId('coin-history-screen').waitFor();
}

describe('referral reward through the ledger', () => {
  let app: AppSession;
  let desk: BrowserContext;
  const phones: BrowserContext[] = [];
  before(async () => {
    ensureAdminBuild();
    // The tests call the server from this machine, so the loopback address is named as the proxy
    // whose forwarded address counts. Without it the friend's separate network would not be seen.
    app = await openAppSession({ PELORA_TRUST_PROXY: '127.0.0.1' });
    desk = await app.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'fa-IR' });
  });
  after(async () => {
    // When the setup fails early, desk may still be unset, hence the optional call. A context that
    // fails to close is passed over, so the others and the app session are still closed.
    for (const c of [desk, ...phones]) await c?.close().catch(() => undefined);
    await app?.close();
  });

  it('a friend registers with the code, earns and cashes out; once the payout is paid the referrer sees the held reward released in the ledger', async () => {
    const referrer = await signUp(app.server, REFERRER, { firstName: 'مریم', lastName: 'احمدی' });
    const { referralCode } = (await api(app.server, referrer, 'GET', '/api/users/user-info')) as { referralCode: string };
    const friend = await friendSignUp(app, referralCode);
    await friendEarns(app, friend);
    // Ten percent of 10 and of 12 coins is counted as 1 each, so 2 are held. Nothing is earned
    // before a payout has been paid.
    assert.deepEqual(await api(app.server, referrer, 'GET', '/api/users/referrals'), { friends: 1, earned: 0, held: 2 });

    // Each context is noted before its page opens, so the teardown closes it even when the test
    // stops halfway.
    const phone = async (theme: string) => {
      const context = await newPhoneContext(app.browser);
      phones.push(context);
      return app.newPage({ context, store: { ...signedInStore(referrer), theme } });
    };
    // Both pages stay open for the whole test and are visited twice: once while the reward is held
    // and once after its release.
    const looks = { dark: await phone('dark'), light: await phone('light') };
    for (const [look, page] of Object.entries(looks)) {
      await page.getByTestId('home-screen').waitFor(SPLASH_TIMEOUT);
      await page.getByRole('tab', { name: 'پروفایل' }).click();
      // the invitation sheet counts the friend, nothing earned yet
      await page.getByRole('button', { name: 'کسب امتیاز (دعوت)' }).click();
      await page.getByText('دوستانی که با کد شما عضو شدند: 1').waitFor();
      await page.getByText('در انتظار: 2').waitFor();
      await page.waitForTimeout(400);
      await saveScreenshot(page, `ledger-invitation-${look}`);
      await page.keyboard.press('Escape');
      // The next button belongs to the page behind the sheet, so the sheet has to be gone first.
      await page.getByTestId('invitation-sheet').waitFor({ state: 'detached' });
      // held coins beside a balance of nothing
      await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
      await page.getByTestId('wallet-held').getByText('در انتظار: 2').waitFor();
      await page.waitForTimeout(300);
      await saveScreenshot(page, `ledger-profile-held-${look}`);
      await openCoinHistory(page);
      await page.getByTestId('coin-history-empty').waitFor();
      await saveScreenshot(page, `ledger-history-empty-${look}`);
      // More than one back button can be in the document at this point, and a click needs a single
      // match. The last one in document order is taken.
      await page.getByRole('button', { name: 'بازگشت' }).last().click();
      // The round ends on the profile page on purpose: the second round reloads the page and
      // expects to find the same content.
      await page.getByTestId('profile-content').waitFor();
    }

    // the friend cashes out; the operator approves it, sends it in a bank batch, and the bank's answer says paid
    await app.server.admin('operator', 'add', OPERATOR, 'admin');
    const console_ = await desk.newPage();
    // The authenticator secret is kept because the balance adjustment near the end asks for
    // another code.
    const { secret } = await signInToConsole(console_, app.server, OPERATOR);
    await console_.getByRole('heading', { name: 'داشبورد' }).waitFor();
    // The console's session is the page's cookie; changes carry its CSRF token.
    const { csrfToken } = (await (await console_.request.get(`${app.server.url}/api/admin/me`)).json()) as { csrfToken: string };
    // Posts as the signed-in operator. The page's request object shares the cookies of its browser
    // context, and the token and origin headers go with them. Without a body an empty JSON object
    // is sent; any status but 200 fails with the server's text.
    const asOperator = async (route: string, body?: string, type = 'application/json') => {
      const res = await console_.request.post(`${app.server.url}${route}`, { headers: { 'x-csrf-token': csrfToken, origin: app.server.url, 'content-type': type }, data: body ?? '{}' });
      const text = await res.text();
      assert.equal(res.status(), 200, `${route}: ${text}`);
      return JSON.parse(text) as Record<string, unknown>;
    };
    // The card and the IBAN are set before the request for a payout, which names only the coins:
    // 20 of the 22 earned.
    await api(app.server, friend, 'PATCH', '/api/users/card-number', { cardNumber: '5022291000000008', iban: '460170000000110000000002' });
    const { id } = (await api(app.server, friend, 'POST', '/api/with-drawal-requests', { coin: 20 })) as { id: string };
    // A new account's first payout is held for a look: the approval says why it may go.
    await app.server.admin('approve', id, 'هویت بررسی شد');
    assert.deepEqual(await api(app.server, referrer, 'GET', '/api/users/referrals'), { friends: 1, earned: 0, held: 2 }, 'approval alone releases nothing');
    const batch = await asOperator('/api/admin/withdrawals/batches');
    // One header row and one result row in CSV. For a batch with id 7 the row reads
    // "PL-7-1,paid,TRK-33," and its last comma leaves the reason empty.
    await asOperator('/api/admin/withdrawals/reconcile', `reference,result,tracking,reason\r\nPL-${String(batch.id)}-1,paid,TRK-33,\r\n`, 'text/csv');
    // The paid result moves the whole amount at once: held goes from 2 to 0 and earned from 0 to
    // 2.
    assert.deepEqual(await api(app.server, referrer, 'GET', '/api/users/referrals'), { friends: 1, earned: 2, held: 0 });

    for (const [look, page] of Object.entries(looks)) {
      await page.reload();
      await page.getByTestId('profile-content').waitFor(SPLASH_TIMEOUT);
      await page.getByTestId('wallet-score').getByText('2').waitFor();
      // A count does not wait for anything, so it comes after the score has appeared; before that,
      // a missing element would prove nothing.
      assert.equal(await page.getByTestId('wallet-held').count(), 0, 'nothing held any more');
      await openCoinHistory(page);
      // The history was empty in the first round, so this entry is the released reward: 0 + 2
      // leaves 2. The end anchor in the balance pattern keeps a balance such as 20 from matching.
      const entry = page.getByTestId('coin-entry').first();
      await entry.getByText('پاداش دعوت از سارا کریمی').waitFor();
      await entry.getByText('+2').waitFor();
      await entry.getByText(/موجودی پس از آن: 2$/).waitFor();
      await page.waitForTimeout(300);
      await saveScreenshot(page, `ledger-history-${look}`);
    }

    // the operator's view: the day's referral figures, the referrer's ledger, an adjustment with its reason
    await console_.reload();
    // The dashboard was opened before the payout, so the console is reloaded first to show the
    // released 2 coins.
    await console_.getByTestId('figure-پاداش دعوت (آزادشده)').getByText('2').waitFor();
    await console_.waitForTimeout(500);
    await saveScreenshot(console_, 'ledger-console-dashboard', { fullPage: true });

    await console_.getByRole('navigation', { name: 'بخش‌های کنسول' }).getByRole('link', { name: 'کاربران' }).click();
    await console_.getByLabel('جستجو با شماره موبایل').fill(REFERRER);
    await console_.getByRole('button', { name: 'جزئیات مریم احمدی' }).click();
    // A locator is looked up afresh at each use, so this one also finds the drawer when it is
    // opened a second time below.
    const drawer = console_.getByRole('dialog');
    await drawer.getByTestId('user-ledger').getByText('پاداش دعوت از سارا کریمی').waitFor();
    await drawer.getByLabel('مقدار (سکه؛ برای کسر منفی)').fill('5');
    await drawer.getByLabel('دلیل').fill('جبران خطای پخش');
    await drawer.getByRole('button', { name: 'ثبت اصلاح موجودی' }).click();
    // coins made by hand ask for a fresh code of the operator's authenticator app
    const stepUp = console_.getByRole('dialog', { name: 'تایید دومرحله‌ای' });
    await stepUp.waitFor();
    // The click puts the focus in the first digit's box. The code is then typed on the keyboard,
    // each digit going to whichever box has the focus by then.
    await stepUp.getByLabel('رقم 1 کد برنامه تایید هویت').click();
    await console_.keyboard.type(await freshTotp(secret));
    await stepUp.getByRole('button', { name: 'تایید', exact: true }).click();
    await stepUp.waitFor({ state: 'detached' });
    await drawer.getByTestId('user-ledger').getByText('اصلاح موجودی: جبران خطای پخش').waitFor();
    await console_.waitForTimeout(300);
    await saveScreenshot(console_, 'ledger-console-user-dark', { fullPage: true });
    // the other look: the drawer closed over the toggle, then opened again
    await console_.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    await console_.getByRole('button', { name: 'نمای روشن' }).click();
    await console_.getByRole('button', { name: 'جزئیات مریم احمدی' }).click();
    await drawer.getByTestId('user-ledger').getByText('اصلاح موجودی: جبران خطای پخش').waitFor();
    // Moves the pointer away from the button just clicked, so that no hover state gets into the
    // screenshot.
    await console_.mouse.move(1, 300);
    await console_.waitForTimeout(300);
    await saveScreenshot(console_, 'ledger-console-user-light', { fullPage: true });
    // The released reward of 2 and the adjustment of 5 make 7.
    assert.equal(((await api(app.server, referrer, 'GET', '/api/users/user-info')) as { score: number }).score, 7);
    // Runs last, so the check covers the reward, the payout and the manual adjustment together.
    // The pattern leaves the number of accounts open.
    const verified = await app.server.admin('verify-ledger');
    assert.match(verified, /all \d+ account\(s\) match their ledger/);
  });
});
