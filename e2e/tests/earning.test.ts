/*
 * Walks the way a viewer earns coins in a real browser, from the showcase through the video to the
 * question, and compares what the page shows with what the server's API reports for the same user.
 * Each test signs up its own phone number and opens a page with that session in its store, so
 * scores and answered advertisements don't carry over between tests. The first test is one long
 * sequence: each round asks the server for the list again, works out the card in focus, and relies
 * on the score left by the round before.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { saveScreenshot } from '../lib/browser.js';
import { pullToRefresh, waitCentred } from '../lib/showcase.js';
import { api, readSeedAds, signUp, signedInStore, type Session } from '../lib/api.js';

/**
 * This limit is for the app's first screen after a start or reload; the next one is for video
 * steps, including the wait for a video to play out, so a seeded video has to end within those 30
 * seconds.
 */
const SPLASH_TIMEOUT = { timeout: 20_000 };
const VIDEO_TIMEOUT = { timeout: 30_000 };

/**
 * Only the fields the tests read. API answers are cast to this shape, not checked against it.
 */
interface Ad {
  id: number;
  title: string;
  questionOptions: { id: number; text: string }[];
}

/**
 * The seeds hold the right option and the reward, which Ad has no fields for. The title links the
 * two, so seeded titles must be unique.
 */
const seeds = readSeedAds();

/** The app writes the seeded options' Persian digits in Latin ones. */

const seedOf = (ad: Ad) => seeds.find((s) => s.title === ad.title)!;

/**
 * Asked again after each answered video, because that advertisement leaves the showcase and
 * another card takes the focus.
 */
const listOf = async (app: AppSession, session: Session) =>
  ((await api(app.server, session, 'GET', '/api/advertisements?offset=1&limit=100')) as { elements: Ad[] }).elements;

/**
 * An answer without a score counts as 0, so the result can be compared as a number.
 */
const scoreOf = async (app: AppSession, session: Session) => ((await api(app.server, session, 'GET', '/api/users/user-info')) as { score?: number }).score ?? 0;

/** The card the stack rests on after every reload. */
const focused = (list: Ad[]) => list[Math.min(2, list.length - 1)];

async function openFocusedVideo(page: Page, ad: Ad): Promise<void> {
  await page.getByTestId(`ad-card-${ad.id}`).click();
  await page.getByTestId('video-screen').waitFor();
  // playing: the picture shows and the position moves
  await page.getByTestId('video-loading').waitFor({ state: 'detached', ...VIDEO_TIMEOUT });
  // A position beyond half a second proves that playback runs, not just that the element exists. A
  // missing video counts as 0 and the wait goes on. The undefined fills the argument slot, so that
  // the timeout lands in the options.
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, VIDEO_TIMEOUT);
}

/**
 * Waits through the real playback, since the player puts a seek back and the end can't be reached
 * by jumping.
 */
async function watchToQuiz(page: Page): Promise<void> {
  await page.getByText('تماشای ویدیو به پایان رسید!').waitFor(VIDEO_TIMEOUT);
  await page.getByRole('button', { name: 'بزن بریم برای سوال' }).click();
  await page.getByTestId('question-screen').waitFor();
}

async function backOnShowcase(page: Page): Promise<void> {
  await page.getByTestId('video-screen').waitFor({ state: 'detached' });
  await page.getByTestId('dashboard-screen').waitFor();
}


describe('earning road', () => {
  let app: AppSession;
  before(async () => {
    app = await openAppSession();
  });
  after(async () => {
    // The session is unset if opening it failed; the optional call keeps that first error from
    // being followed by a second one.
    await app?.close();
  });

  it('a viewer watches to the end, answers, and sees the coins; a wrong answer and a left video earn none', async () => {
    const session = await signUp(app.server, '09120000601', { firstName: 'سارا', lastName: 'کریمی' });
    const page = await app.newPage({
      store: signedInStore(session),
    });

    // the showcase lists what the server offers, the third card in focus
    let list = await listOf(app, session);
    // Two advertisements are used up below and a third is opened. With four, the focus falls on
    // index 2 of four, then index 2 of three, then index 1 of two, so there is a card for each
    // round.
    assert.ok(list.length >= 4, 'the seeded advertisements are on offer');
    await page.getByTestId('dashboard-screen').waitFor(SPLASH_TIMEOUT);
    const first = focused(list);
    await page.getByTestId(`ad-card-${first.id}`).waitFor();
    await page.getByText(first.title).waitFor();
    assert.equal(await page.getByTestId('balance-text').innerText(), '0');
    await page.waitForTimeout(600);
    await saveScreenshot(page, 'earning-showcase');

    // the video plays without controls; a seek is put back; the guide shows the first time
    await openFocusedVideo(page, first);
    await saveScreenshot(page, 'earning-video');
    // the player has a name, and the page says how long is left
    assert.equal(await page.locator('video').getAttribute('aria-label'), `ویدیوی تبلیغ ${first.title}`);
    assert.match(await page.getByTestId('video-time-left').innerText(), /^زمان باقی‌مانده: \d+:\d\d$/);
    await page.getByText('بعد از پایان ویدیو، با پاسخ به یک سوال امتیاز دریافت می‌کنید.').waitFor();
    const video = page.locator('video');
    assert.equal(await video.evaluate((v: HTMLVideoElement) => v.controls), false);
    // Jumps to 0.3 seconds before the end and gives the player 0.6 seconds to react. In a 10
    // second video a seek that held would play on to about 10 and fail the check below, which
    // wants less than 9; one put back to the early position passes.
    const jumpedTo = await video.evaluate(async (v: HTMLVideoElement) => {
      v.currentTime = v.duration - 0.3;
      await new Promise((r) => setTimeout(r, 600));
      return { now: v.currentTime, duration: v.duration };
    });
    assert.ok(jumpedTo.now < jumpedTo.duration - 1, `the seek was put back (at ${jumpedTo.now} of ${jumpedTo.duration})`);
    await saveScreenshot(page, 'earning-video');
    await page.getByRole('button', { name: 'متوجه شدم' }).click();
    await page.getByTestId('video-guide').waitFor({ state: 'detached' });

    // the end offers the quiz; the right answer pays
    await page.getByText('تماشای ویدیو به پایان رسید!').waitFor(VIDEO_TIMEOUT);
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'earning-finish-dialog');
    // The end message is already showing, so the helper's first wait passes at once and it goes
    // straight on to the question.
    await watchToQuiz(page);
    await page.getByText('اعتبارسنجی تماشا').waitFor();
    // A dialog lies over the question at first; the answer is given only after its layer has gone.
    await page.getByTestId('dialog-layer').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'earning-quiz');
    // Sending without a choice must only bring up a message: the question stays open and is
    // answered just below.
    await page.getByRole('button', { name: 'تایید و ثبت پاسخ' }).click();
    await page.getByText('لطفاً ابتدا یک گزینه را انتخاب کنید').waitFor();
    const seed = seedOf(first);
    // rightOption is an index into the seed's options, counted from 0.
    await page.getByRole('radio', { name: `گزینه ${seed.options[seed.rightOption]}` }).click();
    await page.getByRole('button', { name: 'تایید و ثبت پاسخ' }).click();
    await page.getByText('تبریک! پاسخ صحیح بود و امتیاز دریافت کردید.').waitFor();
    await backOnShowcase(page);
    const earned = seed.reward;
    assert.equal(await scoreOf(app, session), earned);
    // The server's score is checked first; the page's balance may follow a little later, so it is
    // polled until its text is exactly the earned number.
    await page.waitForFunction((text) => document.querySelector('[data-testid="balance-text"]')?.textContent === text, String(earned));
    await page.getByTestId(`ad-card-${first.id}`).waitFor({ state: 'detached' });
    await saveScreenshot(page, 'earning-showcase-after');

    // a wrong answer on another advertisement earns nothing
    list = await listOf(app, session);
    const second = focused(list);
    await page.getByTestId(`ad-card-${second.id}`).waitFor();
    await openFocusedVideo(page, second);
    assert.equal(await page.getByTestId('video-guide').count(), 0, 'the guide shows only once');
    await watchToQuiz(page);
    const secondSeed = seedOf(second);
    // with the keyboard: one Tab stop for the group, the arrows move the choice, Space keeps it
    const wrongIndex = secondSeed.rightOption === 0 ? 1 : 0;
    const wrong = secondSeed.options[wrongIndex];
    const radios = page.getByRole('radio');
    // Before a choice, only the first radio can be reached with Tab: three options give 0, -1, -1.
    assert.deepEqual(await radios.evaluateAll((els) => els.map((el) => el.getAttribute('tabindex'))), secondSeed.options.map((_o, i) => (i === 0 ? '0' : '-1')));
    await radios.first().focus();
    // End and then Home leave the choice on the first option whatever it was before, so wrongIndex
    // presses of ArrowDown land on the wrong answer: none for index 0, one for index 1.
    await page.keyboard.press('End');
    await page.keyboard.press('Home');
    for (let i = 0; i < wrongIndex; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press(' ');
    const chosen = page.getByRole('radio', { name: `گزینه ${wrong}` });
    assert.equal(await chosen.getAttribute('aria-checked'), 'true');
    assert.equal(await chosen.evaluate((el) => el === document.activeElement), true, 'the focus moved with the choice');
    await page.getByRole('button', { name: 'تایید و ثبت پاسخ' }).click();
    await page.getByText('متاسفانه پاسخ شما صحیح نبود.').waitFor();
    await backOnShowcase(page);
    // A wrong answer uses the advertisement up just as a right one does; only the score stays as
    // it was.
    await page.getByTestId(`ad-card-${second.id}`).waitFor({ state: 'detached' });
    assert.equal(await scoreOf(app, session), earned);
    assert.equal(await page.getByTestId('balance-text').innerText(), String(earned));

    // leaving midway through the confirmation returns to the showcase with no coins
    list = await listOf(app, session);
    const third = focused(list);
    await page.getByTestId(`ad-card-${third.id}`).waitFor();
    await openFocusedVideo(page, third);
    // Escape asks the exit question, and closes it again
    await page.keyboard.press('Escape');
    await page.getByText('خروج از نمایش ویدیو', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('خروج از نمایش ویدیو', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'خروج از نمایش ویدیو' }).click();
    await page.getByText('خروج از نمایش ویدیو', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'بازگشت' }).click();
    // Going back from the exit question must let the video play on, so the element has to be there
    // and not paused.
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return !!v && !v.paused;
    });
    await page.getByRole('button', { name: 'خروج از نمایش ویدیو' }).click();
    await page.getByRole('button', { name: 'توقف پخش' }).waitFor();
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'earning-exit-dialog');
    await page.getByRole('button', { name: 'توقف پخش' }).click();
    await backOnShowcase(page);
    assert.equal(await page.locator('video').count(), 0, 'the player is gone');
    // Unlike an answered advertisement, one left midway stays on offer.
    await page.getByTestId(`ad-card-${third.id}`).waitFor();
    assert.equal(await scoreOf(app, session), earned);
    assert.equal(await page.getByTestId('balance-text').innerText(), String(earned));
  });

  it('a pull-to-refresh that brings the same list builds none of its cards again', async () => {
    const session = await signUp(app.server, '09120000602');
    const page = await app.newPage({ store: signedInStore(session) });
    const list = await listOf(app, session);
    await page.getByTestId(`ad-card-${focused(list).id}`).waitFor(SPLASH_TIMEOUT);
    // every card's picture writes its address to the console when it is built
    const built: string[] = [];
    // Listening starts after the focused card has appeared, so messages written before that are
    // not collected.
    page.on('console', (m) => {
      if (m.text().includes('/api/documents/')) built.push(m.text());
    });
    await pullToRefresh(page, list[0].id);
    // Marks how many pictures were built up to the end of the gesture; only those that come later
    // count against the refresh.
    const settled = built.length;
    // The indicator must be seen first: waiting only for it to be gone would pass at once if the
    // refresh had not begun yet.
    await page.getByTestId('dashboard-refreshing').waitFor();
    await page.getByTestId('dashboard-refreshing').waitFor({ state: 'detached' });
    // back on the starting card, with the cards it already had
    await waitCentred(page, focused(list).id);
    // Leaves half a second for a late picture message to arrive before the list is judged.
    await page.waitForTimeout(500);
    assert.deepEqual(built.slice(settled), [], 'no card was built again');
    await page.getByText(focused(list).title).waitFor();
  });

  it("the video page's address names its advertisement: a reload comes back to that video over home, and back from it lands on home", async () => {
    const session = await signUp(app.server, '09120000603');
    const page = await app.newPage({ store: signedInStore(session) });
    const ad = focused(await listOf(app, session));
    await page.getByTestId(`ad-card-${ad.id}`).waitFor(SPLASH_TIMEOUT);
    await openFocusedVideo(page, ad);
    const opened = new URL(page.url());
    assert.equal(opened.pathname, '/home/video-screen');
    assert.equal(opened.searchParams.get('adId'), String(ad.id));
    await page.reload();
    await page.getByTestId('video-screen').waitFor(SPLASH_TIMEOUT);
    await page.getByTestId('video-loading').waitFor({ state: 'detached', ...VIDEO_TIMEOUT });
    assert.equal(await page.locator('video').getAttribute('aria-label'), `ویدیوی تبلیغ ${ad.title}`);
    // The reload must keep the advertisement's id in the address as well as show its video.
    assert.equal(new URL(page.url()).searchParams.get('adId'), String(ad.id));
    await saveScreenshot(page, 'earning-video-reloaded');
    await page.getByTestId('video-close').click();
    // Closing asks the exit question here too, so leaving takes this second click.
    await page.getByRole('button', { name: 'توقف پخش' }).click();
    await backOnShowcase(page);
    assert.equal(new URL(page.url()).pathname, '/home');
  });

  // Makes one test per look, each with its own phone number, as both run against the same server.
  for (const [look, phone] of [['dark', '09120000604'], ['light', '09120000605']] as const) {
    it(`${look}: an address naming an advertisement the showcase no longer has says so, with the way home`, async () => {
      const session = await signUp(app.server, phone);
      // The look is handed over in the store beside the session, so no toggle has to be clicked.
      const page = await app.newPage({ store: { ...signedInStore(session), theme: look } });
      await page.getByTestId('dashboard-screen').waitFor(SPLASH_TIMEOUT);
      await page.goto(`${app.server.url}/home/video-screen?adId=999999`);
      await page.getByText('این ویدیو دیگر در ویترین نیست.').waitFor(SPLASH_TIMEOUT);
      // No player may be built when the address names no advertisement on offer.
      assert.equal(await page.locator('video').count(), 0);
      await page.waitForTimeout(300);
      await saveScreenshot(page, `earning-video-gone-${look}`);
      await page.getByRole('button', { name: 'بازگشت به خانه' }).click();
      await page.getByTestId('dashboard-screen').waitFor();
      assert.equal(new URL(page.url()).pathname, '/home');
    });
  }
});
