import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import type { RunningServer } from './server.js';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32Bytes(text: string): Buffer {
  let bits = '';
  for (const char of text.replace(/=+$/, '').toUpperCase()) bits += BASE32.indexOf(char).toString(2).padStart(5, '0');
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(bytes);
}

/** The authenticator app's code (RFC 6238: SHA-1, 6 digits, 30 s) for a time step. */
export function totpCode(secret: string, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = crypto.createHmac('sha1', base32Bytes(secret)).update(counter).digest();
  const offset = mac[mac.length - 1] & 0xf;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

const usedSteps = new Map<string, number>();

/** A code the server has not taken yet: each 30 s step's code is taken once, so a second one waits for the next step. */
export async function freshTotp(secret: string): Promise<string> {
  for (;;) {
    const step = Math.floor(Date.now() / 30_000);
    if (step > (usedSteps.get(secret) ?? 0)) {
      usedSteps.set(secret, step);
      return totpCode(secret, step);
    }
    await new Promise((r) => setTimeout(r, 500));
  }
}

async function waitForCode(server: RunningServer, phone: string, after: string | undefined): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const code = server.lastCode(phone);
    if (code && code !== after) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no console code reached ${phone}`);
}

/**
 * Signs in to the console in the page: the number, the SMS code, then the second factor (enrolled on
 * the first sign-in, reading the key the page shows; the given secret's code later). Returns the secret.
 */
export async function signInToConsole(page: Page, server: RunningServer, phone: string, secret?: string, onStep?: (step: string) => Promise<void>): Promise<{ secret: string; recoveryCodes: string[] }> {
  await page.goto(`${server.url}/admin/`);
  await page.getByLabel('شماره موبایل').fill(phone);
  const before = server.lastCode(phone);
  await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
  await page.getByLabel('رقم 1 کد تایید').waitFor();
  await page.keyboard.type(await waitForCode(server, phone, before));
  await page.getByRole('button', { name: 'ادامه' }).click();
  let recoveryCodes: string[] = [];
  if (!secret) {
    const key = page.locator('pre.latin');
    await key.waitFor();
    secret = (await key.innerText()).trim();
    await onStep?.('enrol');
    await page.getByLabel('رقم 1 کد برنامه تایید هویت').click();
    await page.keyboard.type(await freshTotp(secret));
    await page.getByRole('button', { name: 'فعال کردن و ورود' }).click();
    await page.getByTestId('recovery-codes').waitFor();
    recoveryCodes = (await page.getByTestId('recovery-codes').locator('code').allInnerTexts()).map((c) => c.trim());
    await onStep?.('recovery-codes');
    await page.getByRole('button', { name: 'کدها را نگه داشتم، ورود به کنسول' }).click();
  } else {
    await page.getByLabel('رقم 1 کد برنامه تایید هویت').waitFor();
    await onStep?.('factor');
    await page.getByLabel('رقم 1 کد برنامه تایید هویت').click();
    await page.keyboard.type(await freshTotp(secret));
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
  }
  await page.getByRole('navigation', { name: 'بخش‌های کنسول' }).waitFor();
  return { secret, recoveryCodes };
}

/**
 * A JSON request to the console API with the page's session: its cookie (the page's own context holds
 * it), the CSRF token the server gives a signed-in tab, and the console's origin.
 */
export async function consoleApi(page: Page, server: RunningServer, method: string, route: string, body?: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const me = await page.request.get(`${server.url}/api/admin/me`);
  const csrf = me.ok() ? ((await me.json()) as { csrfToken: string }).csrfToken : '';
  const res = await page.request.fetch(`${server.url}${route}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-csrf-token': csrf, origin: server.url, ...headers },
    data: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok()) throw new Error(`${method} ${route} answered ${res.status()}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}
