/*
 * Signs a new user up in a real browser and takes the account through the earning, account and PIN
 * screens, running axe at the stops along the way, once in the dark look and once in the light.
 * The steps form one chain: a later screen is reachable only because the earlier clicks succeeded,
 * so moving a step usually breaks those after it. `audit` appends findings to the `problems` array
 * of the current look instead of failing at once, and the test compares that array with an empty
 * one at its end. Both looks share one app session but use separate pages and phone numbers.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { saveScreenshot } from '../lib/browser.js';
import { readSeedAds } from '../lib/api.js';

/**
 * Used where the app starts from scratch, on first load and after the reload. It overrides the
 * page default of 15 seconds set in the test.
 */
const SPLASH = { timeout: 20_000 };
/**
 * The wait it serves lasts until the video has played to its end, so it has to exceed the playing
 * time as well as the loading time.
 */
const VIDEO = { timeout: 30_000 };
/**
 * Has to differ from the wrong entries typed in the lock part, 111111 and 000000, or the error
 * messages waited for there would not appear.
 */
const PIN = '582046';
/**
 * Read once as text, because the code has to run inside the page and not in Node. `createRequire`
 * supplies a `resolve` that finds the installed package from an ES module.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Built inside the page and handed back through `page.evaluate`, so it holds plain data and no
 * element references.
 */
interface FindingNode {
  target: string[];
  html: string;
  failureSummary?: string;
  /** Every line of text the element shows appears, in order, in its accessible name. */
  nameHoldsEveryText: boolean;
}

/**
 * `id` is the axe rule, which an `ALLOWED` entry is compared with. An `impact` of null fails the
 * severity test in `audit` and is dropped.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: FindingNode[];
}

/** Findings that come from react-native-web itself, not from the app; each with its reason. */
const ALLOWED: { id: string; reason: string; matches(node: FindingNode): boolean }[] = [];

/**
 * Polls the test server until it has a code for this number: 100 tries with 100 ms between them,
 * so about ten seconds before it throws. The first look happens without a pause.
 */
async function waitForCode(app: AppSession, phone: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const code = app.server.lastCode(phone);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code was sent to ${phone}`);
}

/**
 * Presses the on-screen digit buttons one at a time. `exact` stops a digit from matching a longer
 * button name that contains it. The pin may be partial: '12' followed by '3456' adds up to one
 * six-digit entry.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
  // Gives the app time to react to the last digit, so that a following call types into the next
  // screen and not the one being left.
  await page.waitForTimeout(700);
}

/** Runs axe over the whole page and keeps its critical and serious findings that are not allowed. */
async function audit(page: Page, look: string, screen: string, problems: string[]): Promise<void> {
  // Lets transitions come to rest first; colours caught halfway through a fade would give axe
  // false contrast values.
  await page.waitForTimeout(450);
  await saveScreenshot(page, `a11y-${look}-${screen}`);
  // Evaluated by the debugger, which the pages' content security policy does not govern (a script tag would be refused).
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // This callback runs in the browser and cannot reach variables of this module. It works from the
  // page's globals, and its result has to survive serialisation.
  const violations: Finding[] = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[]; html: string; failureSummary?: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // no named helpers in here: the test runner's transform would wrap them in a function the page lacks
    const holds: Record<string, boolean> = {};
    // Adds to each reported element whether its accessible name covers its visible text. The
    // answers are keyed by the element's first selector, so an element reported under two rules is
    // worked out twice with the same result.
    for (const v of result.violations) {
      for (const n of v.nodes) {
        const el = document.querySelector(n.target[0]) as HTMLElement | null;
        const name = el?.getAttribute('aria-label');
        // Starts out false when the element is not found or has no `aria-label`. With a label but
        // no visible text the loop below finds nothing to check and it stays true.
        let ok = !!el && !!name;
        let from = 0;
        // Walks the visible lines in order. For the label "Profile, Sara" and the lines "Profile"
        // and "Sara", the first is found at 0 and moves `from` to 7, the second at 9, so the label
        // holds. For "Sara, Profile" the first is found at 6, `from` becomes 13, and "Sara" is no
        // longer found.
        for (const line of el && name ? el.innerText.split('\n') : []) {
          const text = line.trim();
          if (!text) continue;
          const at = name!.indexOf(text, from);
          // One miss settles the result, since nothing sets `ok` back to true. `from` stays where
          // it was for the remaining lines.
          if (at < 0) ok = false;
          else from = at + text.length;
        }
        holds[n.target[0]] = ok;
      }
    }
    // Copies just the needed fields, with markup cut to 160 characters and the summary to 200, to
    // keep the failure message readable.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        html: n.html.slice(0, 160),
        failureSummary: n.failureSummary?.slice(0, 200),
        nameHoldsEveryText: holds[n.target[0]],
      })),
    }));
  });
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    // An exception has to match both the rule and the element, so allowing one element leaves the
    // same rule in force for the others.
    const nodes = v.nodes.filter((n) => !ALLOWED.some((a) => a.id === v.id && a.matches(n)));
    // One entry per element, led by look and screen, so a message can be matched to its `a11y-`
    // screenshot.
    for (const n of nodes) problems.push(`${look}/${screen}: ${v.id} (${v.impact}) ${v.help}\n    ${n.target.join(' ')} ${n.html}\n    ${n.failureSummary ?? ''}`);
  }
}

describe('accessibility: every screen of the journeys, in both looks', { timeout: 600_000 }, () => {
  let app: AppSession;
  before(async () => {
    app = await openAppSession();
  });
  after(async () => {
    // The session is undefined if opening it failed; the optional call keeps that first error from
    // being hidden by a second one here.
    await app?.close();
  });

  // Each look registers its own number, so the code polled for and the account created belong to
  // that walk alone.
  for (const [look, phone] of [['dark', '09120000901'], ['light', '09120000902']] as const) {
    it(`no critical or serious axe finding in the ${look} look`, async () => {
      const problems: string[] = [];
      const page = await app.newPage({ store: { theme: look } });
      page.setDefaultTimeout(15_000);

      // sign-in road
      await page.getByTestId('splash-screen').waitFor();
      // The splash gives way to the intro without a click, so nothing slow should come between its
      // wait and this audit.
      await audit(page, look, 'splash', problems);
      await page.getByTestId('intro-screen').waitFor(SPLASH);
      await audit(page, look, 'intro', problems);
      await page.getByRole('button', { name: 'رد کردن' }).click();
      await page.getByTestId('login-screen').waitFor();
      // Submitted empty on purpose: the audit should see the field together with its error
      // message.
      await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
      await page.getByText('این فیلد اجباری است').waitFor();
      await audit(page, look, 'login', problems);
      await page.getByTestId('login-phone').fill(phone);
      await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
      await page.getByTestId('verify-screen').waitFor();
      await audit(page, look, 'verify', problems);
      await page.getByTestId('verify-code').pressSequentially(await waitForCode(app, phone));
      await page.getByTestId('register-screen').waitFor();
      await page.getByRole('button', { name: 'تایید و ثبت‌نام' }).click();
      // Several fields can show this same message, and Playwright refuses to wait on a locator
      // with more than one match, hence `first`.
      await page.getByText('این فیلد اجباری است').first().waitFor();
      await audit(page, look, 'register-errors', problems);
      await page.getByTestId('register-firstName').fill('علی');
      await page.getByTestId('register-lastName').fill('محمدی');
      await page.getByTestId('register-nationalCode').fill('0012345679');
      await page.getByRole('combobox', { name: 'انتخاب استان' }).click();
      await page.getByRole('option', { name: 'تهران' }).first().waitFor();
      await audit(page, look, 'register-province-menu', problems);
      await page.getByRole('option', { name: 'تهران' }).first().click();
      // The city is not picked by hand. The walk waits until its box shows a name after the
      // province was chosen, because the form is submitted next.
      await page.getByRole('combobox', { name: 'انتخاب شهر' }).getByText('تهران').waitFor();
      // The terms are still unticked here, which is what brings up the toast to be audited.
      await page.getByRole('button', { name: 'تایید و ثبت‌نام' }).click();
      await page.getByTestId('toast-info').waitFor();
      await audit(page, look, 'register-terms-toast', problems);
      await page.getByRole('checkbox', { name: 'قوانین و مقررات سایت را قبول دارم' }).click();
      await page.getByRole('button', { name: 'تایید و ثبت‌نام' }).click();

      // earning road
      await page.getByTestId('dashboard-screen').waitFor();
      const card = page.locator('[data-testid^="ad-card-"]').first();
      // Matches a card of any id; it serves only as the sign that the showcase has loaded.
      await card.waitFor();
      await page.waitForTimeout(600);
      await audit(page, look, 'showcase', problems);
      const seeds = readSeedAds();
      // the focused card is the one whose title is readable; tap the stack's centre
      const box = (await page.getByTestId('dashboard-screen').boundingBox())!;
      // Aims at the horizontal middle and 55% of the height: on a screen 800 high starting at 0,
      // that is y = 440.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.55);
      await page.getByTestId('video-screen').waitFor();
      await page.getByTestId('video-guide').waitFor();
      await audit(page, look, 'video-guide', problems);
      await page.getByRole('button', { name: 'متوجه شدم' }).click();
      await page.getByText('تماشای ویدیو به پایان رسید!').waitFor(VIDEO);
      await audit(page, look, 'video-finish-dialog', problems);
      await page.getByRole('button', { name: 'بزن بریم برای سوال' }).click();
      await page.getByTestId('question-screen').waitFor();
      // The closing dialog has to leave the document first, or it could still lie over the button
      // clicked next.
      await page.getByTestId('dialog-layer').waitFor({ state: 'detached' });
      // Sent without an answer to raise the toast. Later the first answer is taken whether right
      // or wrong, since the walk only needs to get past the question.
      await page.getByRole('button', { name: 'تایید و ثبت پاسخ' }).click();
      await page.getByTestId('toast-info').waitFor();
      await audit(page, look, 'quiz', problems);
      assert.ok(seeds.length > 0);
      await page.getByRole('radio').first().click();
      await page.getByRole('button', { name: 'تایید و ثبت پاسخ' }).click();
      await page.getByTestId('video-screen').waitFor({ state: 'detached' });
      await page.getByTestId('dashboard-screen').waitFor();
      await page.getByRole('button', { name: 'اعلان‌ها' }).click();
      await page.getByTestId('notices-empty').waitFor();
      await audit(page, look, 'notices', problems);
      // Stacked pages can each have a back button in the document, so the last match is taken.
      await page.getByRole('button', { name: 'بازگشت' }).last().click();
      await page.getByTestId('notices-screen').waitFor({ state: 'detached' });

      // account road
      await page.getByRole('tab', { name: 'پروفایل' }).click();
      await page.getByTestId('personal-account-screen').waitFor();
      await audit(page, look, 'account-menu', problems);
      await page.getByRole('button', { name: 'کسب امتیاز (دعوت)' }).click();
      await page.getByTestId('invitation-sheet').waitFor();
      await audit(page, look, 'invitation-sheet', problems);
      await page.keyboard.press('Escape');
      await page.getByTestId('invitation-sheet').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'مدیریت کارت‌های بانکی' }).click();
      await page.getByTestId('add-card-screen').waitFor();
      await page.getByRole('button', { name: 'تایید و ذخیره کارت' }).click();
      await page.getByText('شماره کارت اجباری است').waitFor();
      await audit(page, look, 'bank-card', problems);
      await page.getByRole('button', { name: 'بازگشت' }).last().click();
      await page.getByTestId('add-card-screen').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'ویرایش پروفایل' }).click();
      await page.getByTestId('profile-content').waitFor();
      await audit(page, look, 'profile', problems);
      await page.getByRole('button', { name: 'تغییر تصویر پروفایل' }).click();
      await page.getByTestId('select-type-picker').waitFor();
      await audit(page, look, 'picker-sheet', problems);
      await page.keyboard.press('Escape');
      await page.getByTestId('select-type-picker').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'لیست درخواست‌ها' }).click();
      await page.getByTestId('withdraw-list-screen').waitFor();
      await audit(page, look, 'withdraw-list', problems);
      // The list was opened from the profile page, so two steps back are needed to reach the
      // account screen.
      await page.getByRole('button', { name: 'بازگشت' }).last().click();
      await page.getByTestId('profile-content').waitFor();
      await page.getByRole('button', { name: 'بازگشت' }).last().click();
      await page.getByTestId('personal-account-screen').waitFor();

      // lock road
      await page.getByRole('button', { name: 'امنیت و رمز ورود' }).click();
      await page.getByTestId('pin-main-screen').waitFor();
      await audit(page, look, 'security-settings', problems);
      await page.getByRole('switch', { name: 'رمز عبور (Pin)' }).click();
      await page.getByTestId('define-pin-screen').waitFor();
      // Stops after two digits so that the audit sees a partly filled entry; the next four
      // complete 123456.
      await typePin(page, '12');
      await audit(page, look, 'define-pin', problems);
      await typePin(page, '3456');
      await page.getByTestId('confirm-pin-screen').waitFor();
      // Differs from the 123456 just defined, which produces the mismatch message.
      await typePin(page, '111111');
      await page.getByText('پین کد وارد شده مطابقت ندارد').waitFor();
      await audit(page, look, 'confirm-pin-mismatch', problems);
      await page.getByRole('button', { name: 'بازگشت' }).first().click();
      await page.getByTestId('confirm-pin-screen').waitFor({ state: 'detached' });
      // The first call defines the PIN and the second confirms it on the following screen, relying
      // on the pause at the end of `typePin`.
      await typePin(page, PIN);
      await typePin(page, PIN);
      await page.getByTestId('pin-main-screen').waitFor();
      // A fresh start with a PIN set is what raises the gate.
      await page.reload();
      await page.getByTestId('enter-pin-screen').waitFor(SPLASH);
      await typePin(page, '000000');
      await page.getByText('پین کد وارد شده اشتباه است').waitFor();
      await audit(page, look, 'pin-gate', problems);
      // Typed straight after the wrong PIN with no deleting in between, so this also needs the
      // gate to empty its entry after a failure.
      await typePin(page, PIN);
      await page.getByTestId('enter-pin-screen').waitFor({ state: 'detached' });

      // the logout question of the home shell (the reload came back to the security settings; on the web
      // the browser's back leaves the app without a question)
      await page.getByTestId('pin-main-screen').waitFor();
      await page.getByTestId('app-bar-back').last().click();
      await page.getByTestId('pin-main-screen').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'پروفایل' }).click();
      await page.getByTestId('personal-account-screen').waitFor();
      await page.getByRole('button', { name: 'خروج از حساب' }).click();
      await page.getByText('تمامی جلسات فعال شما بسته خواهد شد.').waitFor();
      await audit(page, look, 'logout-dialog', problems);
      // Cancels, so the account is still signed in when the walk ends.
      await page.getByRole('button', { name: 'انصراف' }).click();
      await page.getByText('تمامی جلسات فعال شما بسته خواهد شد.').waitFor({ state: 'detached' });

      assert.deepEqual(problems, [], `axe findings:\n${problems.join('\n')}`);
    });
  }
});
