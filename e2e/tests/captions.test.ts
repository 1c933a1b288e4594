/*
 * Follows one caption file from the operators' console to the video page and back out again. The
 * console first gets a file that is refused, then a valid one; the app's API has to name it, and
 * the video page has to show its cue in both looks. Finally the console removes it and the API
 * must no longer list it. The parts depend on this order and on the same advertisement, and the
 * console's browser context stays open from the first part to the last so that its sign-in can be
 * reused.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { api, signUp, signedInStore } from '../lib/api.js';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { saveScreenshot } from '../lib/browser.js';
import { signInToConsole } from '../lib/console_session.js';
import { ensureAdminBuild } from '../lib/web_build.js';

const OPERATOR = '09350000061';
/**
 * Goes into the uploaded file and is compared with the cue the browser shows, so the text is
 * checked from one end to the other.
 */
const CUE = 'سلام! این زیرنویس فارسی تبلیغ است';
/**
 * The single cue runs from 0 to 7.5 seconds, so it is active from the start of playback and the
 * test need not seek.
 */
const CAPTIONS = `WEBVTT\n\n1\n00:00.000 --> 00:07.500\n${CUE}\n`;
// an SRT file named .vtt: the server reads the bytes, not the name
const NOT_VTT = '1\n00:00:00,000 --> 00:00:05,000\nسلام\n';

interface Ad {
  id: number;
  title: string;
}

/**
 * Starts listening for the file chooser before the click that opens it; the other way round, the
 * event could pass unheard. The file is built from memory, so nothing is written to disk.
 */
async function chooseCaptions(page: Page, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'زیرنویس (WebVTT)' }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/vtt', buffer: Buffer.from(text) });
}

describe('captions', () => {
  let app: AppSession;
  before(async () => {
    // Built ahead of the session, as the test opens the console under the server's `/admin`
    // address.
    ensureAdminBuild();
    app = await openAppSession();
  });
  after(async () => {
    await app?.close();
  });

  it('the console puts a WebVTT file beside a video (a bad one is refused); the video page plays it as captions', async () => {
    // The operator has to exist before the console sign-in below can succeed.
    await app.server.admin('operator', 'add', OPERATOR, 'admin');
    const session = await signUp(app.server, '09120000741');
    // The index picked below is 2, or the last one in a shorter list: with five advertisements it
    // is 2, with two it is 1.
    const list = ((await api(app.server, session, 'GET', '/api/advertisements?offset=1&limit=100')) as { elements: Ad[] }).elements;
    // the card the showcase opens on
    const ad = list[Math.min(2, list.length - 1)];

    // A context of its own keeps the operator's sign-in apart from the app user's pages.
    const desk = await app.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'fa-IR' });
    // Closes the context only on failure, because the removal at the end needs it still signed in.
    try {
      const console_ = await desk.newPage();
      await signInToConsole(console_, app.server, OPERATOR);
      await console_.goto(`${app.server.url}/admin/ads`);
      await console_.getByRole('button', { name: `ویرایش ${ad.title}` }).click();
      await console_.getByRole('heading', { name: 'ویرایش تبلیغ' }).waitFor();

      // Both the name and the type claim WebVTT, so only the content can give this file away.
      await chooseCaptions(console_, 'bad.vtt', NOT_VTT);
      await console_.getByRole('button', { name: 'ذخیره تغییرات' }).click();
      // beside the field, and in the form's error note
      await console_.locator('.mantine-FileInput-error', { hasText: 'فایل زیرنویس باید WebVTT باشد' }).waitFor();
      assert.equal(await console_.getByRole('heading', { name: 'ویرایش تبلیغ' }).count(), 1, 'still on the editor');

      // Replaces the refused file in the same open form, which shows that a refusal can be
      // recovered from.
      await chooseCaptions(console_, 'fa.vtt', CAPTIONS);
      await console_.getByRole('button', { name: 'ذخیره تغییرات' }).click();
      await console_.getByRole('heading', { name: 'تبلیغ‌ها' }).waitFor();
      // the editor now says the advertisement has captions, and previews them on the video
      await console_.getByRole('button', { name: `ویرایش ${ad.title}` }).click();
      await console_.getByTestId('captions-state').getByText('این تبلیغ زیرنویس دارد').waitFor();
      // Polls, since the preview may be drawn later than the editor; until then the optional chain
      // gives undefined and the wait goes on.
      await console_.waitForFunction(() => document.querySelector('[data-testid="video-preview"] track')?.getAttribute('srclang') === 'fa');
      await saveScreenshot(console_, 'console-ad-captions-dark', { fullPage: true });
      await console_.getByRole('button', { name: 'نمای روشن' }).click();
      // Moves the pointer off the button just clicked, so its hover style stays out of the
      // screenshot.
      await console_.mouse.move(1, 300);
      await console_.waitForTimeout(300);
      await saveScreenshot(console_, 'console-ad-captions-light', { fullPage: true });
    } catch (error) {
      await desk.close();
      throw error;
    }

    // Reads the list again as the app's user, so the check covers what the app receives and not
    // what the console displays.
    const withCaptions = ((await api(app.server, session, 'GET', '/api/advertisements?offset=1&limit=100')) as { elements: (Ad & { captions?: { id: string } })[] }).elements.find((e) => e.id === ad.id);
    assert.ok(withCaptions?.captions?.id, 'the app list names the captions');

    for (const look of ['light', 'dark']) {
      const page = await app.newPage({ store: { ...signedInStore(session), theme: look, showGuidePlayer: true } });
      const trackRequests: string[] = [];
      // Attached before the card is clicked, so that the request for the captions cannot be
      // missed.
      page.on('requestfinished', (request) => {
        if (request.url().includes(withCaptions.captions!.id)) trackRequests.push(request.url());
      });
      await page.getByTestId(`ad-card-${ad.id}`).click({ timeout: 30_000 });
      await page.getByTestId('video-screen').waitFor();
      const track = page.locator('video track');
      // A `track` element is not drawn and never counts as visible, so the wait is for attached.
      await track.waitFor({ state: 'attached', timeout: 30_000 });
      assert.deepEqual(await track.evaluate((t: HTMLTrackElement) => [t.kind, t.srclang, t.default, t.label]), ['captions', 'fa', true, 'زیرنویس فارسی']);
      // the track, like the video, needs no header: its grant rides in the address
      assert.match(await track.evaluate((t: HTMLTrackElement) => t.src), new RegExp(`/api/documents/${withCaptions.captions!.id}\\?grant=`));
      // Keeps polling while the callback returns false and ends with the cue's text. The track has
      // to be showing as well as loaded, so captions that are present but switched off do not
      // pass.
      const cue = await page.waitForFunction(
        () => {
          const tracks = document.querySelector('video')?.textTracks;
          const active = tracks?.[0]?.activeCues?.[0] as VTTCue | undefined;
          return tracks?.[0]?.mode === 'showing' && active ? active.text : false;
        },
        undefined,
        { timeout: 30_000 },
      );
      assert.equal(await cue.jsonValue(), CUE);
      assert.ok(trackRequests.length >= 1, 'the captions were fetched');
      // Fetches the track's own address from within the page, adding no headers, to show that the
      // address alone is enough.
      const status = await page.evaluate(async (url) => (await fetch(url)).status, await track.evaluate((t: HTMLTrackElement) => t.src));
      assert.equal(status, 200);
      await page.waitForTimeout(300);
      await saveScreenshot(page, `video-captions-${look}`);
      await page.close();
    }

    // removed in the console, the captions leave the app's record
    try {
      // Opens the list without signing in, relying on the session kept in this context.
      const console_ = await desk.newPage();
      await console_.goto(`${app.server.url}/admin/ads`);
      await console_.getByRole('button', { name: `ویرایش ${ad.title}` }).click();
      await console_.getByRole('button', { name: 'حذف زیرنویس' }).click();
      // The button only marks the captions for removal; saving carries it out, so both clicks are
      // needed.
      await console_.getByText('زیرنویس با ذخیره حذف می‌شود').waitFor();
      await console_.getByRole('button', { name: 'ذخیره تغییرات' }).click();
      await console_.getByRole('heading', { name: 'تبلیغ‌ها' }).waitFor();
    } finally {
      // The last use of the context, so it is closed whether or not the removal worked.
      await desk.close();
    }
    const after = ((await api(app.server, session, 'GET', '/api/advertisements?offset=1&limit=100')) as { elements: (Ad & { captions?: unknown })[] }).elements.find((e) => e.id === ad.id);
    assert.equal(after?.captions, undefined);
  });
});
