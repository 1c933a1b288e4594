/*
 * Checks how an app that is already open learns of a newly published build and moves onto it. A
 * private copy of the web build is served, the app is opened from it until its service worker is
 * in charge, and then the copy is rebuilt on disk under the running page. Repeated visits to the
 * video page supply the page changes that bring the notice up, and the shell caches, named after
 * the build id, tell which build is in force before and after the reload.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreenshot } from '../lib/browser.js';
import { startServer, type RunningServer } from '../lib/server.js';
import { ensureWebBuild } from '../lib/web_build.js';
import { appRoot } from '../lib/paths.js';
import { signUp, signedInStore } from '../lib/api.js';

/**
 * Reads the id from the worker script on disk, so it names the build being served now, which after
 * a rebuild differs from the one an open page runs. A script without that line gives a null match
 * and throws here.
 */
const buildOf = (dir: string) => /const BUILD = "([0-9a-f]+)"/.exec(fs.readFileSync(path.join(dir, 'sw.js'), 'utf8'))![1];

/** A new build of the web app in the folder being served: a changed page, finished again (a new worker with it). */
function rebuild(dir: string): void {
  const page = path.join(dir, 'index.html');
  fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace('</head>', '<meta name="pelora-release" content="2" /></head>'));
  // The call blocks until the script ends and throws on a failing exit code, so a `buildOf` right
  // after it reads the finished worker.
  execFileSync(process.execPath, [path.join(appRoot, 'scripts', 'finish_web_export.mjs'), dir], { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** A page change away and back: the video page, closed with its exit confirmation. */
async function visitVideo(page: Page, noticeDuring: boolean[]): Promise<void> {
  // Cards inside an aria-hidden subtree are passed over, as they belong to a part of the page that
  // is not offered to the user.
  await page.locator('[data-testid^="ad-card-"]:not([aria-hidden="true"] *)').first().click();
  await page.getByTestId('video-screen').waitFor();
  await page.waitForTimeout(300);
  // Recorded rather than asserted, because visits are repeated in a loop; the test checks the
  // whole list once at the end.
  noticeDuring.push(await page.getByTestId('update-notice').isVisible());
  await page.getByTestId('video-close').click();
  await page.getByRole('button', { name: 'توقف پخش' }).click();
  await page.getByTestId('video-screen').waitFor({ state: 'detached' });
  const exitQuestion = page.getByTestId('home-exit-dialog');
  // The exit question may or may not follow, so a wait that runs out after 600 ms counts as "not
  // asked" instead of failing. Cancelling keeps the app on home, ready for the next visit.
  if (await exitQuestion.waitFor({ timeout: 600 }).then(() => true, () => false)) await page.getByTestId('home-exit-cancel').click();
}

describe('a new build over an open app', () => {
  let dir: string;
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-e2e-release-'));
    // The test changes the served files, so it works on a copy and leaves the shared build as it
    // was.
    fs.cpSync(ensureWebBuild(), dir, { recursive: true });
    browser = await launchBrowser();
    server = await startServer(dir);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows "نسخه جدید آماده است" at the next page change, never over the video; its button reloads onto the new build', async () => {
    const session = await signUp(server, '09120000741');
    const context = await newPhoneContext(browser);
    try {
      const store = { ...signedInStore(session), showGuidePlayer: true };
      await context.addInitScript((entries: [string, string][]) => {
        // An init script runs again at every load, the reload onto the new build included. The
        // flag in sessionStorage lasts as long as the tab, so the values are seeded once and later
        // changes by the app are kept.
        if (sessionStorage.getItem('pelora.seeded')) return;
        sessionStorage.setItem('pelora.seeded', '1');
        for (const [k, v] of entries) localStorage.setItem(`pelora.${k}`, v);
      }, Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]));
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
      // Both waits must pass before the rebuild: the first build has to control the page and have
      // its shell cached, or the second would not arrive as an update over it.
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
      const first = buildOf(dir);
      await page.waitForFunction((b) => caches.has(`pelora-shell-${b}`), first, { timeout: 30_000 });
      // the first build's own page changes show nothing
      const noticeDuring: boolean[] = [];
      await visitVideo(page, noticeDuring);
      assert.equal(await page.getByTestId('update-notice').isVisible(), false);

      rebuild(dir);
      const second = buildOf(dir);
      assert.notEqual(second, first);
      const notice = page.getByTestId('update-notice');
      // page changes ask for the new build (at most every 10 s); the notice comes at the change after it is installed
      const deadline = Date.now() + 60_000;
      // The deadline only ends the loop; a notice that never came is reported by the short wait
      // after it.
      while (!(await notice.isVisible()) && Date.now() < deadline) {
        await visitVideo(page, noticeDuring);
        if (!(await notice.isVisible())) await page.waitForTimeout(2_000);
      }
      await notice.waitFor({ timeout: 1_000 });
      assert.ok(!noticeDuring.includes(true), 'never over the video page');
      assert.match(await notice.innerText(), /نسخه جدید آماده است/);
      await saveScreenshot(page, 'update-notice');
      // still the old build in charge until the user asks
      assert.equal(await page.evaluate((b) => caches.has(`pelora-shell-${b}`), first), true);

      // The load event is awaited from before the click, so even a very quick reload is not
      // missed.
      await Promise.all([page.waitForEvent('load', { timeout: 30_000 }), page.getByRole('button', { name: 'بارگذاری دوباره' }).click()]);
      await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
      await page.waitForFunction((b) => caches.has(`pelora-shell-${b}`), second, { timeout: 30_000 });
      assert.equal(await page.evaluate((b) => caches.has(`pelora-shell-${b}`), first), false, 'the old build is gone');
      assert.equal(await page.evaluate(() => !!document.querySelector('meta[name="pelora-release"]')), true, 'the page is the new build');
      assert.equal(await notice.isVisible(), false);
    } finally {
      await context.close();
    }
  });
});
