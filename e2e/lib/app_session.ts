import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './browser.js';
import { startServer, type RunningServer } from './server.js';
import { ensureWebBuild } from './web_build.js';

export interface AppSession {
  server: RunningServer;
  browser: Browser;
  /** `path`: the address the page is opened at (the start address by default). */
  newPage(options?: { store?: Record<string, unknown>; context?: BrowserContext; path?: string }): Promise<Page>;
  close(): Promise<void>;
}

/** The exported web app served by the real server, and a browser to drive it; `serverEnv`: extra settings of the server. */
export async function openAppSession(serverEnv: Record<string, string> = {}): Promise<AppSession> {
  // the browser first: without one there is no build to make and no server to leave behind
  const browser = await launchBrowser();
  let server: RunningServer;
  try {
    server = await startServer(ensureWebBuild(), serverEnv);
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    async newPage({ store, context, path = '/' } = {}) {
      const ctx = context ?? (await newPhoneContext(browser));
      if (!context) contexts.push(ctx);
      if (store) {
        // The app keeps its store in localStorage under "pelora.", JSON-encoded.
        await ctx.addInitScript((entries: [string, string][]) => {
          if (sessionStorage.getItem('pelora.seeded')) return;
          sessionStorage.setItem('pelora.seeded', '1');
          for (const [k, v] of entries) localStorage.setItem(`pelora.${k}`, v);
        }, Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]));
      }
      const page = await ctx.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(new URL(path, server.url).href);
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      // The browser's close reports the policy violations seen: the server stops either way.
      try {
        await browser.close();
      } finally {
        await server.stop();
      }
    },
  };
}
