/*
 * Drives the app in a browser from an account with freshly earned coins to an approved withdrawal,
 * a new avatar and a logout. The page does what a user would, while API calls with the same
 * session read what the server stored, so the screens are checked against the record behind them.
 * It is one long test whose steps build on each other: the coins are earned first, the card is
 * saved before the withdrawal, and the withdrawal exists before the history is opened. Earning
 * happens in real time, so a run lasts at least as long as three videos.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { saveScreenshot } from '../lib/browser.js';
import { repoRoot } from '../lib/paths.js';
import { api, readSeedAds, signUp, signedInStore, type Session } from '../lib/api.js';

const SPLASH_TIMEOUT = { timeout: 20_000 };
const seedDir = path.join(repoRoot, 'server', 'seed');

/** Earns coins the honest way: one video after another, each downloaded whole, its length waited, answered right. */
async function earnCoins(app: AppSession, session: Session): Promise<void> {
  // Titles tie the two lists together: the server gives the ids, the seeds give the duration and
  // the right option. A title without a seed leaves seedOf undefined, and reading its duration
  // throws.
  const seeds = readSeedAds();
  const list = (await api(app.server, session, 'GET', '/api/advertisements?offset=1&limit=100')) as {
    elements: { id: number; title: string; media: { id: string }; questionOptions: { id: number; text: string }[] }[];
  };
  const seedOf = (ad: { title: string }) => seeds.find((s) => s.title === ad.title)!;
  // The three shortest: credited views cannot overlap, so they take the sum of their lengths.
  const ads = [...list.elements].sort((a, b) => seedOf(a).duration - seedOf(b).duration).slice(0, 3);
  for (const ad of ads) {
    const res = await fetch(`${app.server.url}/api/documents/${ad.media.id}`, { headers: { authorization: `Bearer ${session.token}` } });
    assert.equal(res.ok, true);
    // Reads the body to its end; fetch alone resolves as soon as the headers arrive.
    await res.arrayBuffer();
    const seed = seedOf(ad);
    // duration is in seconds: an 8 second video waits 8000 + 300 = 8300 ms, which puts the answer
    // just past its end.
    await new Promise((r) => setTimeout(r, seed.duration * 1000 + 300));
    // rightOption is an index into the seed's own options. The text found there picks the server's
    // option, so the order in which the server lists them does not matter.
    const right = ad.questionOptions.find((o) => o.text === seed.options[seed.rightOption])!;
    assert.equal(await api(app.server, session, 'POST', '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: right.id }), true);
  }
}

/** A card number whose last digit passes the Luhn check. */
function luhnCard(first15: string): string {
  // One of the ten digits must fit: the check digit sits at i = 0, is never doubled, and so moves
  // the sum through ten successive values. The fifteen digits used in the test sum to 77, so d = 3
  // gives 80 and is returned.
  for (let d = 0; d <= 9; d++) {
    const digits = `${first15}${d}`;
    let sum = 0;
    [...digits].reverse().forEach((c, i) => {
      let n = Number(c);
      // Every second digit from the right counts double, less 9 when that passes 9: 7 becomes 14,
      // then 5, while 3 becomes 6.
      if (i % 2 === 1) n = n * 2 > 9 ? n * 2 - 9 : n * 2;
      sum += n;
    });
    if (sum % 10 === 0) return digits;
  }
  throw new Error('unreachable');
}

/** The 24 digits after "IR" of an IBAN with valid ISO 13616 check digits. */
function ibanDigits(bban22: string): string {
  const rearranged = `${bban22}182700`; // "IR00" moved to the end, letters as numbers
  let rest = 0;
  // The remainder is carried digit by digit because a 28 digit number is beyond what a Number
  // holds exactly. rest stays below 97, so no step goes above 96 * 10 + 9 = 969.
  for (const c of rearranged) rest = (rest * 10 + Number(c)) % 97;
  // 98 - rest lies between 2 and 98, so it can be a single digit and needs the padding. The
  // account digits used in the test leave 93, which gives 5 and is written "05".
  return `${String(98 - rest).padStart(2, '0')}${bban22}`;
}

/** Today's date in the Solar Hijri calendar, as the history writes it (1403/02/1). */
function todayJalali(): string {
  const parts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(new Date());
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return `${String(get('year')).padStart(4, '0')}/${String(get('month')).padStart(2, '0')}/${get('day')}`;
}

async function avatarShown(page: Page, testId: string): Promise<void> {
  const box = page.getByTestId(testId).first();
  // The picture is waited for first because count() below does not wait; asked too early, it would
  // judge the box before the image is in place.
  await box.locator('img').first().waitFor({ timeout: 10_000 });
  assert.equal(await box.getByTestId('icon-person').count(), 0, `${testId} shows the picture, not the person icon`);
}

describe('cash-out road', () => {
  let app: AppSession;
  before(async () => {
    app = await openAppSession();
  });
  after(async () => {
    await app?.close();
  });

  it('card, withdrawal with its history and approval, avatar, logout', async () => {
    const session = await signUp(app.server, '09120000071', { firstName: 'مریم', lastName: 'احمدی' });
    await earnCoins(app, session);
    const page = await app.newPage({
      store: signedInStore(session),
    });

    // the account menu: no card yet
    await page.getByTestId('home-screen').waitFor(SPLASH_TIMEOUT);
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByText('مریم احمدی').waitFor();
    await page.getByText('تایید نشده').waitFor();
    await page.getByTestId('version-tag').getByText(/^V/).waitFor();
    await page.waitForTimeout(500);
    await saveScreenshot(page, 'cashout-account-menu');

    // the invitation sheet
    await page.getByRole('button', { name: 'کسب امتیاز (دعوت)' }).click();
    await page.getByText('هدیه ویژه برای دعوت دوستان!').waitFor();
    const referral = ((await api(app.server, session, 'GET', '/api/users/user-info')) as { referralCode?: string }).referralCode;
    if (referral) await page.getByTestId('referral-code').getByText(referral).waitFor();
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'cashout-invitation-sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('invitation-sheet').waitFor({ state: 'detached' });

    // the bank card: required messages, then a valid card and IBAN
    await page.getByRole('button', { name: 'مدیریت کارت‌های بانکی' }).click();
    await page.getByTestId('add-card-screen').waitFor();
    await page.getByText('IBAN: IR ------------------------').waitFor();
    await page.getByRole('button', { name: 'تایید و ذخیره کارت' }).click();
    await page.getByText('شماره کارت اجباری است').waitFor();
    await page.getByText('شماره شبا اجباری است').waitFor();
    const card = luhnCard('603799123456789');
    const iban = ibanDigits('0170000000123456789012');
    // Typed key by key, so the field's own grouping runs at each digit as it would for a user.
    await page.getByLabel('شماره کارت').pressSequentially(card);
    await page.getByLabel('شماره شبا').pressSequentially(iban);
    // The lookahead asks for a digit after each group of four, which keeps a space off the end:
    // 6037 9912 3456 7893.
    const groupedCard = card.replace(/(\d{4})(?=\d)/g, '$1 ');
    assert.equal(await page.getByLabel('شماره کارت').inputValue(), groupedCard);
    await page.getByTestId('card-preview-number').getByText(groupedCard).waitFor();
    await saveScreenshot(page, 'cashout-bank-card');
    await page.getByRole('button', { name: 'تایید و ذخیره کارت' }).click();
    await page.getByText('کارت با موفقیت ثبت شد').waitFor();
    await page.getByTestId('personal-account-screen').waitFor();
    const saved = (await api(app.server, session, 'GET', '/api/users/user-info')) as { cardNumber: string; iban: string; score: number };
    assert.equal(saved.cardNumber, card);
    assert.match(saved.iban, new RegExp(`${iban}$`));

    // the next visit of the tab shows the verified chip
    await page.getByRole('tab', { name: 'ویترین' }).click();
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByText('تایید شده', { exact: true }).waitFor();
    await saveScreenshot(page, 'cashout-account-verified');

    // the profile and the withdrawal of the whole balance
    await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
    await page.getByTestId('profile-content').waitFor();
    // The score was read after the last coins were earned and nothing has been spent since, so it
    // is still the balance. Only whole coins are withdrawn.
    const balance = Math.trunc(saved.score);
    assert.ok(balance > 0, 'coins were earned');
    await page.getByTestId('wallet-score').getByText(balance.toLocaleString('en-US').replace(/,/g, '\u066C')).waitFor();
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'cashout-profile');
    await page.getByRole('button', { name: 'تسویه حساب' }).click();
    // the sheet names the amount before anything is sent
    await page.getByTestId('withdraw-confirm-sheet').getByText(`${balance.toLocaleString('en-US').replace(/,/g, '\u066C')} سکه`).waitFor();
    await page.getByRole('button', { name: 'تایید', exact: true }).click();
    let requests: { id: string; coin: number; status: string }[] = [];
    // The click returns before the server has stored the request, so the list is asked up to 50
    // times, 100 ms apart, until an entry appears.
    for (let i = 0; i < 50 && requests.length === 0; i++) {
      requests = (await api(app.server, session, 'GET', '/api/with-drawal-requests')) as typeof requests;
      if (requests.length === 0) await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(requests.length, 1);
    assert.equal(requests[0].coin, balance);

    // a second request with nothing left is refused before anything is sent
    await page.getByRole('button', { name: 'تسویه حساب' }).click();
    await page.getByTestId('toast-error').first().waitFor();
    await saveScreenshot(page, 'cashout-withdraw-refused');

    // the history: pending with today's date, then approved
    await page.getByRole('button', { name: 'لیست درخواست‌ها' }).click();
    await page.getByTestId('withdraw-list-screen').waitFor();
    await page.getByText(`تعداد سکه: ${balance.toLocaleString('en-US').replace(/,/g, '\u066C')}`).waitFor();
    await page.getByText(`تاریخ درخواست: ${todayJalali()}`).waitFor();
    await page.getByText('در حال بررسی').waitFor();
    await saveScreenshot(page, 'cashout-withdraw-pending');
    // A new account's first payout waits for a reason.
    await app.server.admin('approve', requests[0].id, 'بررسی شد');
    // Leaving the list and opening it again makes it show the new status. last() takes the last
    // back button in the document, as more than one can be present.
    await page.getByRole('button', { name: 'بازگشت' }).last().click();
    await page.getByTestId('profile-content').waitFor();
    await page.getByRole('button', { name: 'لیست درخواست‌ها' }).click();
    // Looked for inside the list only, because the verified chip of the account menu uses the same
    // words.
    await page.getByTestId('withdraw-list-screen').getByText('تایید شده').waitFor();
    await saveScreenshot(page, 'cashout-withdraw-approved');
    await page.getByRole('button', { name: 'بازگشت' }).last().click();

    // the avatar from the gallery: a file chooser in the browser
    await page.getByTestId('profile-content').waitFor();
    await page.getByRole('button', { name: 'تغییر تصویر پروفایل' }).click();
    await page.getByTestId('select-type-picker').waitFor();
    await saveScreenshot(page, 'cashout-picker-sheet');
    // The wait is set up before the click and awaited after it; a listener added later could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'گالری' }).click();
    await (await chooser).setFiles(path.join(seedDir, '01-tea', 'thumbnail.jpg'));
    let avatarId: string | undefined;
    // The upload goes on after the file is chosen, so the account is polled up to 100 times, 100
    // ms apart, until it names an avatar.
    for (let i = 0; i < 100 && !avatarId; i++) {
      avatarId = ((await api(app.server, session, 'GET', '/api/users/user-info')) as { avatar?: { id?: string } }).avatar?.id;
      if (!avatarId) await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(avatarId, 'the avatar was changed');
    await page.getByTestId('profile-content').waitFor();
    await avatarShown(page, 'profile-avatar');
    await saveScreenshot(page, 'cashout-profile-avatar');
    await page.getByRole('button', { name: 'بازگشت' }).last().click();
    await avatarShown(page, 'account-avatar');
    await page.getByRole('tab', { name: 'ویترین' }).click();
    await avatarShown(page, 'dashboard-avatar');
    await saveScreenshot(page, 'cashout-showcase-avatar');

    // logout: confirmation, login, and the next start shows the intro
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await page.getByText('تمامی جلسات فعال شما بسته خواهد شد.').waitFor();
    await saveScreenshot(page, 'cashout-logout-dialog');
    // Cancel is tried first: it has to close the dialog and leave the user signed in, which the
    // second press of the logout button relies on.
    await page.getByRole('button', { name: 'انصراف' }).click();
    await page.getByText('تمامی جلسات فعال شما بسته خواهد شد.').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await page.getByRole('button', { name: 'بله، خارج شو' }).click();
    await page.getByTestId('login-screen').waitFor();
    await page.getByText('با موفقیت خارج شدید').waitFor();
    await saveScreenshot(page, 'cashout-logged-out');
    // A full page load starts the app anew, so the intro has to come from what is stored and not
    // from state held in memory.
    await page.goto(app.server.url);
    await page.getByTestId('intro-screen').waitFor(SPLASH_TIMEOUT);
  });
});
