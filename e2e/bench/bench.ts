// Performance budgets of the web build: bundle, start-up, list rendering, leaks.
// `npm run bench -w e2e` runs it all; `--check` only proves that it can start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromiumPath, launchBrowser, newPhoneContext } from '../lib/browser.js';
import { startServer, type RunningServer } from '../lib/server.js';
import { appRoot } from '../lib/paths.js';
import { ensureAdminBuild } from '../lib/web_build.js';
import { pullToRefresh } from '../lib/showcase.js';
import { api, signUp, signedInStore, type Session } from '../lib/api.js';
import { blankRoot, exportApp, exportBlank, expoCli, expoVersionFrom, scriptSizes, sum, type BuildSizes } from './builds.js';
import { PROBE_SCRIPT, readProbes, type ProbeReading } from './probes.js';
import { Report, kb, mb, median, ms, ratio } from './report.js';
import { makeAdFolder } from './seed_ads.js';
import { tapDelays } from './taps.js';
import { beforeLogin, ffmpegAvailable, lighthouseScores, videoFirstFrame } from './web_speed.js';

/**
 * The report labels in startUp spell this number out as "median of 5", so the two change together.
 */
const PAINT_RUNS = 5;
const RELOAD_RUNS = Number(process.env.BENCH_RELOADS ?? 10);
/** Visits after the first; the heap after the first visit is the baseline. */
const VIDEO_VISITS = 29;
/**
 * listOf asks for at most 100 entries, and seedAds waits until the list has exactly this many. A
 * larger count needs a larger limit there.
 */
const AD_COUNT = 100;
const CPU_SLOWDOWN = 4;
/**
 * A decimal megabyte: 1,000,000 bytes, not 1,048,576.
 */
const ONE_MB = 1_000_000;
/** Held back so the pull gesture and its spring-back are over before the answer lands. */
const RESPONSE_HOLD_MS = 1_200;

/**
 * Both servers start with these same settings, so the app and the blank page are compared on equal
 * terms.
 */
const SERVER_ENV = { PELORA_AUTH_RATE_LIMIT: 'off' };

interface Ad {
  id: number;
  title: string;
}

function log(message: string): void {
  console.log(`[bench] ${message}`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Lends a DevTools session to one measurement and detaches it however the measurement ends. The
 * result or error of the callback passes through unchanged.
 */
async function withCdp<T>(page: Page, run: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await run(cdp);
  } finally {
    // A detach can fail when the page is already gone. Swallowing that keeps it from replacing the
    // measurement's own result or error.
    await cdp.detach().catch(() => undefined);
  }
}

// ---------------------------------------------------------------- first paint

interface PaintRun {
  fcp: number;
  /** Script files requested before the first contentful paint, in request order. */
  scriptsBeforePaint: string[];
}

/**
 * Each run gets its own browser context, so no cached script or stored state from one run speeds
 * up the next. The throttling has to be set before the navigation, or the start of the load would
 * run at full speed.
 */
async function firstPaint(browser: Browser, url: string): Promise<PaintRun> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    // The paint entry does not exist until the page has painted; reading it earlier would fail on
    // an empty list.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 60_000 });
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
      // Resource times and the paint time share the page's clock, counted from the start of
      // navigation. With a paint at 240 ms, a script requested at 180 ms counts and one requested
      // at 300 ms does not. The .js test also catches scripts fetched by a preload link, whose
      // initiator is not "script". Only the path is kept, because splashScripts looks files up by
      // it.
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime < fcp && (e.initiatorType === 'script' || new URL(e.name).pathname.endsWith('.js')))
        .map((e) => new URL(e.name).pathname);
      return { fcp, scriptsBeforePaint: scripts };
    });
  } finally {
    await context.close();
  }
}

async function paintSeries(browser: Browser, url: string): Promise<PaintRun[]> {
  const runs: PaintRun[] = [];
  // One run after the other, so that the runs do not compete for the processor.
  for (let i = 0; i < PAINT_RUNS; i++) runs.push(await firstPaint(browser, url));
  return runs;
}

// ---------------------------------------------------------------- server helpers

const listOf = async (server: RunningServer, session: Session) =>
  ((await api(server, session, 'GET', '/api/advertisements?offset=1&limit=100')) as { elements: Ad[] }).elements;

/** A signed-in phone on the showcase, the intro and the video guide already seen. */
async function openShowcase(context: BrowserContext, server: RunningServer, session: Session): Promise<Page> {
  // Values are stored as JSON text under the "pelora." prefix, and they must be in place before
  // the app's first script reads them. That is why they go in through an init script rather than
  // after the page has loaded.
  const store = { ...signedInStore(session), showGuidePlayer: true };
  await context.addInitScript((entries: [string, string][]) => {
    // Init scripts run again on every navigation. The marker lives as long as the tab's session,
    // so a reload does not overwrite what the app has stored since the first load.
    if (sessionStorage.getItem('pelora.seeded')) return;
    sessionStorage.setItem('pelora.seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(`pelora.${k}`, v);
  }, Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]));
  // The probes must be installed before the page's own scripts run, or they would miss the first
  // list response that carouselPaint measures from.
  await context.addInitScript({ content: PROBE_SCRIPT });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(server.url);
  await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
  return page;
}

// ---------------------------------------------------------------- list

async function carouselPaint(page: Page): Promise<{ afterResponse: number; cards: number }> {
  // Compares with undefined rather than testing for truth, so that a recorded time of 0 would
  // count as painted too.
  await page.waitForFunction(() => (window as unknown as { __bench: { cardsPainted?: number } }).__bench.cardsPainted !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => {
    const probe = (window as unknown as { __bench: { cardsPainted: number; listResponses: number[] } }).__bench;
    const cards = document.querySelectorAll('[data-testid^="ad-card-"]').length;
    // Measures from the first list response, so this figure belongs to the initial load. A
    // response at 900 and cards painted at 1,020 give 120 ms; later reloads add responses but do
    // not move the starting point.
    return { afterResponse: probe.cardsPainted - probe.listResponses[0], cards };
  });
}

/** Script time of a CPU profile: every sample but idle time and the browser's own work. */
function scriptTime(profile: { nodes: { id: number; callFrame: { functionName: string } }[]; samples?: number[]; timeDeltas?: number[] }): number {
  // Idle and program samples are left out by node id, since samples refer to nodes by id. Garbage
  // collection has a node of its own and so counts as script time.
  const outside = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)' || n.callFrame.functionName === '(program)').map((n) => n.id));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // Deltas are in microseconds. For samples A, idle, B with deltas 0, 50, 60, A gets 50, the idle
  // gap of 60 is skipped and B has no following sample to close it, so the result is 0.05 ms.
  let micros = 0;
  // a sample's time is the gap up to the next one
  for (let i = 0; i < samples.length - 1; i++) if (!outside.has(samples[i])) micros += deltas[i + 1];
  return micros / 1000;
}

/**
 * Returns one script time per pull-to-refresh. Each run intercepts the list request, holds the
 * real answer back, starts the profiler just before handing it over and stops it once the list has
 * settled. The gesture and the network wait therefore stay outside the profile.
 */
async function reloadSeries(page: Page, first: Ad): Promise<number[]> {
  return withCdp(page, async (cdp) => {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    const times: number[] = [];
    for (let run = 0; run < RELOAD_RUNS; run++) {
      // The promise executor runs at once, so the function is assigned before the route handler
      // can call it; the "!" tells the type checker so.
      let released!: () => void;
      const answered = new Promise<void>((r) => (released = r));
      // The route goes in before the pull, so the request the gesture causes cannot slip past it.
      // The answer is fetched from the server first and then held, so the server's own time comes
      // before the hold and is not profiled.
      await page.route('**/api/advertisements**', async (route) => {
        const response = await route.fetch();
        await sleep(RESPONSE_HOLD_MS);
        await cdp.send('Profiler.start');
        await route.fulfill({ response });
        released();
      });
      await pullToRefresh(page, first.id);
      // The indicator has to be seen appearing first. Waiting straight away for it to be gone
      // would succeed before the refresh had even begun.
      await page.getByTestId('dashboard-refreshing').waitFor({ timeout: 5_000 });
      await answered;
      await page.getByTestId('dashboard-refreshing').waitFor({ state: 'detached', timeout: 10_000 });
      // A frame callback runs before that frame is painted, so the second callback comes after the
      // first frame's paint. The timeout then lets that second frame's work finish before the
      // profile is closed.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
      await sleep(200);
      const { profile } = await cdp.send('Profiler.stop');
      // Each run's handler resolves its own promise, so the old one is removed before the next run
      // adds another.
      await page.unroute('**/api/advertisements**');
      times.push(scriptTime(profile));
      await sleep(400);
    }
    return times;
  });
}

/**
 * Profiles the untouched page for a fixed window, with the same 50-microsecond sampling as
 * reloadSeries. It shows how much script time the showcase spends with no reload at all, as a
 * figure to read the reload times against.
 */
async function idleScriptTime(page: Page, windowMs: number): Promise<number> {
  return withCdp(page, async (cdp) => {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    await sleep(windowMs);
    const { profile } = await cdp.send('Profiler.stop');
    return scriptTime(profile);
  });
}

// ---------------------------------------------------------------- video visits

interface MemoryReading extends ProbeReading {
  heap: number;
  /** A heap snapshot's nodes but V8's own code (bytecode, optimised machine code, feedback): the page's objects, DOM wrappers included. */
  objects: number;
  /** V8's code: it grows while the first visits' hot paths are optimised, then levels off. */
  code: number;
}

/** Sums a heap snapshot's nodes by whether they are V8's code ("code" nodes) or the page's objects. */
async function snapshotSizes(cdp: CDPSession): Promise<{ objects: number; code: number }> {
  // The snapshot arrives as text pieces in events while the command runs. The listener must be
  // attached before the command is sent, and the pieces form valid JSON only when joined in order.
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  // Nodes lie in one flat array of numbers, with a fixed number of entries per node. The positions
  // are read from the snapshot's own description instead of being assumed. With the four fields
  // type, name, id and self_size, the third node starts at 8 and its size is at 11.
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let objects = 0;
  let code = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    // The type entry is an index into the list of type names, not a name itself.
    if (typeNames[snapshot.nodes[i + type]] === 'code') code += snapshot.nodes[i + size];
    else objects += snapshot.nodes[i + size];
  }
  return { objects, code };
}

async function memoryReading(page: Page): Promise<MemoryReading> {
  return withCdp(page, async (cdp) => {
    // Collecting more than once also frees objects that become unreachable only after an earlier
    // pass, so that leftovers do not look like growth.
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const sizes = await snapshotSizes(cdp);
    return { heap: usedSize, ...sizes, ...(await page.evaluate(readProbes)) };
  });
}

/**
 * Makes one full round trip: opens the advertisement, waits for real playback, closes the player
 * and returns to a showcase with no dialog on it. Any step that times out throws, except for the
 * retried opening clicks and the optional exit question.
 */
async function visitVideo(page: Page, ad: Ad): Promise<void> {
  const card = page.getByTestId(`ad-card-${ad.id}`);
  const screen = page.getByTestId('video-screen');
  // the focused card opens once the stack is at rest
  for (let attempt = 0; attempt < 10 && !(await screen.isVisible()); attempt++) {
    await card.click();
    await screen.waitFor({ timeout: 1_500 }).catch(() => undefined);
  }
  await screen.waitFor({ timeout: 5_000 });
  await page.getByTestId('video-loading').waitFor({ state: 'detached', timeout: 30_000 });
  // A position beyond 0.2 seconds shows that the video is playing, not merely that its element
  // exists. A missing element counts as position 0.
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2, undefined, { timeout: 30_000 });
  await page.getByTestId('video-close').click();
  await page.getByRole('button', { name: 'توقف پخش' }).click();
  await screen.waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByTestId('dashboard-screen').waitFor();
  // seen on the web: going back from the video page can raise the home page's exit question
  const exitQuestion = page.getByTestId('home-exit-dialog');
  // Turns the wait into a yes or no: a timeout means no question came up. Each visit without one
  // spends the full 600 ms here.
  if (await exitQuestion.waitFor({ timeout: 600 }).then(() => true, () => false)) {
    strayExitQuestions += 1;
    await page.getByTestId('home-exit-cancel').click();
  }
  // A dialog still on its way out could take the next visit's click on the card.
  await page.getByTestId('dialog-layer').waitFor({ state: 'detached', timeout: 5_000 });
  await sleep(500);
}

/**
 * Counts over the life of the process and is never reset; videoVisits reads it after its last
 * visit.
 */
let strayExitQuestions = 0;

// ---------------------------------------------------------------- the run

function splashScripts(runs: PaintRun[], sizes: BuildSizes): { files: string[]; gzip: number; raw: number } {
  // Takes the union of the scripts seen in any run and counts each file once. Runs asking for a, b
  // and for a alone give a and b. A script with no known size stops the bench, since leaving it
  // out would make the total too small.
  const byUrl = new Map(sizes.files.map((f) => [f.url, f]));
  const files = [...new Set(runs.flatMap((r) => r.scriptsBeforePaint))];
  const known = files.map((u) => {
    const f = byUrl.get(u);
    if (!f) throw new Error(`the page asked for ${u}, which is not in the build`);
    return f;
  });
  return { files, gzip: sum(known.map((f) => f.gzip)), raw: sum(known.map((f) => f.raw)) };
}

/**
 * BENCH_PARTS=list,video runs only the parts named (startup, login, lighthouse, taps, list, video, frame); the
 * bundle is always measured.
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'startup,login,lighthouse,taps,list,video,frame').split(',').map((p) => p.trim()));

async function startUp(report: Report, browser: Browser, appServer: RunningServer, blankServer: RunningServer, appSizes: BuildSizes, blankSizes: BuildSizes): Promise<void> {
  log(`first paint, ${PAINT_RUNS} runs each, CPU ${CPU_SLOWDOWN}x slower`);
  // one warm-up each, so neither side pays for a cold disk or a cold browser
  await firstPaint(browser, blankServer.url);
  await firstPaint(browser, appServer.url);
  const blankRuns = await paintSeries(browser, blankServer.url);
  const appRuns = await paintSeries(browser, appServer.url);
  const splash = splashScripts(appRuns, appSizes);

  console.log('\nstart-up');
  report.info('scripts requested before the splash paints', splash.files.map((f) => path.basename(f)).join(', '));
  report.info('JavaScript before the splash paints, raw', kb(splash.raw));
  // Sets the app's scripts before its paint against all of the blank app's JavaScript, not just
  // its early part. A blank build of 200 kB compressed allows the splash 600 kB.
  report.check(
    'JavaScript before the splash paints, gzip',
    `${kb(splash.gzip)} (${ratio(splash.gzip / blankSizes.gzip)} the blank app)`,
    `<= 3x blank = ${kb(3 * blankSizes.gzip)}`,
    splash.gzip <= 3 * blankSizes.gzip,
  );
  // The median keeps a single slow run from moving the ratio; the single values are printed beside
  // it so that the spread stays visible.
  const blankFcp = median(blankRuns.map((r) => r.fcp));
  const appFcp = median(appRuns.map((r) => r.fcp));
  report.info('blank app first paint, median of 5', `${ms(blankFcp)} [${blankRuns.map((r) => r.fcp.toFixed(0)).join(', ')}]`);
  report.info('splash first paint, median of 5', `${ms(appFcp)} [${appRuns.map((r) => r.fcp.toFixed(0)).join(', ')}]`);
  report.check('splash / blank first paint', ratio(appFcp / blankFcp), '<= 1.50x', appFcp <= 1.5 * blankFcp);
}

/** A server listing exactly AD_COUNT advertisements, and a user to read them. */
async function seedAds(appServer: RunningServer): Promise<{ session: Session; ads: Ad[] }> {
  log(`seeding ${AD_COUNT} advertisements`);
  const session = await signUp(appServer, '09120000901');
  // Only the shortfall is seeded: with 3 advertisements already listed, 97 are made.
  const existing = (await listOf(appServer, session)).length;
  if (existing < AD_COUNT) {
    const folder = makeAdFolder(AD_COUNT - existing);
    try {
      await appServer.admin('seed', folder);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }
  // the server keeps its list for a moment, so the new ones show up shortly
  let ads = await listOf(appServer, session);
  // Polls up to 50 times with 200 ms between requests, so it gives up after ten seconds plus the
  // time of the requests. The check below then stops the bench rather than measuring a list of the
  // wrong length.
  for (let i = 0; i < 50 && ads.length !== AD_COUNT; i++) {
    await sleep(200);
    ads = await listOf(appServer, session);
  }
  if (ads.length !== AD_COUNT) throw new Error(`the server lists ${ads.length} advertisements, not ${AD_COUNT}`);
  return { session, ads };
}

/**
 * Expects a freshly opened showcase, because the paint figure comes from its first list response.
 * The pause after it lets start-up work die down before the idle window is profiled.
 */
async function listRendering(report: Report, page: Page, ads: Ad[]): Promise<void> {
  log('showcase: carousel paint and list reloads');
  const paint = await carouselPaint(page);
  console.log('\nlist');
  report.info(`list response to carousel painted (${AD_COUNT} advertisements, ${paint.cards} cards drawn)`, ms(paint.afterResponse));
  await sleep(1_000);
  const idle = await idleScriptTime(page, RESPONSE_HOLD_MS);
  const reloads = await reloadSeries(page, ads[0]);
  // Shown for comparison only: the idle time is not subtracted from the reload times, so the 16 ms
  // budget covers both.
  report.info('script time of the idle showcase over the same window', ms(idle));
  report.check(
    `list reload script time, pull-to-refresh, median of ${RELOAD_RUNS}`,
    `${ms(median(reloads))} [${reloads.map((t) => t.toFixed(1)).join(', ')}]`,
    '<= 16 ms',
    median(reloads) <= 16,
  );
}

async function videoVisits(report: Report, page: Page, ads: Ad[]): Promise<void> {
  log(`video page, 1 + ${VIDEO_VISITS} visits`);
  // Picks the third advertisement, or the last when there are fewer: with two, index 1. Every
  // visit opens the same one, so differences between readings do not come from different content.
  const focused = () => ads[Math.min(2, ads.length - 1)];
  const beforeAny = await memoryReading(page);
  await visitVideo(page, focused());
  const first = await memoryReading(page);
  const along: MemoryReading[] = [];
  for (let i = 0; i < VIDEO_VISITS; i++) {
    await visitVideo(page, focused());
    // The first visit happens before the loop, so pass i is visit i + 2. Readings fall at i = 8,
    // 18 and 28, after visits 10, 20 and 30. The report lines show the first two of these and use
    // the final reading for visit 30.
    if ((i + 2) % 10 === 0) along.push(await memoryReading(page));
  }
  const last = await memoryReading(page);
  const total = VIDEO_VISITS + 1;

  console.log('\nvideo page');
  report.info('heap before any visit, after GC', mb(beforeAny.heap));
  report.info('heap after the first visit, after GC (the baseline)', mb(first.heap));
  report.info('heap after 10 / 20 visits, after GC', along.slice(0, 2).map((r) => mb(r.heap)).join(' / '));
  report.info(
    `heap after ${total} visits, after GC`,
    `${mb(last.heap)} (${((last.heap / first.heap - 1) * 100).toFixed(1)}% on the first visit; +${mb(last.code - first.code)} of it V8's compiled code)`,
  );
  report.info('V8 compiled code after 1 / 10 / 20 / 30 visits', [first, ...along.slice(0, 2), last].map((r) => mb(r.code)).join(' / '));
  // The budget covers the page's objects alone, so that V8 compiling more code does not count as a
  // leak. If the first visit leaves 20 MB, up to 21 MB passes after the last.
  report.check(
    `heap snapshot of the page's objects (all but V8's code) after ${total} visits, after GC`,
    `${mb(last.objects)} (${((last.objects / first.objects - 1) * 100).toFixed(1)}% on the first visit's ${mb(first.objects)})`,
    `<= ${mb(first.objects * 1.05)} (+5%)`,
    last.objects <= first.objects * 1.05,
  );
  report.info('live object URLs after the first visit (pictures on show)', String(first.liveUrls));
  // The limit is the first visit's count and not zero, because the showcase's pictures hold URLs
  // of their own. Video URLs and elements, checked separately, must be down to zero after both
  // visits.
  report.check(`live object URLs after ${total} visits`, String(last.liveUrls), `<= ${first.liveUrls} (none left behind)`, last.liveUrls <= first.liveUrls);
  report.check(
    `live video object URLs after 1 / ${total} visits`,
    `${first.videoUrls} / ${last.videoUrls}`,
    '0 / 0',
    first.videoUrls === 0 && last.videoUrls === 0,
  );
  if (strayExitQuestions > 0) report.info('home exit question raised by leaving the video page', `${strayExitQuestions} of ${total} visits`);
  report.check(
    `<video> elements after 1 / ${total} visits`,
    `${first.videos} / ${last.videos}`,
    '0 / 0',
    first.videos === 0 && last.videos === 0,
  );
}

/**
 * Builds both apps, serves them, runs the chosen parts against one browser and returns the exit
 * code. The report is printed after the cleanup, so an error in any part skips it and goes to the
 * handler at the end.
 */
async function run(): Promise<number> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-'));
  const appDir = path.join(work, 'app-web');
  const blankDir = path.join(work, 'blank-web');
  const report = new Report();
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    log('exporting the app and the blank Expo app');
    exportApp(appDir);
    exportBlank(blankDir);
    const appSizes = scriptSizes(appDir);
    const blankSizes = scriptSizes(blankDir);

    console.log('\nbundle');
    report.info('blank app JavaScript, raw', kb(blankSizes.raw));
    report.info('blank app JavaScript, gzip', kb(blankSizes.gzip));
    report.info('app JavaScript, raw', `${kb(appSizes.raw)} in ${appSizes.files.length} files`);
    report.check('app JavaScript, gzip', kb(appSizes.gzip), `< ${kb(ONE_MB)} (1 MB)`, appSizes.gzip < ONE_MB);
    report.info('app / blank, gzip', ratio(appSizes.gzip / blankSizes.gzip));

    log('starting servers and Chromium');
    // The console is served beside the app, for its sign-in page's Lighthouse run.
    if (PARTS.has('lighthouse')) ensureAdminBuild();
    const appServer = await startServer(appDir, SERVER_ENV);
    // Registered as soon as it runs, so that the cleanup stops it even if the second server or the
    // browser fails to start.
    servers.push(appServer);
    const blankServer = await startServer(blankDir, SERVER_ENV);
    servers.push(blankServer);
    browser = await launchBrowser();

    if (PARTS.has('startup')) await startUp(report, browser, appServer, blankServer, appSizes, blankSizes);
    if (PARTS.has('login')) await beforeLogin(report, browser, appServer.url, blankServer.url);
    if (PARTS.has('lighthouse')) await lighthouseScores(report, `${appServer.url}/`);
    // These three parts share one seeded server and user. The list part comes before the video
    // part because it needs the page as first loaded, before any visit has left it.
    if (PARTS.has('taps') || PARTS.has('list') || PARTS.has('video')) {
      const { session, ads } = await seedAds(appServer);
      if (PARTS.has('taps')) await tapDelays(report, browser, appServer, session);
      const context = await newPhoneContext(browser);
      const page = await openShowcase(context, appServer, session);
      if (PARTS.has('list')) await listRendering(report, page, ads);
      if (PARTS.has('video')) await videoVisits(report, page, ads);
      await context.close();
    }
    if (PARTS.has('frame')) {
      if (!ffmpegAvailable()) throw new Error('ffmpeg not found: the first-frame figures make their videos with it (Debian: apt-get install ffmpeg)');
      await videoFirstFrame(report, browser, appDir);
    }
  } finally {
    // Failures to close are swallowed so that each later cleanup step still runs. Setting
    // PELORA_BENCH_KEEP to any non-empty value keeps the exported builds on disk.
    await browser?.close().catch(() => undefined);
    for (const s of servers) await s.stop().catch(() => undefined);
    if (!process.env.PELORA_BENCH_KEEP) fs.rmSync(work, { recursive: true, force: true });
  }
  report.print();
  return report.failed.length === 0 ? 0 : 1;
}

/** Proves the bench can start: its modules load, the fixture and Expo resolve, Chromium launches. */
async function check(): Promise<number> {
  for (const file of ['package.json', 'app.json', 'index.js']) {
    if (!fs.existsSync(path.join(blankRoot, file))) throw new Error(`the blank fixture lacks ${file}`);
  }
  const appExpo = expoVersionFrom(appRoot);
  const blankExpo = expoVersionFrom(blankRoot);
  // The blank app is a fair yardstick only on the same Expo version. Failing to find the app's
  // version counts as a mismatch too.
  if (!appExpo || appExpo !== blankExpo) throw new Error(`the blank fixture resolves expo ${blankExpo}, the app ${appExpo}`);
  expoCli();
  // the full run needs ffmpeg for the first-frame videos; the check only says so
  if (!ffmpegAvailable()) console.log('bench check: ffmpeg not found, the video first-frame part will not run (Debian: apt-get install ffmpeg)');
  // Loaded only to prove that it resolves; a missing package rejects here and fails the check.
  await import('lighthouse');
  const executable = await chromiumPath();
  const browser = await launchBrowser();
  await browser.close();
  console.log(`bench check ok: expo ${appExpo} for the app and the blank fixture, Chromium at ${executable}`);
  return 0;
}

const mode = process.argv.includes('--check') ? check : run;
// Exit code 0 means that all budgets held, 1 that at least one was missed, and 2 that the bench
// itself broke. The explicit exit also ends the process when something still holds a handle open.
mode().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(2);
  },
);
