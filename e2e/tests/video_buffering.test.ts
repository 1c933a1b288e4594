/*
 * Checks in a real browser that a video starved of data tells the viewer it is waiting and for how
 * long playback still has to run. One app session serves the suite; the test signs up, opens a
 * video over a throttled link, compares the notice with the player's own clock, then lifts the
 * throttle and expects playback to move on. The throttle must be on before the card is tapped,
 * otherwise the video could be downloaded before playback ever has to wait.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { newPhoneContext, saveScreenshot } from '../lib/browser.js';
import { api, signUp, signedInStore } from '../lib/api.js';

interface Ad {
  id: number;
}

/** A link slower than any demo video's bit rate: playback soon outruns the download. */
const SLOW_LINK = { offline: false, latency: 40, downloadThroughput: 3_000, uploadThroughput: 3_000 };
/**
 * In the DevTools protocol a throughput of -1 switches throttling off, while 0 latency adds no
 * delay.
 */
const OPEN_LINK = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

describe('video page on a slow link', () => {
  let app: AppSession;
  before(async () => {
    app = await openAppSession();
  });
  after(async () => {
    await app?.close();
  });

  it('while playback waits for data after its first frame, a Persian notice says so with the time left; it goes when frames move again', async () => {
    const session = await signUp(app.server, '09120000731');
    const context = await newPhoneContext(app.browser, { serviceWorkers: 'block' });
    try {
      const page = await app.newPage({ store: { ...signedInStore(session), showGuidePlayer: true }, context });
      await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
      const list = ((await api(app.server, session, 'GET', '/api/advertisements?offset=1&limit=100')) as { elements: Ad[] }).elements;
      // Takes the third ad, or the last one of a shorter list: two ads give index 1. An empty list
      // gives index -1, so ad is undefined and reading its id fails the test.
      const ad = list[Math.min(2, list.length - 1)];
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
      await page.getByTestId(`ad-card-${ad.id}`).click();
      await page.getByTestId('video-screen').waitFor();
      // the first frame first: until then the loading view shows, not the waiting notice
      await page.getByTestId('video-loading').waitFor({ state: 'detached', timeout: 60_000 });
      const notice = page.getByTestId('video-buffering');
      await notice.waitFor({ timeout: 60_000 });
      assert.match((await notice.innerText()).replace(/\s+/g, ' '), /در انتظار دریافت ویدیو\.\.\. زمان باقی‌مانده: \d+:\d\d/);
      const left = await page.getByTestId('video-buffering-left').innerText();
      const remaining = await page.evaluate(() => {
        const v = document.querySelector('video')!;
        return Math.ceil(v.duration - v.currentTime);
      });
      // A label of 1:05 becomes 1 * 60 + 5 = 65 seconds. The label and the player are read in two
      // separate steps, so one second of difference is allowed.
      const [m, s] = left.split(':').map(Number);
      assert.ok(Math.abs(m * 60 + s - remaining) <= 1, `time left ${left}, the player has ${remaining} s to go`);
      assert.equal(await notice.getAttribute('aria-label'), `در انتظار دریافت ویدیو... زمان باقی‌مانده ${left}`);
      await saveScreenshot(page, 'video-buffering');

      await cdp.send('Network.emulateNetworkConditions', OPEN_LINK);
      await notice.waitFor({ state: 'detached', timeout: 30_000 });
      // The notice going away does not prove playback, so the position is noted here and must grow
      // past this value.
      const at = await page.evaluate(() => document.querySelector('video')!.currentTime);
      await page.waitForFunction((t) => document.querySelector('video')!.currentTime > t, at, { timeout: 10_000 });
      await cdp.detach();
    } finally {
      await context.close();
    }
  });
});
