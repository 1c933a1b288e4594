// What users feel on the web: the video's first frame on a slow link against a
// plain <video>, Lighthouse's scores of the served build, and what the start
// costs before the login can be used (bytes on the wire, JavaScript run).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchPersistent, newPhoneContext } from '../lib/browser.js';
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

/** The slow link for the page (the video's requests are the page's own: no worker relays them). */
async function throttle(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  return async () => {
    await cdp.detach().catch(() => undefined);
  };
}

// ---------------------------------------------------------------- first frame

/**
 * In-page marks, by performance.now(): the pointer going down (the tap), the
 * first frame the page's <video> hands to the compositor, and the moment the
 * loading view goes (before that the picture is hidden under it).
 */
const FRAME_PROBE = `(() => {
  const marks = {};
  window.__frame = marks;
  const mark = (k) => { if (!(k in marks)) marks[k] = performance.now(); };
  document.addEventListener('pointerdown', () => mark('tap'), { capture: true, once: true });
  const observer = new MutationObserver(() => {
    const v = document.querySelector('video');
    if (v && !v.__watched) {
      v.__watched = true;
      v.requestVideoFrameCallback(() => mark('frame'));
    }
    if (document.querySelector('[data-testid="video-screen"]') && v && !document.querySelector('[data-testid="video-loading"]')) mark('shown');
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})()`;

interface FrameMarks {
  tap?: number;
  frame?: number;
  shown?: number;
}

/** How the video page is reached: with no service worker in charge of it, in each way that happens. */
type Path = 'first visit' | 'hard reload' | 'workers blocked';
const PATHS: Path[] = ['first visit', 'hard reload', 'workers blocked'];

/** One visit: a signed-in phone on the showcase, the card tapped, the time from the tap to the page's first visible frame. */
async function appFirstFrame(browser: Browser, server: RunningServer, session: Session, how: Path, play?: (page: Page) => Promise<void>): Promise<number> {
  const context = await newPhoneContext(browser, { serviceWorkers: how === 'workers blocked' ? 'block' : 'allow' });
  try {
    await seedStore(context, { ...signedInStore(session), showGuidePlayer: true });
    const page = await context.newPage();
    await page.goto(server.url);
    const card = page.locator('[data-testid^="ad-card-"]').first();
    if (how === 'hard reload') {
      // the worker in charge, then a reload that bypasses it (shift-reload)
      await card.waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.reload', { ignoreCache: true });
      await cdp.detach();
      await page.waitForLoadState('load');
    }
    await card.waitFor({ timeout: 60_000 }).catch(async (error: unknown) => {
      await page.screenshot({ path: path.join(os.tmpdir(), 'pelora-bench-first-frame.png') });
      console.error(server.output().slice(-3000));
      throw error;
    });
    const controlled = await page.evaluate(() => !!navigator.serviceWorker?.controller);
    if (controlled) throw new Error(`${how}: a service worker is in charge of the page before the tap`);
    const release = await throttle(page);
    try {
      await page.evaluate(FRAME_PROBE);
      await card.click();
      await page.waitForFunction(() => {
        const m = (window as unknown as { __frame: FrameMarks }).__frame;
        return m.frame !== undefined && m.shown !== undefined;
      }, undefined, { timeout: 60_000 });
      const marks = await page.evaluate(() => (window as unknown as { __frame: FrameMarks }).__frame);
      if (play) await play(page);
      return Math.max(marks.frame!, marks.shown!) - marks.tap!;
    } finally {
      await release();
    }
  } finally {
    await context.close();
  }
}

/** The reference: a plain <video src> of the same file from the same server, made by a tap on the page. */
async function plainFirstFrame(browser: Browser, server: RunningServer, mediaPath: string, run: number): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/bench-media/reference.html`);
    const release = await throttle(page);
    try {
      const timed = page.evaluate(
        (src) =>
          new Promise<number>((resolve, reject) => {
            const button = document.getElementById('play')!;
            button.addEventListener(
              'pointerdown',
              () => {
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
              },
              { once: true },
            );
          }),
        `${mediaPath}?run=${run}`,
      );
      await page.locator('#play').click();
      return await timed;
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

/** A server whose only advertisement plays `video` (seeded before it starts, so no demo advertisement beside it). */
async function serverWithVideo(appDir: string, video: string, title: string): Promise<RunningServer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-bench-video-'));
  try {
    adFolder(folder, video, title);
    return await startServer(appDir, { PELORA_AUTH_RATE_LIMIT: 'off' }, { seedFirst: folder });
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** Plays the video through, answers its question right and reads the balance: the streamed bytes count for the view. */
async function playThroughAndAnswer(page: Page): Promise<void> {
  const demo = JSON.parse(fs.readFileSync(path.join(demoAdFolders()[0], 'ad.json'), 'utf8')) as { options: string[]; rightOption: number };
  await page.getByText('تماشای ویدیو به پایان رسید!').waitFor({ timeout: 120_000 });
  await page.getByRole('button', { name: 'بزن بریم برای سوال' }).click();
  await page.getByTestId('question-screen').waitFor();
  await page.getByRole('radio', { name: `گزینه ${demo.options[demo.rightOption]}` }).click();
  await page.getByRole('button', { name: 'تایید و ثبت پاسخ' }).click();
  await page.getByText('تبریک! پاسخ صحیح بود و امتیاز دریافت کردید.').waitFor({ timeout: 30_000 });
}

export async function videoFirstFrame(report: Report, browser: Browser, appDir: string, sizes = [5, 20]): Promise<void> {
  const mediaDir = path.join(appDir, 'bench-media');
  fs.mkdirSync(mediaDir, { recursive: true });
  fs.writeFileSync(
    path.join(mediaDir, 'reference.html'),
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>reference</title><body style="margin:0;background:#000"><button id="play" style="width:100%;height:120px">play</button></body>',
  );
  console.log('\nvideo first frame, from the tap, with no service worker in charge');
  const reward = (JSON.parse(fs.readFileSync(path.join(demoAdFolders()[0], 'ad.json'), 'utf8')) as { reward: number }).reward;
  for (const megabytes of sizes) {
    const file = path.join(mediaDir, `video-${megabytes}mb.mp4`);
    log(`first frame of a ${megabytes} MB video at 10 Mbit/s, ${FIRST_FRAME_RUNS} runs of each path`);
    makeVideo(file, megabytes);
    const title = `bench ${megabytes} MB`;
    const server = await serverWithVideo(appDir, file, title);
    let users = 0;
    const newUser = () => signUp(server, `0912${String(megabytes).padStart(2, '0')}${String(users++).padStart(5, '0')}`);
    try {
      const size = fs.statSync(file).size;
      const plain: number[] = [];
      const byPath = new Map<Path, number[]>(PATHS.map((p) => [p, []]));
      // one of each first, so neither side pays for a cold disk or browser
      await plainFirstFrame(browser, server, `/bench-media/${path.basename(file)}`, 0);
      await appFirstFrame(browser, server, await newUser(), 'workers blocked');
      for (let run = 1; run <= FIRST_FRAME_RUNS; run++) {
        plain.push(await plainFirstFrame(browser, server, `/bench-media/${path.basename(file)}`, run));
        for (const how of PATHS) byPath.get(how)!.push(await appFirstFrame(browser, server, await newUser(), how));
      }
      report.info(`plain <video src> first frame from the tap, ${(size / MBIT).toFixed(1)} MB, median of ${FIRST_FRAME_RUNS}`, `${ms(median(plain))} [${plain.map((t) => t.toFixed(0)).join(', ')}]`);
      for (const how of PATHS) {
        const app = byPath.get(how)!;
        report.info(`video page first frame from the tap, ${how}, ${(size / MBIT).toFixed(1)} MB`, `${ms(median(app))} [${app.map((t) => t.toFixed(0)).join(', ')}]`);
        report.check(`video page / plain <video>, ${how}, ${megabytes} MB at 10 Mbit/s`, ratio(median(app) / median(plain)), '<= 1.50x', median(app) <= 1.5 * median(plain));
      }
      if (megabytes === sizes[0]) {
        // played through with no worker and no view-check switch: the coins are earned
        const session = await newUser();
        await appFirstFrame(browser, server, session, 'workers blocked', playThroughAndAnswer);
        const score = ((await api(server, session, 'GET', '/api/users/user-info')) as { score?: number }).score ?? 0;
        report.check(`a played-through video earns its coins (workers blocked, view check on)`, `${score} coins`, `= ${reward}`, score === reward);
      }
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

/** Lighthouse runs per page; the budgets hold for the worst of them (one run's scores swing by several points). */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/**
 * One Lighthouse run (mobile, its default) against the served build, in the bench's Chromium, on a fresh
 * profile. `store`: entries put in the page's storage first (kept through the run), as a returning user has them.
 */
async function lighthouseRun(url: string, store?: Record<string, unknown>): Promise<LighthouseResult> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-lighthouse-'));
  const context = await launchPersistent(profile, [`--remote-debugging-port=${port}`]);
  try {
    if (store) {
      const page = await context.newPage();
      await page.goto(new URL('/robots.txt', url).href);
      await page.evaluate((entries: [string, string][]) => {
        for (const [k, v] of entries) localStorage.setItem(`pelora.${k}`, v);
      }, Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]));
      await page.close();
    }
    const { default: lighthouse } = await import('lighthouse');
    const flags = { port, output: 'json' as const, logLevel: 'error' as const, onlyCategories: CATEGORIES, disableStorageReset: !!store };
    const result = await lighthouse(url, flags);
    if (!result) throw new Error('Lighthouse returned nothing');
    return result.lhr as unknown as LighthouseResult;
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

const score = (run: LighthouseResult, key: string) => Math.round((run.categories[key]?.score ?? 0) * 100);

/** Five runs of one page; the budgets on the worst run of each category. */
async function lighthousePage(report: Report, name: string, url: string, store?: Record<string, unknown>): Promise<LighthouseResult[]> {
  log(`Lighthouse, mobile, ${name}, ${LIGHTHOUSE_RUNS} runs`);
  const runs: LighthouseResult[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(url, store));
  console.log(`\nLighthouse (mobile), ${name}`);
  const budgets: [string, string, number][] = [
    ['performance', 'performance', 90],
    ['accessibility', 'accessibility', 100],
    ['best-practices', 'best practices', 95],
  ];
  for (const [key, label, floor] of budgets) {
    const scores = runs.map((r) => score(r, key));
    const worst = Math.min(...scores);
    report.check(`Lighthouse ${label}, ${name}, worst of ${LIGHTHOUSE_RUNS}`, `${worst} [${scores.join(', ')}]`, `>= ${floor}`, worst >= floor);
  }
  const worstRun = runs.reduce((a, b) => (score(b, 'performance') < score(a, 'performance') ? b : a));
  for (const audit of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index', 'interactive', 'total-byte-weight']) {
    const a = worstRun.audits[audit];
    if (a) report.info(`Lighthouse ${a.title}, ${name}, worst run`, a.displayValue || String(a.score));
  }
  const failing = [
    ...new Set(
      runs.flatMap((run) =>
        Object.entries(run.audits)
          .filter(([, a]) => a.score !== null && a.score < 0.9 && !['manual', 'notApplicable', 'informative'].includes(String((a as { scoreDisplayMode?: string }).scoreDisplayMode)))
          .map(([id]) => id),
      ),
    ),
  ];
  if (failing.length) report.info(`Lighthouse audits below 0.9, ${name}, any run`, failing.join(', '));
  return runs;
}

/**
 * Lighthouse's scores of the served build: the start (the splash), the login page at its own address as a
 * signed-out user who has seen the intro opens it, and the console's sign-in page.
 */
export async function lighthouseScores(report: Report, url: string): Promise<void> {
  const start = await lighthousePage(report, 'start (splash)', url);
  const login = await lighthousePage(report, 'login page at its own address', new URL('/login', url).href, { intro_completed: true });
  const ended = login.map((r) => new URL((r as unknown as { finalDisplayedUrl: string }).finalDisplayedUrl).pathname);
  report.check('the login runs end on the login page', ended.join(', '), 'every one /login', ended.every((p) => p === '/login'));
  // The operators' console, from its sign-in page (served when the console was built).
  await lighthousePage(report, "the console's sign-in page", new URL('/admin/', url).href);
  // the worst runs' whole reports, to read what each audit blames (LCP element, long tasks, unused code)
  fs.mkdirSync(artifactsDir, { recursive: true });
  const worst = (runs: LighthouseResult[]) => runs.reduce((a, b) => (score(b, 'performance') < score(a, 'performance') ? b : a));
  fs.writeFileSync(path.join(artifactsDir, 'lighthouse.json'), JSON.stringify(worst(start), null, 1));
  fs.writeFileSync(path.join(artifactsDir, 'lighthouse-login.json'), JSON.stringify(worst(login), null, 1));
}

// ---------------------------------------------------------------- before the login is usable

interface StartCost {
  /** Bytes on the wire (headers and compressed bodies) from the navigation to the moment measured. */
  bytes: number;
  /** The same, of the scripts alone. */
  scriptBytes: number;
  /** Font files whose download ended before the first contentful paint (the splash), and all fonts by then. */
  fontsBeforePaint: string[];
  fonts: string[];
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
    let scriptBytes = 0;
    const scripts = new Set<string>();
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') scripts.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength;
      if (scripts.has(e.requestId)) scriptBytes += e.encodedDataLength;
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
    await page.goto(url);
    await ready(page);
    const measured = bytes;
    const measuredScripts = scriptBytes;
    const fontFiles = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.POSITIVE_INFINITY;
      const fonts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\.(ttf|otf|woff2?)(\?|$)/.test(e.name));
      return {
        before: fonts.filter((e) => e.responseEnd <= paint).map((e) => new URL(e.name).pathname.split('/').pop()!),
        all: fonts.map((e) => new URL(e.name).pathname.split('/').pop()!),
      };
    });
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
    return { bytes: measured, scriptBytes: measuredScripts, fontsBeforePaint: fontFiles.before, fonts: fontFiles.all, executed, loaded };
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
  report.check(
    'JavaScript transferred before the login is usable',
    `${kb(app.scriptBytes)} (${ratio(app.scriptBytes / blank.scriptBytes)} the blank app's ${kb(blank.scriptBytes)})`,
    `<= 3x blank = ${kb(3 * blank.scriptBytes)}`,
    app.scriptBytes <= 3 * blank.scriptBytes,
  );
  report.info('JavaScript loaded before the login is usable', `${kb(app.loaded)} (blank app: ${kb(blank.loaded)})`);
  report.check(
    'JavaScript run before the login is usable',
    `${kb(app.executed)} (${ratio(app.executed / blank.executed)} the blank app's ${kb(blank.executed)}; ${((app.executed / app.loaded) * 100).toFixed(0)}% of what was loaded)`,
    `<= 3x blank = ${kb(3 * blank.executed)}`,
    app.executed <= 3 * blank.executed,
  );
  report.info('font files by the time the login is usable', app.fonts.join(', ') || 'none');
  report.check('font files loaded before the splash paints', app.fontsBeforePaint.join(', ') || 'none', 'none', app.fontsBeforePaint.length === 0);
}
