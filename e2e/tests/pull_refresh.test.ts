import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { api, signUp, signedInStore, type Session } from '../lib/api.js';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { newPhoneContext, saveScreenshot } from '../lib/browser.js';
import { consoleApi, signInToConsole } from '../lib/console_session.js';
import { cardCentre, focusFirst, waitCentred } from '../lib/showcase.js';
import { ensureAdminBuild } from '../lib/web_build.js';

const OPERATOR = '09350000062';
const LIST = '/api/advertisements?';

interface Ad {
  id: number;
  title: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A finger put on the point and drawn `distance` px down, at a finger's pace. */
async function touchDrag(cdp: CDPSession, at: { x: number; y: number }, distance: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + (distance * i) / steps }] });
    await sleep(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers drawn down a trackpad over the point: a run of small upward wheel steps. */
async function trackpadPull(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  for (let i = 0; i < 30; i++) {
    await page.mouse.wheel(0, -18);
    await sleep(16);
  }
}

describe('pull to refresh on the web', () => {
  let app: AppSession;
  let desk: BrowserContext;
  let consolePage: Page;
  let session: Session;
  let list: Ad[];
  before(async () => {
    ensureAdminBuild();
    app = await openAppSession();
    await app.server.admin('operator', 'add', OPERATOR, 'admin');
    desk = await app.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'fa-IR' });
    consolePage = await desk.newPage();
    await signInToConsole(consolePage, app.server, OPERATOR);
    session = await signUp(app.server, '09120000761');
    list = ((await api(app.server, session, 'GET', '/api/advertisements?offset=1&limit=100')) as { elements: Ad[] }).elements;
    assert.ok(list.length >= 3, 'the seed has a stack to pull');
  });
  after(async () => {
    await desk?.close().catch(() => undefined);
    await app?.close();
  });

  /** The showcase in a touch phone's browser, with every list answer that reached the server counted. */
  async function showcase(look: string) {
    const context = await newPhoneContext(app.browser, { serviceWorkers: 'block' });
    const page = await app.newPage({ context, store: { ...signedInStore(session), theme: look } });
    const answered: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.url().includes(LIST)) answered.push(request.url());
    });
    // slow enough to see the indicator while the list is on its way
    await page.route(`**${LIST}*`, async (route) => {
      await sleep(700);
      await route.continue();
    });
    await page.getByTestId(`ad-card-${list[2].id}`).waitFor({ timeout: 30_000 });
    await waitCentred(page, list[2].id);
    // the focus gain's own list request is done before counting starts
    await page.waitForTimeout(1_500);
    // whether the reload indicator showed at any moment of the pull
    await page.evaluate(() => {
      const w = window as unknown as { sawIndicator: boolean };
      w.sawIndicator = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="dashboard-refreshing"]')) w.sawIndicator = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    return { page, context, answered };
  }

  /** Pulls, then checks that a list request reached the server, the indicator showed and went, and the new title is on the card. */
  async function pullsNewList(page: Page, answered: string[], title: string, pull: () => Promise<void>, shot: string) {
    await consoleApi(consolePage, app.server, 'PATCH', `/api/admin/advertisements/${list[0].id}`, { title });
    const before = answered.length;
    await page.evaluate(() => ((window as unknown as { sawIndicator: boolean }).sawIndicator = false));
    await pull();
    await page.getByTestId('dashboard-refreshing').waitFor({ timeout: 5_000 });
    await saveScreenshot(page, shot);
    await page.getByTestId('dashboard-refreshing').waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(answered.length, before + 1, 'one list request reached the server');
    await page.getByTestId(`ad-card-${list[0].id}`).getByText(title).waitFor({ state: 'attached', timeout: 5_000 });
  }

  it('a touch drag down beyond the first card reloads the showcase, with its indicator (light look)', async () => {
    const { page, context, answered } = await showcase('light');
    try {
      await focusFirst(page, list[0].id);
      const cdp = await context.newCDPSession(page);
      await pullsNewList(page, answered, 'تازه با کشیدن انگشت', async () => touchDrag(cdp, await cardCentre(page, list[0].id), 180), 'pull-refresh-touch-light');
      await cdp.detach();
    } finally {
      await context.close();
    }
  });

  it('a trackpad or wheel pull at the top reloads it; scrolled down, neither a drag nor the wheel does (dark look)', async () => {
    const { page, context, answered } = await showcase('dark');
    try {
      // scrolled down (the stack opens on its third card): a drag and a wheel pull only move it up
      const cdp = await context.newCDPSession(page);
      const before = answered.length;
      await touchDrag(cdp, await cardCentre(page, list[2].id), 90);
      await waitCentred(page, list[1].id);
      await page.waitForTimeout(400);
      await trackpadPull(page, await cardCentre(page, list[1].id));
      await waitCentred(page, list[0].id);
      await page.waitForTimeout(1_500);
      assert.equal(answered.length, before, 'no list request while the stack was not at its top');
      assert.equal(await page.getByTestId('dashboard-refreshing').count(), 0);
      assert.equal(await page.evaluate(() => (window as unknown as { sawIndicator: boolean }).sawIndicator), false);

      // now at the top: a new pull reloads
      await pullsNewList(page, answered, 'تازه با صفحه لمسی', async () => trackpadPull(page, await cardCentre(page, list[0].id)), 'pull-refresh-wheel-dark');
      // and a mouse wheel spun up at the top
      await focusFirst(page, list[0].id);
      await page.waitForTimeout(400);
      await pullsNewList(
        page,
        answered,
        'تازه با چرخ ماوس',
        async () => {
          await page.mouse.move((await cardCentre(page, list[0].id)).x, (await cardCentre(page, list[0].id)).y);
          // a few notches, spun at once (a phone-sized page halves each notch's 100 px)
          for (let i = 0; i < 4; i++) {
            await page.mouse.wheel(0, -100);
            await sleep(40);
          }
        },
        'pull-refresh-mouse-wheel-dark',
      );
      await cdp.detach();
    } finally {
      await context.close();
    }
  });
});
