/*
 * Exercises the app as an installable web page: its manifest, the order its files load in, a
 * reload without a network, and a video watched through to its reward. One app session, opened
 * before the tests, is shared by them, so those needing an account sign up with their own phone
 * number. Tests that cut the network or block service workers use a separate browser context and
 * close it in a finally block, which keeps those settings away from the others. Results are read
 * from plain fetches, from the page, and from the browser's timing and request records.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { newPhoneContext, saveScreenshot } from '../lib/browser.js';
import { api, readSeedAds, signUp, signedInStore } from '../lib/api.js';

const SHOWCASE_TIMEOUT = { timeout: 30_000 };

interface Ad {
  id: number;
  title: string;
  media: { id: string };
}

/** Waits until the app's service worker is in charge of the page. */
async function underServiceWorker(page: Page): Promise<void> {
  // The controller stays null until a worker has taken over this page, and a registered worker
  // alone is not enough. The optional chaining keeps the wait going, instead of throwing, where
  // the browser offers no service worker API.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
}

describe('installable web app', () => {
  let app: AppSession;
  before(async () => {
    app = await openAppSession();
  });
  after(async () => {
    // If opening the session failed, app is still undefined; the optional call then keeps the
    // clean-up from hiding the first error behind a second one.
    await app?.close();
  });

  it('has a Persian right-to-left manifest with its icons, linked from the page', async () => {
    const res = await fetch(`${app.server.url}/manifest.json`);
    assert.equal(res.status, 200);
    const manifest = (await res.json()) as { name: string; dir: string; lang: string; display: string; start_url: string; icons: { src: string; sizes: string; purpose?: string }[]; theme_color: string; background_color: string };
    assert.deepEqual([manifest.name, manifest.dir, manifest.lang, manifest.display, manifest.start_url], ['پلورا', 'rtl', 'fa', 'standalone', '/']);
    assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i);
    assert.match(manifest.background_color, /^#[0-9a-f]{6}$/i);
    // One icon of each size is enough, and the size doubles as the failure message, so the report
    // names the one that is missing.
    for (const size of ['192x192', '512x512']) assert.ok(manifest.icons.some((i) => i.sizes === size), size);
    for (const icon of manifest.icons) {
      const image = await fetch(`${app.server.url}${icon.src}`);
      assert.equal(image.headers.get('content-type'), 'image/png', icon.src);
    }
    const html = await (await fetch(`${app.server.url}/`)).text();
    assert.match(html, /<link rel="manifest" href="\/manifest.json"/);
    assert.match(html, /<meta name="theme-color"/);
  });

  it('starts with the splash alone: the modules shared by the split files come after its first paint, the signed-in pages only with a signed-in start', async () => {
    // Runs in the page and returns the first paint beside the start time of each script, both on
    // the page's own performance clock, so they can be compared directly. When no paint was
    // recorded the time becomes infinity: no script can then start later, and the check below
    // fails instead of passing by accident.
    const scripts = (page: Page) =>
      page.evaluate(() => ({
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.POSITIVE_INFINITY,
        files: performance
          .getEntriesByType('resource')
          .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }))
          .filter((f) => f.path.endsWith('.js')),
      }));
    const html = await (await fetch(`${app.server.url}/`)).text();
    // The hashed name of the shared file changes with its content, so the test learns it from the
    // page's meta tag rather than fixing it here. Without the tag the result is undefined and the
    // next assertion stops the test.
    const shared = /<meta name="pelora-shared-code" content="([^"]+)"/.exec(html)?.[1];
    assert.ok(shared, 'the page names the shared file');
    assert.ok(!html.includes(`src="${shared}"`), 'the page does not load the shared file itself');

    // The store holds no session, so the app ends at the login, the start that must do without the
    // signed-in files.
    const signedOut = await app.newPage({ store: { intro_completed: true } });
    await signedOut.getByTestId('login-phone').waitFor(SHOWCASE_TIMEOUT);
    const start = await scripts(signedOut);
    const sharedLoad = start.files.find((f) => f.path === shared);
    assert.ok(sharedLoad && sharedLoad.start > start.paint, `the shared file after the first paint: ${JSON.stringify(start)}`);
    assert.deepEqual(start.files.filter((f) => f.path.includes('/signed_in_road-')), [], 'the login needs none of the signed-in pages');
    assert.deepEqual(start.files.filter((f) => f.path.includes('/pin_hash-')), [], "the login needs none of the PIN's hashing");
    // the login's icons are the page's own SVG: the vector library's web layer comes with the signed-in pages only
    for (const f of start.files) {
      // The file is fetched again from the server by its path, since the timing records hold
      // addresses and times but no source text.
      const code = await (await fetch(new URL(f.path, app.server.url))).text();
      assert.ok(!code.includes('RNSVG'), `${f.path} carries the vector library`);
    }
    // the faces show their text at once in a fallback face, never blank while they load
    await signedOut.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'iranyekan-Bold' && f.status === 'loaded'));
    // Turns each font-face rule into one line of family, display mode, file and an optional cut
    // mark, for example "iranyekan-Bold swap text-bold cut". The cut mark stands for a
    // unicode-range, which limits a face to certain characters. The lines are compared as sets, so
    // this checks which faces exist and not the order they are declared in.
    const faces = await signedOut.evaluate(() =>
      [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
        .map((rule) => {
          // Keeps the file's base name and drops a build hash, so a source with
          // text-bold.0a1b.woff2 gives text-bold and a rebuild does not change the expected list.
          const file = /([A-Za-z-]+)(\.[0-9a-f]+)?\.(ttf|woff2)/.exec(rule.style.getPropertyValue('src'))?.[1];
          const cut = rule.style.getPropertyValue('unicode-range') ? ' cut' : '';
          return `${rule.style.getPropertyValue('font-family').replace(/"/g, '')} ${rule.style.getPropertyValue('font-display')} ${file}${cut}`;
        }),
    );
    // Persian text takes the Farsi-digits cut; the phone field the Latin-digit one; each family's small cut
    // (for the characters it holds) is declared after its whole face (for any other)
    assert.deepEqual(
      new Set(faces),
      new Set([
        'iranyekan swap Vazirmatn-FD-Regular',
        'iranyekan swap text-regular cut',
        'iranyekan-Medium swap Vazirmatn-FD-Medium',
        'iranyekan-Medium swap text-medium cut',
        'iranyekan-Bold swap Vazirmatn-FD-Bold',
        'iranyekan-Bold swap text-bold cut',
        'IRANSans swap Vazirmatn-FD-Regular',
        'IRANSans swap text-regular cut',
        'IRANSans-Bold swap Vazirmatn-FD-Bold',
        'IRANSans-Bold swap text-bold cut',
        'Vazirmatn-Latin swap Vazirmatn-Regular',
        'Vazirmatn-Latin swap latin-regular cut',
        'Vazirmatn-Latin-Medium swap Vazirmatn-Medium',
        'Vazirmatn-Latin-Medium swap latin-medium cut',
        'Vazirmatn-Latin-Bold swap Vazirmatn-Bold',
        'Vazirmatn-Latin-Bold swap latin-bold cut',
      ]),
    );
    assert.equal(await signedOut.getByTestId('login-phone').evaluate((el) => getComputedStyle(el).fontFamily.replace(/"/g, '')), 'Vazirmatn-Latin');
    // the browser fetches only the faces the page draws, as their cuts: no whole face, nothing of the Latin cut's medium or bold
    const fetched = await signedOut.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => /([A-Za-z-]+)\.[0-9a-f]+\.(ttf|woff2)$/.exec(new URL(e.name).pathname)?.[1]).filter(Boolean),
    );
    // These three must be present first; otherwise the next check, which asks for the absence of
    // other faces, would also pass on a page that loaded no fonts.
    assert.ok(fetched.includes('text-regular') && fetched.includes('text-bold') && fetched.includes('latin-regular'), `faces fetched: ${fetched.join(', ')}`);
    assert.deepEqual(fetched.filter((f) => f!.startsWith('Vazirmatn') || f === 'latin-medium' || f === 'latin-bold'), [], `faces fetched: ${fetched.join(', ')}`);

    const session = await signUp(app.server, '09120000709');
    const signedIn = await app.newPage({ store: signedInStore(session) });
    await signedIn.getByTestId('dashboard-screen').waitFor(SHOWCASE_TIMEOUT);
    // The counterpart of the login check above: it proves that the path fragment really matches a
    // file, so its absence from the login's list means something.
    assert.ok((await scripts(signedIn)).files.some((f) => f.path.includes('/signed_in_road-')), 'the showcase brings the signed-in pages');
  });

  it('a reload without a network starts the app from its shell and shows its own offline state, with no cached API answer', async () => {
    const session = await signUp(app.server, '09120000701');
    const context = await newPhoneContext(app.browser);
    try {
      const page = await app.newPage({ store: signedInStore(session), context });
      await page.getByTestId('dashboard-screen').waitFor(SHOWCASE_TIMEOUT);
      // The network may be cut only after this. A page without a worker in charge would meet the
      // browser's own error page on reload.
      await underServiceWorker(page);
      // the shell is complete once the worker is in charge
      await page.evaluate(() => navigator.serviceWorker.ready);

      await context.setOffline(true);
      const apiAnswers: string[] = [];
      // Attached before the reload, so answers to the first requests of the restarted app are
      // caught too. Anything answered under /api/, even from a cache, would land in the list.
      page.on('response', (r) => {
        if (new URL(r.url()).pathname.startsWith('/api/') && r.status() > 0) apiAnswers.push(`${r.status()} ${r.url()}`);
      });
      await page.reload();
      // the app itself answers: its showcase saying the list could not be had, with a retry; not the browser's error page
      await page.getByTestId('dashboard-screen').waitFor(SHOWCASE_TIMEOUT);
      await page.getByTestId('dashboard-failed').waitFor(SHOWCASE_TIMEOUT);
      await page.getByText('دریافت ویدیوها ممکن نشد. اتصال اینترنت را بررسی کنید.').waitFor();
      // Checked only after the failure notice has shown, when the app has already tried for its
      // list and given up.
      assert.deepEqual(apiAnswers, [], 'no API answer came from anywhere while offline');
      await saveScreenshot(page, 'web-offline-reload');

      // the connection back: the showcase asks again by itself, no tap needed
      await context.setOffline(false);
      await page.locator('[data-testid^="ad-card-"]').first().waitFor(SHOWCASE_TIMEOUT);
    } finally {
      await context.close();
    }
  });

  it('with service workers blocked, a video streams from its own granted address with ranges, in full screen, and its view earns the coins; the grant opens no other document', async () => {
    const session = await signUp(app.server, '09120000702');
    // A worker could answer the page's requests in its place; with workers blocked, the ranges and
    // headers seen below are those of the player itself.
    const context = await newPhoneContext(app.browser, { serviceWorkers: 'block' });
    try {
      const videoRequests: Request[] = [];
      // Listens on the context before its page exists, so no early request is missed. The media
      // type marks requests made by a video element and leaves out a script fetching the same
      // document.
      context.on('request', (r) => {
        if (r.url().includes('/api/documents/') && r.resourceType() === 'media') videoRequests.push(r);
      });
      const page = await app.newPage({ store: { ...signedInStore(session), showGuidePlayer: true }, context });
      await page.getByTestId('dashboard-screen').waitFor(SHOWCASE_TIMEOUT);
      assert.equal(await page.evaluate(() => !!navigator.serviceWorker?.controller), false, 'no worker in charge');
      const list = ((await api(app.server, session, 'GET', '/api/advertisements?offset=1&limit=100')) as { elements: Ad[] }).elements;
      const ad = list[Math.min(2, list.length - 1)];
      await page.getByTestId(`ad-card-${ad.id}`).click();
      await page.getByTestId('video-screen').waitFor();
      // Waits for real playback, not just a video element: a missing element counts as position 0
      // and keeps the wait going.
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, undefined, SHOWCASE_TIMEOUT);

      // landscape: the page went full screen for the orientation lock
      assert.equal(await page.evaluate(() => document.fullscreenElement === document.documentElement), true, 'full screen');
      // The source the player has actually chosen. A video held in memory would have a blob
      // address, whose path could not equal the document's path.
      const src = new URL(await page.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc));
      assert.equal(src.pathname, `/api/documents/${ad.media.id}`, 'the player plays the document address itself, not a copy in memory');
      const grant = src.searchParams.get('grant');
      assert.ok(grant, 'the address carries its grant');
      // Compares the whole address, grant included, so requests for other documents or with
      // another grant are left out.
      const played = videoRequests.filter((r) => r.url() === src.href);
      assert.ok(played.length > 0, 'the player asked for the address');
      for (const r of played) {
        assert.equal((await r.allHeaders()).authorization, undefined, 'no header needed');
        // Matches values such as "bytes=0-", with or without an end. A missing header becomes an
        // empty string and fails with the message below.
        assert.match((await r.allHeaders()).range ?? '', /^bytes=\d+-/, 'the player asks in ranges');
      }
      // One 206 is enough, since a player may abandon requests while it seeks or buffers; those
      // can have no response, which the optional access allows for.
      assert.ok((await Promise.all(played.map((r) => r.response()))).some((r) => r?.status() === 206), 'a partial answer reached the player');

      // played to its end through the ranges, the view counts: the right answer earns the coins
      await page.getByText('تماشای ویدیو به پایان رسید!').waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'بزن بریم برای سوال' }).click();
      await page.getByTestId('question-screen').waitFor();
      // the quiz is in portrait again: full screen was left on the way out
      await page.waitForFunction(() => document.fullscreenElement === null, undefined, { timeout: 5_000 });
      // The right answer is taken from the seed data, matched to the listed ad by title. This
      // relies on titles being the same in both places and different from one another.
      const seed = readSeedAds().find((s) => s.title === ad.title)!;
      await page.getByRole('radio', { name: `گزینه ${seed.options[seed.rightOption]}` }).click();
      await page.getByRole('button', { name: 'تایید و ثبت پاسخ' }).click();
      await page.getByText('تبریک! پاسخ صحیح بود و امتیاز دریافت کردید.').waitFor();
      await page.getByTestId('video-screen').waitFor({ state: 'detached' });
      // The account was made for this test, so its whole score must be this one reward. Points
      // from elsewhere, or a view paid twice, would break the equality.
      assert.equal(((await api(app.server, session, 'GET', '/api/users/user-info')) as { score?: number }).score, seed.reward);
      assert.equal(await page.locator('video').count(), 0);

      // the grant is for that video alone; without it the address is refused
      const other = list.find((a) => a.media.id !== ad.media.id)!;
      // Two requests that must both get 401: another video's document with this grant, and this
      // video's document with no grant. The range asks for a single byte, so a wrongly accepted
      // request would not pull a whole video.
      for (const address of [`/api/documents/${other.media.id}?grant=${encodeURIComponent(grant)}`, `/api/documents/${ad.media.id}`]) {
        assert.equal((await fetch(`${app.server.url}${address}`, { headers: { range: 'bytes=0-0' } })).status, 401, address);
      }
      // Looks for the part after the grant's last dot, or the whole grant if it has no dot, so a
      // log line holding only that tail is found as well.
      assert.ok(!app.server.output().includes(grant.split('.').pop()!), 'the grant is never logged');
    } finally {
      await context.close();
    }
  });
});
