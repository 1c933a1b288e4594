/*
 * Drives the web app in a real browser through its first seconds and checks what is drawn, how
 * long it stays and which screen follows. One app session is opened before the tests and shared by
 * them, while every page is opened with the stored values that put the app into the wanted state.
 * The look is proved by the computed colour of the name itself; the screenshots are only saved,
 * not compared.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { saveScreenshot } from '../lib/browser.js';

// the dark look's gold (#E3AC10) deepened until it reads on the white splash at 4.5:1
const GOLD = 'rgb(148, 112, 10)';
const BLUE = 'rgb(24, 86, 207)';

describe('splash', () => {
  let app: AppSession;
  before(async () => {
    app = await openAppSession();
  });
  after(async () => {
    // `app` is still undefined when opening the session failed, so the optional call keeps this
    // hook from adding a second error to the first.
    await app?.close();
  });

  it('shows the name and the version in the dark look, right to left, and leaves after five seconds', async () => {
    const page = await app.newPage();
    const name = page.getByText('P E L O R A');
    await name.waitFor();
    await page.getByText('نسخه \u20661.0.0(1)\u2069').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    assert.equal(await page.title(), 'Pelora');
    // polled: the splash drawn at start-up gives way to the route's own, which looks the same
    await page.waitForFunction(
      (gold) => [...document.querySelectorAll('div')].some((d) => d.textContent === 'P E L O R A' && getComputedStyle(d).color === gold),
      GOLD,
    );
    await saveScreenshot(page, 'splash-dark');

    // The clock starts after the colour check and the screenshot, so it measures less than the
    // real stay; the floor of 3 seconds under a stay of five leaves room for that.
    const shownAt = Date.now();
    await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 15_000 });
    assert.ok(Date.now() - shownAt > 3_000, 'left the splash too early');
  });

  it("opens the login at once at the login's own address for a user the decision sends there, and waits otherwise", async () => {
    const cases: [string, Record<string, unknown>, string, boolean][] = [
      ['intro seen, signed out', { intro_completed: true }, 'login-phone', true],
      ['intro never seen', {}, 'intro-screen', false],
    ];
    for (const [name, store, next, atOnce] of cases) {
      const page = await app.newPage({ store, path: '/login' });
      await page.getByText('P E L O R A').waitFor();
      const shownAt = Date.now();
      await page.getByTestId(next).waitFor({ timeout: 15_000 });
      const waited = Date.now() - shownAt;
      // One limit serves both cases: login-phone after 900 ms gives true against true,
      // intro-screen after 5000 ms gives false against false.
      assert.equal(waited < 3_000, atOnce, `${name}: ${next} after ${waited} ms of the splash`);
      if (atOnce) assert.equal(new URL(page.url()).pathname, '/login');
      await page.close();
    }
  });

  it('starts in the light look when the store says "light"', async () => {
    const page = await app.newPage({ store: { theme: 'light' } });
    const name = page.getByText('P E L O R A');
    await name.waitFor();
    await page.waitForFunction(
      (blue) => [...document.querySelectorAll('div')].some((d) => d.textContent === 'P E L O R A' && getComputedStyle(d).color === blue),
      BLUE,
    );
    await saveScreenshot(page, 'splash-light');
  });
});
