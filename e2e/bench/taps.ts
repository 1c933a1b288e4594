// From the pointer going down to the next screen's first frame: the showcase's
// card (the video page), the profile tab and a menu item of that tab, each on
// its first visit in a fresh page, at 1x and 4x CPU.
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext } from '../lib/browser.js';
import type { RunningServer } from '../lib/server.js';
import { signedInStore, type Session } from '../lib/api.js';
import { Report, median, ms } from './report.js';

const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS ?? 3);
/** A user looks at a page for a moment before tapping: the app may use it to load what comes next. */
const LOOK_MS = 2_000;
const BUDGETS: Record<number, number> = { 1: 50, 4: 120 };

interface Tap {
  name: string;
  /** What is tapped, and the screen it opens. */
  target: (page: Page) => ReturnType<Page['locator']>;
  opens: string;
}

const TAPS: Tap[] = [
  { name: 'the showcase card (video page)', target: (page) => page.locator('[data-testid^="ad-card-"]:not([aria-hidden="true"] *)').first(), opens: '[data-testid="video-screen"]' },
  { name: 'the profile tab', target: (page) => page.getByTestId('home-tab-1'), opens: '[data-testid="personal-account-screen"]' },
  { name: 'a menu item (edit profile)', target: (page) => page.getByRole('button', { name: 'ویرایش پروفایل' }), opens: '[data-testid="profile-screen"]' },
];

/** Arms the clock: pointer down on the page, then the frame after `opens` is in the document (plain script: run as written). */
function arm(page: Page, opens: string): Promise<void> {
  return page.evaluate(`(() => {
    const selector = ${JSON.stringify(opens)};
    const marks = {};
    window.__tap = marks;
    document.addEventListener('pointerdown', () => { if (marks.down === undefined) marks.down = performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      // the frame that draws it, then the task after its paint
      requestAnimationFrame(() => setTimeout(() => (marks.frame = performance.now()), 0));
    });
    observer.observe(document, { subtree: true, childList: true });
  })()`);
}

async function measure(page: Page, tap: Tap): Promise<number> {
  const target = tap.target(page);
  await target.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(LOOK_MS);
  await arm(page, tap.opens);
  await target.click();
  await page.waitForFunction(() => (window as unknown as { __tap: { frame?: number } }).__tap.frame !== undefined, undefined, { timeout: 30_000 });
  const t = await page.evaluate(() => (window as unknown as { __tap: { down: number; frame: number } }).__tap);
  return t.frame - t.down;
}

/** One fresh page: each tap opens its screen for the first time. */
async function firstVisits(browser: Browser, server: RunningServer, session: Session, cpu: number): Promise<number[]> {
  const context = await newPhoneContext(browser);
  try {
    const store = { ...signedInStore(session), showGuidePlayer: true };
    await context.addInitScript((entries: [string, string][]) => {
      if (sessionStorage.getItem('pelora.seeded')) return;
      sessionStorage.setItem('pelora.seeded', '1');
      for (const [k, v] of entries) localStorage.setItem(`pelora.${k}`, v);
    }, Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]));
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const times: number[] = [];
    times.push(await measure(page, TAPS[0]));
    await page.getByTestId('video-close').click();
    await page.getByRole('button', { name: 'توقف پخش' }).click();
    await page.getByTestId('video-screen').waitFor({ state: 'detached', timeout: 10_000 });
    const exitQuestion = page.getByTestId('home-exit-dialog');
    if (await exitQuestion.waitFor({ timeout: 600 }).then(() => true, () => false)) await page.getByTestId('home-exit-cancel').click();
    times.push(await measure(page, TAPS[1]));
    times.push(await measure(page, TAPS[2]));
    await cdp.detach().catch(() => undefined);
    return times;
  } finally {
    await context.close();
  }
}

export async function tapDelays(report: Report, browser: Browser, server: RunningServer, session: Session): Promise<void> {
  console.log('\ntaps (pointer down to the next screen\'s first frame, first visits)');
  for (const cpu of [1, 4]) {
    const runs: number[][] = [];
    for (let i = 0; i < TAP_RUNS; i++) runs.push(await firstVisits(browser, server, session, cpu));
    TAPS.forEach((tap, i) => {
      const times = runs.map((r) => r[i]);
      const value = median(times);
      report.check(
        `tap on ${tap.name}, CPU ${cpu}x, median of ${TAP_RUNS}`,
        `${ms(value)} [${times.map((t) => t.toFixed(0)).join(', ')}]`,
        `<= ${BUDGETS[cpu]} ms`,
        value <= BUDGETS[cpu],
      );
    });
  }
}
