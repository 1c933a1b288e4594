/*
 * Follows one video advertisement through its whole life: an operator publishes it in the console,
 * a user of the app earns 25 coins from it and asks for two payouts, and the operator approves
 * them and settles them through a bank file. The console page and the user's app page stay open
 * side by side, and what is done on one is checked on the other. The amounts carry through: 25
 * coins split into 10 and 15, the 10 paid, the 15 failed and returned. Accessibility findings are
 * gathered along the way and asserted once, near the end.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { api, signUp, signedInStore } from '../lib/api.js';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { saveScreenshot } from '../lib/browser.js';
import { consoleApi, freshTotp } from '../lib/console_session.js';
import { repoRoot } from '../lib/paths.js';
import { ensureAdminBuild } from '../lib/web_build.js';

const OPERATOR = '09350000001';
const SPLASH_TIMEOUT = { timeout: 20_000 };
const VIDEO_TIMEOUT = { timeout: 30_000 };
const seedDir = path.join(repoRoot, 'server', 'seed', '01-tea');
/**
 * Used by both accounts, which is what links them later. The IBAN is kept without IR; the queue
 * and the bank file show it with IR in front.
 */
const CARD = '4111111111111111';
const IBAN = '062960000000100324200001';

/** Today in the Solar Hijri calendar, in Tehran or another time zone, written 1403/02/01. */
function jalaliDay(timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(new Date());
  // Month and day are both padded here; the check of the app's history strips the zero from the
  // day again.
  const get = (type: string) => parts.find((p) => p.type === type)!.value.padStart(2, '0');
  return `${get('year')}/${get('month')}/${get('day')}`;
}

// figures stay Latin in the text, grouped by "٬": the console's face draws the digits Persian
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The critical and serious axe findings of the console page as it stands, one line each. */
async function axeFindings(page: Page, where: string, within = 'body'): Promise<string[]> {
  // Evaluated by the debugger, which the page's content security policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // The callback runs in the page, so it cannot see this function's variables: the selector goes
  // in as an argument and only plain data comes back. Each node becomes its selector followed by
  // axe's summary of the failure.
  const violations = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(ctx: Element, opts: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe;
    // resultTypes keeps axe to full detail for violations only, which is all that is read here.
    const result = await axe.run(document.querySelector(selector)!, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`) }));
  }, within);
  // Moderate and minor findings are dropped, as are those without an impact.
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${where}: ${v.id} (${v.impact}) ${v.targets.join(', ')}`);
}

/**
 * 2500 becomes 2٬500; numbers under 1000 come out without a separator.
 */
const faDigits = (n: number) => n.toLocaleString('en-US').replace(/,/g, '\u066C');

/** The console's pages are taller than the window: the whole page is kept. */
const shot = (page: Page, name: string) => saveScreenshot(page, name, { fullPage: true });

/** Screenshots of a console page in the dark look it opens in and in the light one. */
async function bothLooks(page: Page, name: string): Promise<void> {
  // The page must be dark on entry and is dark again on return, and callers count on that. The
  // clicks on the look button also take the focus from whatever field had it.
  await page.waitForTimeout(300);
  await shot(page, `${name}-dark`);
  await page.getByRole('button', { name: 'نمای روشن' }).click();
  // Away from the button, so its tooltip is not in the picture.
  await page.mouse.move(1, 300);
  await page.waitForTimeout(300);
  await shot(page, `${name}-light`);
  await page.getByRole('button', { name: 'نمای تیره' }).click();
  await page.mouse.move(1, 300);
}

/**
 * isVisible answers at once without waiting, so the menu button decides the path: at desktop width
 * it is hidden and the link is pressed directly, at phone width the menu has to be opened first.
 */
async function openSection(page: Page, label: string): Promise<void> {
  const burger = page.getByRole('button', { name: 'فهرست بخش‌ها' });
  if (await burger.isVisible()) await burger.click();
  await page.getByRole('navigation', { name: 'بخش‌های کنسول' }).getByRole('link', { name: label }).click();
  // On a phone the menu slides away.
  if (await burger.isVisible()) await page.waitForTimeout(500);
}

describe('operators console', () => {
  let app: AppSession;
  let desk: BrowserContext;
  before(async () => {
    // The console build is prepared before the session opens, since the server of that session is
    // the one asked for /admin/.
    ensureAdminBuild();
    app = await openAppSession();
    // A context of its own keeps the console's cookies apart from the app page. Downloads are
    // accepted for the bank file.
    desk = await app.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'fa-IR', acceptDownloads: true });
  });
  after(async () => {
    // A failure to close the context is swallowed, so that the session behind it is still closed.
    await desk?.close().catch(() => undefined);
    await app?.close();
  });

  it('an operator publishes a video ad, a user earns from it and cashes out, the operator pays it through a bank batch and the bank answer', async () => {
    // The command runs while the server is up, and its output has to say that it went through that
    // server.
    const added = await app.server.admin('operator', 'add', OPERATOR, 'admin');
    assert.match(added, /through the server at/);

    // sign-in, with the keyboard only
    const console_ = await desk.newPage();
    // Page errors are only printed; they do not fail the test by themselves.
    console_.on('pageerror', (e) => console.error('console page error:', e.message));
    await console_.goto(`${app.server.url}/admin/`);
    await console_.getByLabel('شماره موبایل').waitFor();
    // Takes the first name of the font list without its quotes. It runs in the page through
    // evaluate, so it may use nothing from the test's scope.
    const family = (el: Element) => getComputedStyle(el).fontFamily.split(',')[0].replace(/"/g, '').trim();
    assert.equal(await console_.getByRole('heading').first().evaluate(family), 'Vazirmatn FD', 'Persian text in the Farsi-digits cut');
    assert.equal(await console_.getByLabel('شماره موبایل').evaluate(family), 'Vazirmatn Latin digits', 'the phone number in the Latin cut');
    // The sign-in page fetches its own code and faces only: not the signed-in console's chunk, two text faces and the digits.
    const fetched = await console_.evaluate(async () => {
      // Fonts can load after the page itself; without this wait their files could be missing from
      // the resource list.
      await document.fonts.ready;
      return performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname);
    });
    assert.deepEqual(fetched.filter((p) => /\/assets\/console-/.test(p)), [], 'no console chunk before a sign-in');
    // The pattern cuts the dash, the eight character hash and the extension:
    // text-bold-Ab3dE_9x.woff2 becomes text-bold. Sorting makes the check independent of load
    // order.
    assert.deepEqual(fetched.filter((p) => p.endsWith('.woff2')).map((p) => p.split('/').pop()!.replace(/-[\w-]{8}\.woff2$/, '')).sort(), ['digits-regular', 'text-bold', 'text-regular']);
    await bothLooks(console_, 'console-signin');
    // A number of four digits is refused by the form, and the page stays ready for the full one.
    await console_.getByLabel('شماره موبایل').fill('0912');
    await console_.keyboard.press('Enter');
    await console_.getByText('شماره موبایل معتبر نیست').waitFor();
    await console_.getByLabel('شماره موبایل').fill(OPERATOR);
    await console_.keyboard.press('Enter');
    await console_.getByLabel('رقم 1 کد تایید').waitFor();
    let code: string | undefined;
    // The code turns up on the server some time after the form is sent, so it is looked for up to
    // 50 times, 100 ms apart.
    for (let i = 0; i < 50 && !code; i++) {
      code = app.server.lastCode(OPERATOR);
      if (!code) await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(code, 'the operator got a code');
    // No field is clicked first: the page has to focus the first box by itself and move on with
    // each digit.
    await console_.keyboard.type(code);
    await bothLooks(console_, 'console-signin-code');
    // bothLooks left the focus on the look button, so Enter is sent to the last box directly.
    await console_.getByLabel('رقم 6 کد تایید').press('Enter');
    // the first sign-in enrols the second factor: the QR code with its key, then the recovery codes
    const key = console_.locator('pre.latin');
    await key.waitFor();
    await console_.getByRole('img', { name: 'کد QR تایید دومرحله‌ای' }).waitFor();
    await bothLooks(console_, 'console-signin-enrol');
    // The key shown with the QR code is the shared TOTP secret; the test derives its code from it
    // in place of an authenticator app.
    const secret = (await key.innerText()).trim();
    // The click gives the focus back after bothLooks; the digits then follow from the keyboard.
    await console_.getByLabel('رقم 1 کد برنامه تایید هویت').click();
    await console_.keyboard.type(await freshTotp(secret));
    await console_.keyboard.press('Enter');
    await console_.getByTestId('recovery-codes').waitFor();
    assert.equal((await console_.getByTestId('recovery-codes').locator('code').allInnerTexts()).length, 10);
    await bothLooks(console_, 'console-signin-recovery-codes');
    await console_.getByRole('button', { name: 'کدها را نگه داشتم، ورود به کنسول' }).click();
    await console_.getByRole('heading', { name: 'داشبورد' }).waitFor();
    // the session is a cookie no page script can read
    assert.equal(await console_.evaluate(() => document.cookie), '');
    // Calls through asOperator are tied to the signed-in console page, so they act with this
    // operator's session.
    const asOperator = (method: string, route: string, body?: unknown) => consoleApi(console_, app.server, method, route, body);

    // only the console's advertisement stays on offer, so the showcase opens on it
    const seeded = (await asOperator('GET', '/api/admin/advertisements')) as { id: number }[];
    // The list was read before the new advertisement exists, so that one is not touched.
    for (const ad of seeded) await asOperator('POST', `/api/admin/advertisements/${ad.id}/deactivate`, {});

    // a new advertisement with its video
    await openSection(console_, 'تبلیغ‌ها');
    await console_.getByRole('button', { name: 'تبلیغ جدید' }).click();
    await console_.getByRole('heading', { name: 'تبلیغ جدید' }).waitFor();
    await console_.getByRole('button', { name: 'ثبت تبلیغ' }).click();
    await console_.getByText('فایل ویدیو (MP4) را انتخاب کنید').waitFor();
    await console_.getByLabel('عنوان').fill('دمنوش کنسول');
    await console_.getByLabel('توضیح').fill('دمنوش گیاهی تازه برای عصرهای آرام.');
    // This 25 is the source of the later sums: 25 coins, split into payouts of 10 and 15, worth
    // 2,500 toman or 25,000 rial.
    await console_.getByLabel('جایزه پاسخ درست (سکه)').fill('25');
    await console_.getByLabel('سقف مشاهده').fill('50');
    await console_.getByLabel('سوال').fill('رنگ فنجان در ویدیو چه بود؟');
    await console_.getByLabel('متن گزینه 1').fill('سفید');
    await console_.getByLabel('متن گزینه 2').fill('قرمز');
    await console_.getByRole('button', { name: 'افزودن گزینه' }).click();
    await console_.getByLabel('متن گزینه 3').fill('سبز');
    await console_.getByLabel('گزینه 2 پاسخ درست است').check();
    for (const [label, file] of [
      ['ویدیو (MP4)', 'video.mp4'],
      ['تصویر کاور', 'thumbnail.jpg'],
    ]) {
      // Listening starts before the click, because the event fires as soon as the button opens the
      // chooser.
      const chooser = console_.waitForEvent('filechooser');
      await console_.getByRole('button', { name: label }).click();
      await (await chooser).setFiles(path.join(seedDir, file));
    }
    await console_.getByTestId('video-preview').waitFor();
    // readyState 1 means the metadata is loaded, so the browser could read the file as a video;
    // the element merely being in the page would not show that.
    await console_.waitForFunction(() => ((document.querySelector('[data-testid="video-preview"]') as HTMLVideoElement | null)?.readyState ?? 0) >= 1);
    await bothLooks(console_, 'console-ad-editor');
    await console_.getByRole('button', { name: 'ثبت تبلیغ' }).click();
    await console_.getByRole('heading', { name: 'تبلیغ‌ها' }).waitFor();
    await console_.getByText('دمنوش کنسول').waitFor();
    await console_.getByRole('img', { name: 'کاور دمنوش کنسول' }).waitFor();
    await bothLooks(console_, 'console-ads');
    const ads = (await asOperator('GET', '/api/admin/advertisements')) as { id: number; title: string; duration: number; active: boolean }[];
    const created = ads.find((a) => a.title === 'دمنوش کنسول')!;
    assert.equal(created.duration, 8, 'the duration was read from the video file');

    // the edit page previews the stored video
    await console_.getByRole('button', { name: 'ویرایش دمنوش کنسول' }).click();
    await console_.getByRole('heading', { name: 'ویرایش تبلیغ' }).waitFor();
    await console_.getByText(`مدت ویدیو: ${faDigits(8)} ثانیه`).waitFor();
    await console_.waitForFunction(() => ((document.querySelector('[data-testid="video-preview"]') as HTMLVideoElement | null)?.readyState ?? 0) >= 1);
    await bothLooks(console_, 'console-ad-edit');
    await console_.getByRole('button', { name: 'بازگشت به فهرست' }).click();

    // a user of the app watches it to the end and answers right
    const session = await signUp(app.server, '09120000801', { firstName: 'نگار', lastName: 'صادقی' });
    const phone = await app.newPage({ store: signedInStore(session) });
    await phone.getByTestId('dashboard-screen').waitFor(SPLASH_TIMEOUT);
    await phone.getByTestId(`ad-card-${created.id}`).click();
    await phone.getByTestId('video-screen').waitFor();
    await phone.getByRole('button', { name: 'متوجه شدم' }).click();
    // The video plays in real time, 8 seconds of it, so this wait gets a longer limit.
    await phone.getByText('تماشای ویدیو به پایان رسید!').waitFor(VIDEO_TIMEOUT);
    await phone.getByRole('button', { name: 'بزن بریم برای سوال' }).click();
    await phone.getByTestId('question-screen').waitFor();
    // The dialog layer has to be gone before an answer is pressed, or it could catch the click.
    await phone.getByTestId('dialog-layer').waitFor({ state: 'detached' });
    await phone.getByRole('radio', { name: 'گزینه قرمز' }).click();
    await phone.getByRole('button', { name: 'تایید و ثبت پاسخ' }).click();
    await phone.getByText('تبریک! پاسخ صحیح بود و امتیاز دریافت کردید.').waitFor();
    await phone.getByTestId('dashboard-screen').waitFor();

    // the figures show the view and the right answer
    await openSection(console_, 'داشبورد');
    // The dashboard is reloaded so that its figures are read anew after the user's answer.
    await console_.reload();
    // exact matters for one-digit figures: without it 1 would also match 10 or 21.
    await console_.getByTestId('figure-مشاهده‌ها').getByText(faDigits(1), { exact: true }).waitFor();
    await console_.getByTestId('figure-پاسخ درست').getByText(faDigits(1), { exact: true }).waitFor();
    await console_.getByTestId('figure-سکه‌های داده‌شده').getByText(faDigits(25), { exact: true }).waitFor();
    await bothLooks(console_, 'console-dashboard');

    // the user asks for two payouts: 10 coins through the API, then the rest of the balance in the app
    await api(app.server, session, 'PATCH', '/api/users/card-number', { cardNumber: CARD, iban: IBAN });
    // 10 of the 25 coins go here; the app's wallet must then show the 15 that are left.
    await api(app.server, session, 'POST', '/api/with-drawal-requests', { coin: 10 });
    await phone.getByRole('tab', { name: 'پروفایل' }).click();
    await phone.getByRole('button', { name: 'ویرایش پروفایل' }).click();
    await phone.getByTestId('profile-content').waitFor();
    await phone.getByTestId('wallet-score').getByText('15').waitFor();
    await phone.getByRole('button', { name: 'تسویه حساب' }).click();
    await phone.getByRole('button', { name: 'تایید', exact: true }).click();
    let requests: { id: string; coin: number; status: string }[] = [];
    // The second request is sent by the app, so the list is polled until both are there.
    for (let i = 0; i < 50 && requests.length < 2; i++) {
      requests = (await api(app.server, session, 'GET', '/api/with-drawal-requests')) as typeof requests;
      if (requests.length < 2) await new Promise((r) => setTimeout(r, 100));
    }
    // sort() without a comparator compares as text; for two numbers of two digits that gives the
    // same order.
    assert.deepEqual(requests.map((r) => r.coin).sort(), [10, 15]);

    // the operator finds them in the queue: the first payout of a new account is marked for review
    await openSection(console_, 'پرداخت‌ها');
    const first = requests.find((r) => r.coin === 10)!;
    const row = console_.getByTestId(`payout-${first.id}`);
    await row.getByText('نگار صادقی').waitFor();
    await row.getByText(CARD).waitFor();
    await row.getByText(`IR${IBAN}`).waitFor();
    await row.getByTestId('mark-young').waitFor();
    await console_.getByLabel('جستجو').fill('09120000801');
    // The search term ends up in the address; waiting for it there shows that the page took the
    // filter before the totals are read and the matching requests selected.
    await console_.waitForURL(/q=09120000801/);
    // One coin is 100 toman and one toman is 10 rial: 25 coins, 2,500 toman, 25,000 rial.
    await console_.getByTestId('queue-totals').getByText(`${faDigits(2)} درخواست · ${faDigits(2500)} تومان · ${faDigits(25000)} ریال`).waitFor();
    await bothLooks(console_, 'console-payouts');
    // Findings are collected here and in later steps and compared with an empty list near the end,
    // so one run reports the failures of all the audited states.
    const findings = await axeFindings(console_, 'payout queue, dark');
    await console_.getByRole('button', { name: 'نمای روشن' }).click();
    findings.push(...(await axeFindings(console_, 'payout queue, light')));
    await console_.getByRole('button', { name: 'نمای تیره' }).click();
    // the keyboard alone: select every matching request, open the approval
    await console_.getByRole('button', { name: `انتخاب همه ${faDigits(2)} درخواست` }).focus();
    await console_.keyboard.press('Enter');
    await console_.getByRole('button', { name: `تایید گروهی (${faDigits(2)})` }).focus();
    await console_.keyboard.press('Enter');
    // A locator is looked up anew at each use, so this one serves for the whole course of the
    // dialog.
    const dialog = console_.getByRole('dialog');
    await dialog.getByText(`${faDigits(2)} درخواست به مبلغ ${faDigits(2500)} تومان (${faDigits(25000)} ریال) تایید شود؟`).waitFor();
    // Enter never approves, not even on the confirm button (nor asks for the reason, which a press would)
    await dialog.getByRole('button', { name: 'تایید پرداخت' }).focus();
    await console_.keyboard.press('Enter');
    await dialog.getByText('دلیل را بنویسید یا از فهرست انتخاب کنید').waitFor({ state: 'detached' });
    // A mouse press does count, and since no reason is given yet it must bring up the message and
    // approve nothing.
    await dialog.getByRole('button', { name: 'تایید پرداخت' }).click();
    await dialog.getByText('دلیل را بنویسید یا از فهرست انتخاب کنید').waitFor();
    await dialog.getByLabel('دلیل').fill('هویت با تماس تلفنی تایید شد');
    await console_.waitForTimeout(300);
    await shot(console_, 'console-payouts-confirm');
    // With the dialog open the page behind it is inert: the dialog is what is audited.
    findings.push(...(await axeFindings(console_, 'approval dialog', '[role="dialog"]')));
    // Read through the user's own API, so it is the server's state that shows two pending
    // requests, not the console's view of it.
    assert.equal((await api(app.server, session, 'GET', '/api/with-drawal-requests') as { status: string }[]).filter((r) => r.status === 'Pending').length, 2, 'nothing approved yet');
    // Space on the focused confirm button is the keyboard's press
    await dialog.getByRole('button', { name: 'تایید پرداخت' }).focus();
    await console_.keyboard.press('Space');
    await console_.getByText(`${faDigits(2)} درخواست تایید شد`).waitFor();
    await row.waitFor({ state: 'detached' });

    // a bank batch, its file, and the bank's answer with one failure
    await console_.getByRole('tab', { name: 'دسته‌های بانک' }).click();
    await console_.getByRole('button', { name: 'ساخت دسته پرداخت' }).click();
    await console_.getByRole('dialog').getByText(`${faDigits(2)} درخواست به مبلغ ${faDigits(2500)} تومان (${faDigits(25000)} ریال) در دسته تازه قرار می‌گیرد`, { exact: false }).waitFor();
    await console_.getByRole('dialog').getByRole('button', { name: 'ساخت دسته' }).click();
    await console_.getByText(`دسته ${faDigits(1)} با ${faDigits(2)} ردیف ساخته شد`, { exact: false }).waitFor();
    const download = console_.waitForEvent('download');
    await console_.getByRole('button', { name: `دریافت فایل CSV دسته ${faDigits(1)}` }).click();
    const file = await (await download).path();
    // The byte order mark and the closing line break are removed first. Index 0 is then the
    // heading, 1 and 2 are the payments and 3 is the total.
    const csv = fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, '').trim().split('\r\n');
    assert.equal(csv[0], '"شناسه","نام صاحب حساب","کد ملی","شماره شبا","مبلغ (ریال)","شرح"');
    // A plain split on commas is enough as long as no cell up to the amount holds one. The quotes
    // are then taken off each cell.
    const lines = csv.slice(1, 3).map((l) => l.split(',').map((c) => c.replace(/^"|"$/g, '')));
    assert.deepEqual(lines.map((l) => [l[1], l[3]]), [['نگار صادقی', `IR${IBAN}`], ['نگار صادقی', `IR${IBAN}`]]);
    assert.deepEqual(lines.map((l) => l[4]).sort(), ['10000', '15000']);
    // The total is a bare number, unlike the quoted cells: 10,000 + 15,000 = 25,000 rial.
    assert.equal(csv[3], '"جمع","2 ردیف","","",25000,"2500 تومان"');
    // The two amounts differ, so the amount alone finds the reference that the bank's answer has
    // to quote.
    const refOf = (rials: string) => lines.find((l) => l[4] === rials)![0];
    const result = path.join(path.dirname(file), 'bank-result.csv');
    // The answer is built from the references of the downloaded file: the paid line has a tracking
    // code and no reason, the failed line a reason and no tracking code.
    fs.writeFileSync(result, `reference,result,tracking,reason\r\n${refOf('10000')},paid,TRK-77,\r\n${refOf('15000')},failed,,حساب مقصد مسدود است\r\n`);
    const chooser = console_.waitForEvent('filechooser');
    await console_.getByRole('button', { name: 'بارگذاری فایل نتیجه بانک' }).click();
    await (await chooser).setFiles(result);
    await console_.getByTestId('reconcile-result').getByText(`واریز شد: ${faDigits(1)} · ناموفق: ${faDigits(1)} · برگشتی: ${faDigits(0)} · اعمال نشده: ${faDigits(0)}`).waitFor();
    await bothLooks(console_, 'console-batches');
    findings.push(...(await axeFindings(console_, 'bank batches')));

    // the user's history: one paid, with its day; the other back in the balance, with the bank's reason
    await phone.getByRole('button', { name: 'لیست درخواست‌ها' }).click();
    const history = phone.getByTestId('withdraw-list-screen');
    // The app leaves the day unpadded, so the zero goes: 1403/02/01 becomes 1403/02/1. The $
    // limits this to the day and leaves the month alone.
    await history.getByText(`واریز شد: ${jalaliDay('UTC').replace(/\/0(\d)$/, '/$1')}`).waitFor();
    await history.getByText('دلیل: حساب مقصد مسدود است').waitFor();
    await history.getByText('رد شده').waitFor();
    await saveScreenshot(phone, 'console-user-history-settled');
    // 25 earned, 10 paid out, and the failed 15 back in the wallet.
    assert.equal(((await api(app.server, session, 'GET', '/api/users/user-info')) as { score: number }).score, 15, 'the failed payout came back');
    await phone.getByRole('button', { name: 'بازگشت' }).last().click();

    // the app, brought back to the front, hears of it: the bell's badge, then each step in the list
    await phone.getByTestId('profile-content').waitFor();
    await phone.getByRole('button', { name: 'بازگشت' }).last().click();
    await phone.getByRole('tab', { name: 'ویترین' }).click();
    await phone.getByTestId('dashboard-screen').waitFor();
    await phone.evaluate(() => {
      // what the browser does when the user switches away from the tab and back
      for (const state of ['hidden', 'visible']) {
        // An own property hides the browser's read-only one. configurable lets the second round,
        // and the later repeat of this block, define it again.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    // two approved, two sent to the bank, one paid, one failed
    await phone.getByTestId('notice-badge').getByText('6', { exact: true }).waitFor();
    // The unread count is part of the bell's accessible name, so the badge and the name both have
    // to say 6.
    await phone.getByRole('button', { name: 'اعلان‌ها، 6 خوانده‌نشده' }).waitFor();
    await saveScreenshot(phone, 'console-app-bell-badge');
    await phone.getByRole('button', { name: 'اعلان‌ها، 6 خوانده‌نشده' }).click();
    const told = phone.getByTestId('notices-list');
    await told.getByText('برداشت 10 سکه تایید شد و به‌زودی به حساب بانکی شما واریز می‌شود.').waitFor();
    await told.getByText('برداشت 15 سکه برای واریز به بانک ارسال شد.').waitFor();
    await told.getByText('مبلغ برداشت 10 سکه به حساب بانکی شما واریز شد.').waitFor();
    await told.getByText('واریز برداشت 15 سکه انجام نشد و سکه‌ها به کیف پول شما برگشت. دلیل: حساب مقصد مسدود است').waitFor();
    // The notices use the day in Tehran, with padding, unlike the history above, which is checked
    // against the day in UTC.
    await told.getByText(`${jalaliDay('Asia/Tehran')} - `, { exact: false }).first().waitFor();
    await saveScreenshot(phone, 'console-app-notices');
    await phone.getByRole('button', { name: 'بازگشت' }).last().click();

    // a message to every user, from the console
    await openSection(console_, 'پیام همگانی');
    await console_.getByRole('button', { name: 'فرستادن برای همه' }).click();
    await console_.getByText('عنوان را بنویسید').waitFor();
    await console_.getByLabel('عنوان').fill('جشنواره پاییزه');
    await console_.getByLabel('متن پیام').fill('تا پایان هفته سکه هر ویدیو دو برابر است.');
    await bothLooks(console_, 'console-notices');
    await console_.getByRole('button', { name: 'فرستادن برای همه' }).click();
    await console_.getByText('پیام برای همه کاربران فرستاده شد').waitFor();
    // The bell's name has lost its number, so the six notices count as read and the 1 expected
    // next stands for the broadcast.
    await phone.getByRole('button', { name: 'اعلان‌ها', exact: true }).waitFor();
    // The app is brought to the front once more to pick up the new message.
    await phone.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await phone.getByRole('button', { name: 'اعلان‌ها، 1 خوانده‌نشده' }).click();
    await phone.getByTestId('notices-list').getByText('تا پایان هفته سکه هر ویدیو دو برابر است.').waitFor();
    await phone.getByTestId('notices-list').getByText('برداشت واریز شد').waitFor();
    await phone.getByRole('button', { name: 'بازگشت' }).last().click();
    await phone.getByRole('button', { name: 'اعلان‌ها', exact: true }).waitFor();
    await phone.getByTestId('notice-badge').waitFor({ state: 'detached' });

    // a second account paid to the same card is linked to the first
    const twin = await signUp(app.server, '09120000802', { firstName: 'نگین', lastName: 'صادقی' });
    await api(app.server, twin, 'PATCH', '/api/users/card-number', { cardNumber: CARD, iban: IBAN });

    // users, with the detail drawer, and the audit log of all of it
    await openSection(console_, 'کاربران');
    await console_.getByLabel('جستجو با شماره موبایل').fill('09120000801');
    await console_.getByRole('button', { name: 'جزئیات نگار صادقی' }).waitFor();
    await bothLooks(console_, 'console-users');
    // The look is switched after the drawer has closed, and the second round ends by going back to
    // dark, as bothLooks expects next.
    for (const look of ['dark', 'light']) {
      await console_.getByRole('button', { name: 'جزئیات نگار صادقی' }).click();
      await console_.getByRole('dialog').getByText('درخواست‌های برداشت').waitFor();
      await console_.getByRole('dialog').getByText(`درست، ${faDigits(25)} سکه`).waitFor();
      await console_.getByRole('dialog').getByText('کارت مشترک', { exact: true }).waitFor();
      await console_.getByRole('dialog').getByRole('cell', { name: '09120000802' }).waitFor();
      await console_.waitForTimeout(300);
      await shot(console_, `console-user-detail-${look}`);
      await console_.keyboard.press('Escape');
      await console_.getByRole('dialog').waitFor({ state: 'detached' });
      await console_.getByRole('button', { name: look === 'dark' ? 'نمای روشن' : 'نمای تیره' }).click();
    }
    await openSection(console_, 'گزارش فعالیت‌ها');
    await console_.getByRole('cell', { name: 'تایید برداشت' }).first().waitFor();
    await console_.getByRole('cell', { name: 'بارگذاری نتیجه بانک' }).waitFor();
    await console_.getByRole('cell', { name: 'ایجاد تبلیغ' }).waitFor();
    await console_.getByRole('cell', { name: 'ابزار مدیریت' }).first().waitFor();
    // the operator's number and the records named are codes: Latin digits, like every number field
    assert.equal(await console_.getByRole('cell', { name: OPERATOR, exact: true }).first().evaluate(family), 'Vazirmatn Latin digits');
    // The cell is matched by its start, since what follows the colon names one particular request.
    assert.equal(await console_.getByRole('cell', { name: /^withdrawal:/ }).first().evaluate(family), 'Vazirmatn Latin digits');
    await bothLooks(console_, 'console-audit');

    // phone width: the sections behind the menu button, the tables scroll
    await console_.setViewportSize({ width: 390, height: 844 });
    await openSection(console_, 'پرداخت‌ها');
    await console_.getByRole('heading', { name: 'پرداخت‌ها' }).waitFor();
    await bothLooks(console_, 'console-payouts-phone');
    // The last audit repeats the queue at phone width; after it the collected list has to be
    // empty.
    findings.push(...(await axeFindings(console_, 'payout queue, phone width')));
    assert.deepEqual(findings, [], 'no critical or serious axe finding on the payout pages');
    await openSection(console_, 'داشبورد');
    await console_.getByRole('heading', { name: 'داشبورد' }).waitFor();
    await bothLooks(console_, 'console-dashboard-phone');
    await openSection(console_, 'کاربران');
    await console_.getByLabel('جستجو با شماره موبایل').fill('09120000801');
    for (const look of ['dark', 'light']) {
      await console_.getByRole('button', { name: 'جزئیات نگار صادقی' }).click();
      await console_.getByRole('dialog').getByText('کارت مشترک', { exact: true }).waitFor();
      await console_.waitForTimeout(300);
      await shot(console_, `console-user-detail-phone-${look}`);
      await console_.keyboard.press('Escape');
      await console_.getByRole('dialog').waitFor({ state: 'detached' });
      await console_.getByRole('button', { name: look === 'dark' ? 'نمای روشن' : 'نمای تیره' }).click();
    }

    // signing out ends the console session on the server
    await console_.getByRole('button', { name: 'فهرست بخش‌ها' }).click();
    await console_.getByRole('button', { name: 'خروج' }).click();
    await console_.getByLabel('شماره موبایل').waitFor();
    // request shares the cookies of the console's context, so the call goes out with whatever
    // sign-out left there, and 401 is the server's own answer.
    const refused = await console_.request.get(`${app.server.url}/api/admin/me`);
    assert.equal(refused.status(), 401);
  });
});
