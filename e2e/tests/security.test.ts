/*
 * Checks in a real browser that the app and the console refuse to be framed by another origin, and
 * that an inline script put into the console page does not run. A small local HTTP server plays
 * the foreign site. Both kinds of refusal make the browser report content security policy
 * violations, which gather in a list kept per browser. Each test must find its own violation there
 * and then empty the list, so that expected entries are not left behind.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { openAppSession, type AppSession } from '../lib/app_session.js';
import { cspViolations, newPhoneContext } from '../lib/browser.js';
import { ensureAdminBuild } from '../lib/web_build.js';

/** A page of another origin that frames the given address. */
function framingSite(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const site = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><title>elsewhere</title><iframe src="${target}" width="400" height="700"></iframe>`);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port. A different port is already a different origin,
    // even on the same machine.
    site.listen(0, 'localhost', () => {
      const { port } = site.address() as AddressInfo;
      resolve({ url: `http://localhost:${port}/`, close: () => new Promise((r) => site.close(() => r())) });
    });
  });
}

describe('the pages defended', () => {
  let app: AppSession;
  before(async () => {
    ensureAdminBuild();
    app = await openAppSession();
  });
  after(() => app?.close());

  for (const [name, path, text] of [
    ['the app', '/', 'P E L O R A'],
    ['the console', '/admin/', 'ورود به کنسول پلورا'],
  ] as const) {
    it(`${name} inside a foreign frame does not render`, async () => {
      // First as itself, so the text looked for is known to be there.
      const context = await newPhoneContext(app.browser);
      try {
        // The unframed page also shows that the path and the text are right, without which an
        // empty frame would pass for any misspelt text.
        const own = await context.newPage();
        await own.goto(`${app.server.url}${path}`);
        await own.getByText(text).first().waitFor({ timeout: 20_000 });
        const site = await framingSite(`${app.server.url}${path}`);
        try {
          const page = await context.newPage();
          await page.goto(site.url);
          await page.waitForTimeout(1500);
          // The outer page holds a single iframe, so the one frame that is not the main one is the
          // framed address.
          const frame = page.frames().find((f) => f !== page.mainFrame());
          assert.ok(frame, 'the frame is there');
          // A frame that cannot be evaluated counts as showing nothing. The address check below
          // therefore stands beside the text check.
          const shown = await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '');
          assert.doesNotMatch(shown, new RegExp(text));
          assert.notEqual(frame.url(), `${app.server.url}${path}`, 'the frame did not load the page');
        } finally {
          await site.close();
        }
      } finally {
        await context.close();
      }
      // The browser reports the refused framing as a violation: expected here, and taken out.
      const found = cspViolations(app.browser);
      assert.ok(found.some((v) => /frame-ancestors/.test(v.blocked) || v.directive === 'frame-ancestors'), JSON.stringify(found));
      // Empties the array in place, which takes the entries out of the very list that was handed
      // over; assigning a new array here would not.
      found.splice(0);
    });
  }

  it('a violation on a page is caught by the suite', async () => {
    const context = await newPhoneContext(app.browser);
    try {
      const page = await context.newPage();
      await page.goto(`${app.server.url}/admin/`);
      // The evaluate call runs through the browser's debugging channel, but the script element it
      // adds is subject to the page's policy like any inline script.
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.injected = 1';
        document.head.append(script);
      });
      // Leaves time for the violation report to arrive before the list is read.
      await page.waitForTimeout(300);
      assert.equal(await page.evaluate(() => (window as unknown as { injected?: number }).injected), undefined, 'the inline script did not run');
    } finally {
      await context.close();
    }
    const found = cspViolations(app.browser);
    assert.ok(found.some((v) => v.directive === 'script-src-elem' || /script-src/.test(v.blocked)), JSON.stringify(found));
    found.splice(0);
  });
});
