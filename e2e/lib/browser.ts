import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { artifactsDir } from './paths.js';

/** Thrown when no Chromium can be had; its message is the one line a test run prints. */
export class NoBrowserError extends Error {}

const NO_BROWSER =
  'e2e: no Chromium: set CHROME_PATH, install one on PATH (Debian: apt-get install chromium), or install the e2e devDependency @sparticuz/chromium';

function executableOnPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** A system Chromium from CHROME_PATH or PATH, if there is one. */
export function systemChromium(): string | undefined {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new NoBrowserError(`e2e: CHROME_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = executableOnPath(name);
    if (found) return found;
  }
  return undefined;
}

interface Executable {
  path: string;
  /** Where the browser came from, for logs. */
  source: 'CHROME_PATH' | 'PATH' | 'bundled';
  /** Extra library folders the bundled build needs on a machine without NSS. */
  libraryPath?: string;
  /** A font configuration for a machine without one. */
  fontConfig?: string;
}

let resolved: Promise<Executable> | undefined;

/**
 * The Chromium shipped (compressed) inside @sparticuz/chromium, unpacked once into a shared
 * cache folder. Unpacking goes to a private folder first and is then renamed into place, so test
 * files starting side by side never see half a browser.
 */
async function bundledChromium(): Promise<Executable> {
  let pkg: typeof import('@sparticuz/chromium');
  try {
    pkg = await import('@sparticuz/chromium');
  } catch {
    throw new NoBrowserError(NO_BROWSER);
  }
  const { root: pkgRoot, version } = packageOf(fileURLToPath(import.meta.resolve('@sparticuz/chromium')));
  const cache = path.join(os.tmpdir(), `pelora-chromium-${version}-${process.getuid?.() ?? 0}`);
  const binary = path.join(cache, 'chromium');
  if (!fs.existsSync(binary)) {
    const staging = fs.mkdtempSync(`${cache}.staging-`);
    // The package unpacks into os.tmpdir(), and adds its copy of NSS only on Lambda: for this one
    // call, point the one at the staging folder and claim the other.
    const saved = { TMPDIR: process.env.TMPDIR, AWS_EXECUTION_ENV: process.env.AWS_EXECUTION_ENV };
    process.env.TMPDIR = staging;
    process.env.AWS_EXECUTION_ENV = 'AWS_Lambda_nodejs20.x';
    try {
      await pkg.default.executablePath(path.join(pkgRoot, 'bin'));
    } catch (error) {
      fs.rmSync(staging, { recursive: true, force: true });
      throw new NoBrowserError(`e2e: the bundled Chromium could not be unpacked: ${(error as Error).message}`);
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
    try {
      fs.renameSync(staging, cache);
    } catch {
      // another process got there first; its copy is the same
      fs.rmSync(staging, { recursive: true, force: true });
    }
  }
  // Debian without a system Chromium may also lack NSS; the package carries a copy
  let libraryPath: string | undefined;
  try {
    if (/not found/.test(execFileSync('ldd', [binary], { encoding: 'utf8' }))) libraryPath = path.join(cache, 'al2023', 'lib');
  } catch {
    // no ldd: launch as is
  }
  // the package's own font list points at Lambda's folders; use the machine's when it has one
  let fontConfig: string | undefined;
  if (!fs.existsSync('/etc/fonts/fonts.conf')) {
    fontConfig = path.join(cache, 'pelora-fonts.conf');
    if (!fs.existsSync(fontConfig)) {
      const xml = `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><dir>${path.join(cache, 'fonts', 'fonts')}</dir><cachedir>${path.join(cache, 'fonts-cache')}</cachedir></fontconfig>\n`;
      fs.writeFileSync(`${fontConfig}.${process.pid}`, xml);
      fs.renameSync(`${fontConfig}.${process.pid}`, fontConfig);
    }
  }
  return { path: binary, source: 'bundled', libraryPath, fontConfig };
}

/** The folder and version of the package that holds `file`. */
function packageOf(file: string): { root: string; version: string } {
  for (let dir = path.dirname(file); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (!fs.existsSync(manifest)) continue;
    const { name, version } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { name?: string; version?: string };
    if (name && version) return { root: dir, version };
  }
  throw new NoBrowserError(`e2e: no package.json above ${file}`);
}

/** Finds a Chromium: CHROME_PATH, then PATH, then the bundled one (unless PELORA_E2E_BUNDLED_CHROMIUM=0). */
export function findChromium(): Promise<Executable> {
  resolved ??= (async () => {
    const system = systemChromium();
    if (system) return { path: system, source: process.env.CHROME_PATH ? 'CHROME_PATH' : 'PATH' } as Executable;
    if (process.env.PELORA_E2E_BUNDLED_CHROMIUM === '0') throw new NoBrowserError(NO_BROWSER);
    return bundledChromium();
  })();
  return resolved;
}

/** The Chromium executable the tests drive; never a downloaded browser. */
export async function chromiumPath(): Promise<string> {
  return (await findChromium()).path;
}

/** A content security policy violation a page reported. */
export interface CspViolation {
  page: string;
  directive: string;
  blocked: string;
}

/**
 * Every browser context the tests open watches for content security policy violations: the page's own
 * report (the securitypolicyviolation event) and Chromium's console line for it. Closing the browser
 * then fails with the list, so any suite that meets one fails.
 */
async function watchCsp(context: BrowserContext, found: CspViolation[]): Promise<void> {
  await context.exposeBinding('__peloraCspViolation', ({ page }, directive: string, blocked: string) => {
    found.push({ page: page.url(), directive, blocked });
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __peloraCspViolation?: (d: string, b: string) => void }).__peloraCspViolation;
      const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}` : '';
      report?.(event.effectiveDirective, `${event.blockedURI || event.sample || 'inline'}${where}`);
    });
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      found.push({ page: message.page()?.url() ?? '', directive: 'console', blocked: message.text().slice(0, 300) });
    }
  });
}

const reported = new WeakMap<Browser, CspViolation[]>();

/** The violations reported so far in the browser's contexts; a test that provokes some on purpose takes them out. */
export function cspViolations(browser: Browser): CspViolation[] {
  return reported.get(browser) ?? [];
}

/** `extraArgs`: more Chromium switches (the bench's Lighthouse run opens a debugging port). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await launchChromium(extraArgs);
  const violations: CspViolation[] = [];
  reported.set(browser, violations);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    await watchCsp(context, violations);
    return context;
  };
  const close = browser.close.bind(browser);
  browser.close = async (...args: Parameters<Browser['close']>) => {
    await close(...args);
    if (violations.length) {
      const lines = violations.map((v) => `  ${v.page}: ${v.directive} blocked ${v.blocked}`);
      throw new Error(`content security policy violations:\n${[...new Set(lines)].join('\n')}`);
    }
  };
  return browser;
}

async function launchChromium(extraArgs: string[]): Promise<Browser> {
  const exe = await findChromium();
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  if (exe.libraryPath) env.LD_LIBRARY_PATH = [exe.libraryPath, env.LD_LIBRARY_PATH].filter(Boolean).join(':');
  if (exe.fontConfig) env.FONTCONFIG_FILE = exe.fontConfig;
  return chromium.launch({
    executablePath: exe.path,
    headless: true,
    env,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required', ...extraArgs],
  });
}

/** Chromium on a profile of its own folder (what a tool driving the browser's default profile needs). */
export async function launchPersistent(userDataDir: string, extraArgs: string[] = []): Promise<BrowserContext> {
  const exe = await findChromium();
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  if (exe.libraryPath) env.LD_LIBRARY_PATH = [exe.libraryPath, env.LD_LIBRARY_PATH].filter(Boolean).join(':');
  if (exe.fontConfig) env.FONTCONFIG_FILE = exe.fontConfig;
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: exe.path,
    headless: true,
    env,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** A phone-sized, touch-enabled, Persian browser profile. */
export function newPhoneContext(browser: Browser, options: { storageState?: string; serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'fa-IR',
    storageState: options.storageState,
    serviceWorkers: options.serviceWorkers,
  });
}

export async function saveScreenshot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: options.fullPage });
  return file;
}
