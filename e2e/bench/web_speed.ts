// What users feel on the web: the video's first frame on a slow link against a
// plain <video>, Lighthouse's scores of the served build, and what the start
// costs before the login can be used (bytes on the wire, JavaScript run).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../lib/browser.js';
import { freePort, startServer, type RunningServer } from '../lib/server.js';
import { api, signUp, signedInStore, type Session } from '../lib/api.js';
import { artifactsDir } from '../lib/paths.js';
import { demoAdFolders } from './seed_ads.js';
import { Report, kb, median, ms, ratio } from './report.js';

const MBIT = 1_000_000;
/** The slow link of the first-frame figures: 10 Mbit/s each way, 20 ms round trip. */
const LINK = { offline: false, latency: 20, downloadThroughput: (10 * MBIT) / 8, uploadThroughput: (10 * MBIT) / 8 };
const FIRST_FRAME_RUNS = Number(process.env.BENCH_FRAME_RUNS ?? 5);
const VIDEO_BITRATE = 4 * MBIT;
const AUDIO_BITRATE = 96_000;

function log(message: string): void {
  console.log(`[bench] ${message}`);
}

// ---------------------------------------------------------------- videos

/** An H.264/AAC MP4 of about `megabytes` MB (moov first, constant bit rate), made by ffmpeg. */
function makeVideo(file: string, megabytes: number): void {
  const seconds = Math.round((megabytes * 8 * MBIT) / (VIDEO_BITRATE + AUDIO_BITRATE));
  const rate = String(VIDEO_BITRATE);
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
    '-t', String(seconds),
    // noise, so the encoder cannot make the file smaller than its rate
    '-vf', 'noise=alls=30:allf=t',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-b:v', rate, '-minrate', rate, '-maxrate', rate, '-bufsize', String(VIDEO_BITRATE / 2), '-x264-params', 'nal-hrd=cbr',
    '-c:a', 'aac', '-b:a', String(AUDIO_BITRATE),
    '-movflags', '+faststart',
    file,
  ]);
}

export function ffmpegAvailable(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** An advertisement folder for the admin tool's seed command, with the given video. */
function adFolder(root: string, video: string, title: string): string {
  const demo = demoAdFolders()[0];
  const dir = path.join(root, title.replace(/\W+/g, '-'));
  fs.mkdirSync(dir, { recursive: true });
  const ad = JSON.parse(fs.readFileSync(path.join(demo, 'ad.json'), 'utf8')) as { title: string };
  ad.title = title;
  fs.writeFileSync(path.join(dir, 'ad.json'), JSON.stringify(ad));
  fs.copyFileSync(path.join(demo, 'thumbnail.jpg'), path.join(dir, 'thumbnail.jpg'));
  fs.symlinkSync(video, path.join(dir, 'video.mp4'));
  return dir;
}

// ---------------------------------------------------------------- the slow link

/**
 * The slow link for a page and for the app's service worker: Chromium's
 * emulation holds per target, and the worker's own fetches (the video's) are
 * a target of their own, reached through the browser's session.
 */
async function throttle(browser: Browser, page: Page, workerUrl: string | undefined): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  let session: CDPSession | undefined;
  if (workerUrl) {
    session = await browser.newBrowserCDPSession();
    const { targetInfos } = await session.send('Target.getTargets');
    const worker = targetInfos.find((t) => t.type === 'service_worker' && t.url === workerUrl);
    if (!worker) throw new Error(`no service worker at ${workerUrl}`);
    const { sessionId } = await session.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
    let id = 0;
    const answered = new Map<number, () => void>();
    session.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { id?: number };
      if (message.id !== undefined) answered.get(message.id)?.();
    });
    const send = (method: string, params: object) =>
      new Promise<void>((resolve) => {
        id += 1;
        answered.set(id, resolve);
        void session!.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
      });
    await send('Network.enable', {});
    await send('Network.emulateNetworkConditions', LINK);
  }
  return async () => {
    await cdp.detach().catch(() => undefined);
    await session?.detach().catch(() => undefined);
  };
}

// ---------------------------------------------------------------- first frame

/**
 * In-page marks, by performance.now(): the video page on screen, the first
 * frame its <video> hands to the compositor, and the moment the loading view
 * goes (before that the picture is hidden under it).
 */
const FRAME_PROBE = `(() => {
  const marks = {};
  window.__frame = marks;
  const mark = (k) => { if (!(k in marks)) marks[k] = performance.now(); };
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="video-screen"]')) mark('page');
    const v = document.querySelector('video');
    if (v && !v.__watched) {
      v.__watched = true;
      v.requestVideoFrameCallback(() => mark('frame'));
    }
    if ('page' in marks && v && !document.querySelector('[data-testid="video-loading"]')) mark('shown');
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})()`;

interface FrameMarks {
  page?: number;
  frame?: number;
  shown?: number;
}

/** One visit: a signed-in phone on the showcase, the card tapped, the page's first visible frame. */
async function appFirstFrame(browser: Browser, server: RunningServer, session: Session): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    await seedStore(context, { ...signedInStore(session), showGuidePlayer: true });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 }).catch(async (error: unknown) => {
      await page.screenshot({ path: path.join(os.tmpdir(), 'pelora-bench-first-frame.png') });
      console.error(server.output().slice(-3000));
      throw error;
    });
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
    const card = page.locator('[data-testid^="ad-card-"]').first();
    await card.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    const release = await throttle(browser, page, `${server.url}/sw.js`);
    try {
      await page.evaluate(FRAME_PROBE);
      await card.click();
      await page.waitForFunction(() => {
        const m = (window as unknown as { __frame: FrameMarks }).__frame;
        return m.frame !== undefined && m.shown !== undefined;
      }, undefined, { timeout: 60_000 });
      const marks = await page.evaluate(() => (window as unknown as { __frame: FrameMarks }).__frame);
      return Math.max(marks.frame!, marks.shown!) - marks.page!;
    } finally {
      await release();
    }
  } finally {
    await context.close();
  }
}

/** The reference: a plain <video src> of the same file from the same server, ranges served by the static files. */
async function plainFirstFrame(browser: Browser, server: RunningServer, mediaPath: string, run: number): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/bench-media/reference.html`);
    const release = await throttle(browser, page, undefined);
    try {
      return await page.evaluate(
        (src) =>
          new Promise<number>((resolve, reject) => {
            const start = performance.now();
            const video = document.createElement('video');
            video.muted = true;
            video.autoplay = true;
            video.playsInline = true;
            video.style.width = '100%';
            video.requestVideoFrameCallback(() => resolve(performance.now() - start));
            video.onerror = () => reject(new Error('the reference video failed'));
            video.src = src;
            document.body.appendChild(video);
          }),
        `${mediaPath}?run=${run}`,
      );
    } finally {
      await release();
    }
  } finally {
    await context.close();
  }
}

async function seedStore(context: BrowserContext, store: Record<string, unknown>): Promise<void> {
  await context.addInitScript((entries: [string, string][]) => {
    if (sessionStorage.getItem('pelora.seeded')) return;
    sessionStorage.setItem('pelora.seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(`pelora.${k}`, v);
  }, Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]));
}

interface ListedAd {
  id: number;
  title: string;
  questionOptions: { id: number }[];
}

/** A server that offers an advertisement playing `video`, beside the demo ones. */
async function serverWithVideo(appDir: string, video: string, title: string): Promise<RunningServer> {
  // the view check counts what was streamed; the demo advertisements are answered unwatched to leave this one alone
  const server = await startServer(appDir, { PELORA_AUTH_RATE_LIMIT: 'off', PELORA_VIEW_CHECK: 'off' });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-video-'));
  try {
    adFolder(folder, video, title);
    await server.admin('seed', folder);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  return server;
}

/**
 * A new user (each visit its own, so no visit depends on the tokens another
 * one renewed) for whom the advertisement titled `title` is the only one left.
 */
async function userOfferedOnly(server: RunningServer, title: string, phone: string): Promise<Session> {
  const session = await signUp(server, phone);
  for (let i = 0; i < 50; i++) {
    const ads = ((await api(server, session, 'GET', '/api/advertisements?offset=1&limit=100')) as { elements: ListedAd[] }).elements;
    const others = ads.filter((a) => a.title !== title);
    if (ads.length === 1 && others.length === 0) return session;
    for (const ad of others) await api(server, session, 'POST', '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: ad.questionOptions[0].id });
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server does not offer ${title} alone`);
}

export async function videoFirstFrame(report: Report, browser: Browser, appDir: string, sizes = [5, 20]): Promise<void> {
  const mediaDir = path.join(appDir, 'bench-media');
  fs.mkdirSync(mediaDir, { recursive: true });
  fs.writeFileSync(path.join(mediaDir, 'reference.html'), '<!doctype html><meta charset="utf-8"><title>reference</title><body style="margin:0;background:#000"></body>');
  console.log('\nvideo first frame');
  for (const megabytes of sizes) {
    const file = path.join(mediaDir, `video-${megabytes}mb.mp4`);
    log(`first frame of a ${megabytes} MB video at 10 Mbit/s, ${FIRST_FRAME_RUNS} runs each`);
    makeVideo(file, megabytes);
    const title = `bench ${megabytes} MB`;
    const server = await serverWithVideo(appDir, file, title);
    let users = 0;
    const visit = async () => appFirstFrame(browser, server, await userOfferedOnly(server, title, `0912${String(megabytes).padStart(2, '0')}${String(users++).padStart(5, '0')}`));
    try {
      const app: number[] = [];
      const plain: number[] = [];
      // one of each first, so neither side pays for a cold disk or browser
      await plainFirstFrame(browser, server, `/bench-media/${path.basename(file)}`, 0);
      await visit();
      for (let run = 1; run <= FIRST_FRAME_RUNS; run++) {
        plain.push(await plainFirstFrame(browser, server, `/bench-media/${path.basename(file)}`, run));
        app.push(await visit());
      }
      const size = fs.statSync(file).size;
      report.info(`plain <video src> first frame, ${(size / MBIT).toFixed(1)} MB, median of ${FIRST_FRAME_RUNS}`, `${ms(median(plain))} [${plain.map((t) => t.toFixed(0)).join(', ')}]`);
      report.info(`video page opened to its first frame, ${(size / MBIT).toFixed(1)} MB, median of ${FIRST_FRAME_RUNS}`, `${ms(median(app))} [${app.map((t) => t.toFixed(0)).join(', ')}]`);
      report.check(`video page / plain <video> first frame, ${megabytes} MB at 10 Mbit/s`, ratio(median(app) / median(plain)), '<= 1.50x', median(app) <= 1.5 * median(plain));
    } finally {
      await server.stop();
      fs.rmSync(file, { force: true });
    }
  }
}

// ---------------------------------------------------------------- Lighthouse

interface LighthouseResult {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; displayValue?: string; score: number | null; title: string }>;
}

/** Lighthouse runs per measurement; one run's scores swing by several points on a busy machine. */
const LIGHTHOUSE_RUNS = 3;

/** One Lighthouse run (mobile, its default) against the served build, in the bench's Chromium, on a fresh profile. */
async function lighthouseRun(url: string): Promise<LighthouseResult> {
  const port = await freePort();
  const browser = await launchBrowser([`--remote-debugging-port=${port}`]);
  try {
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] });
    if (!result) throw new Error('Lighthouse returned nothing');
    return result.lhr as unknown as LighthouseResult;
  } finally {
    await browser.close();
  }
}

/**
 * Lighthouse's scores of the served build: its median run of LIGHTHOUSE_RUNS, the one closest to the median
 * first contentful paint and time to interactive, as Lighthouse's own tools choose it.
 */
export async function lighthouseScores(report: Report, url: string): Promise<void> {
  log(`Lighthouse, mobile, ${LIGHTHOUSE_RUNS} runs`);
  const runs: LighthouseResult[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(url));
  const { computeMedianRun } = (await import('lighthouse/core/lib/median-run.js')) as unknown as { computeMedianRun(runs: LighthouseResult[]): LighthouseResult };
  const lhr = computeMedianRun(runs);
  const performance = (run: LighthouseResult) => Math.round((run.categories.performance?.score ?? 0) * 100);
  // the whole report, to read what each audit blames (LCP element, long tasks, unused code)
  fs.mkdirSync(artifactsDir, { recursive: true });
  fs.writeFileSync(path.join(artifactsDir, 'lighthouse.json'), JSON.stringify(lhr, null, 1));
  console.log('\nLighthouse (mobile)');
  report.info('Lighthouse performance of each run', `${runs.map(performance).join(', ')} (the median run is reported below)`);
  for (const audit of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index', 'interactive', 'total-byte-weight', 'unused-javascript', 'uses-text-compression', 'uses-long-cache-ttl']) {
    const a = lhr.audits[audit];
    if (a) report.info(`Lighthouse ${a.title}`, a.displayValue || String(a.score));
  }
  const budgets: [string, string, number][] = [
    ['performance', 'performance', 90],
    ['accessibility', 'accessibility', 95],
    ['best-practices', 'best practices', 95],
  ];
  for (const [key, name, floor] of budgets) {
    const score = Math.round((lhr.categories[key]?.score ?? 0) * 100);
    report.check(`Lighthouse ${name}`, String(score), `>= ${floor}`, score >= floor);
  }
  const failing = Object.entries(lhr.audits)
    .filter(([, a]) => a.score !== null && a.score < 0.9 && !['manual', 'notApplicable', 'informative'].includes(String((a as { scoreDisplayMode?: string }).scoreDisplayMode)))
    .map(([id]) => id);
  if (failing.length) report.info('Lighthouse audits below 0.9', failing.join(', '));
}

// ---------------------------------------------------------------- before the login is usable

interface StartCost {
  /** Bytes on the wire (headers and compressed bodies) from the navigation to the moment measured. */
  bytes: number;
  /** JavaScript bytes of the functions that ran by then (V8's precise coverage). */
  executed: number;
  /** JavaScript bytes parsed by then. */
  loaded: number;
}

async function startCost(browser: Browser, url: string, ready: (page: Page) => Promise<void>, store?: Record<string, unknown>): Promise<StartCost> {
  const context = await newPhoneContext(browser);
  try {
    if (store) await seedStore(context, store);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let bytes = 0;
    await cdp.send('Network.enable');
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
    await page.goto(url);
    await ready(page);
    const measured = bytes;
    const { result } = await cdp.send('Profiler.takePreciseCoverage');
    let executed = 0;
    let loaded = 0;
    for (const script of result) {
      if (!script.url.startsWith(url)) continue;
      // the outermost range is the whole script; the ones below with a count of 0 did not run
      const whole = script.functions[0]?.ranges[0];
      if (!whole) continue;
      loaded += whole.endOffset - whole.startOffset;
      const ranges = script.functions.flatMap((f) => f.ranges);
      executed += usedBytes(ranges, whole.endOffset);
    }
    await cdp.send('Profiler.stopPreciseCoverage');
    return { bytes: measured, executed, loaded };
  } finally {
    await context.close();
  }
}

/** Bytes covered by ranges that ran: nested ranges with a count override the ones around them. */
function usedBytes(ranges: { startOffset: number; endOffset: number; count: number }[], length: number): number {
  const ran = new Uint8Array(length);
  // outer ranges first, so inner ones (later, smaller) override them
  const sorted = [...ranges].sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const r of sorted) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(r.endOffset, length));
  let used = 0;
  for (const b of ran) used += b;
  return used;
}

/** The login page can be used: its phone field is on screen and takes typing, and the page is idle after it. */
async function loginUsable(page: Page): Promise<void> {
  const field = page.getByTestId('login-phone');
  await field.waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => {
    const input = document.querySelector('[data-testid="login-phone"]') as HTMLInputElement | null;
    return !!input && !input.disabled;
  });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
}

/** The blank Expo app is usable once its first paint is there and the page is idle. */
async function blankUsable(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 60_000 });
  await page.waitForLoadState('load');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
}

export async function beforeLogin(report: Report, browser: Browser, appUrl: string, blankUrl: string): Promise<void> {
  log('before the login is usable: bytes and JavaScript run, against the blank Expo app');
  const app = await startCost(browser, appUrl, loginUsable, { intro_completed: true });
  const blank = await startCost(browser, blankUrl, blankUsable);
  console.log('\nbefore the login is usable (first visit, intro seen)');
  report.info('bytes transferred before the login is usable', `${kb(app.bytes)} (blank app to its first paint: ${kb(blank.bytes)}, ${ratio(app.bytes / blank.bytes)})`);
  report.info('JavaScript loaded before the login is usable', `${kb(app.loaded)} (blank app: ${kb(blank.loaded)})`);
  report.info(
    'JavaScript run before the login is usable',
    `${kb(app.executed)} (${ratio(app.executed / blank.executed)} the blank app's ${kb(blank.executed)}; ${((app.executed / app.loaded) * 100).toFixed(0)}% of what was loaded)`,
  );
}
