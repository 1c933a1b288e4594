import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, saveScreenshot } from '../lib/browser.js';
import { consoleApi, signInToConsole } from '../lib/console_session.js';
import { startServer, type RunningServer } from '../lib/server.js';
import { ensureAdminBuild } from '../lib/web_build.js';

const ADMIN = '09350000401';
const FINANCE = '09350000402';

const address = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};

/** A form field by its label (a select's list carries the label too). */
const field = (page: Page, label: string) => page.locator('input').and(page.getByLabel(label, { exact: true }));

/** A field's value once the page has filled it in. */
async function shown(page: Page, label: string): Promise<string> {
  const input = field(page, label);
  for (let i = 0; i < 50; i++) {
    const value = await input.inputValue();
    if (value) return value;
    await page.waitForTimeout(100);
  }
  return input.inputValue();
}

/** The current page of a pager: the one button Mantine marks active. */
const activePage = (page: Page) => page.locator('.mantine-Pagination-control[data-active]').getAttribute('aria-label');

describe('console addresses', () => {
  let server: RunningServer;
  let browser: Browser;
  let webRoot: string;
  before(async () => {
    ensureAdminBuild();
    // the console alone: the app's page is not visited here
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Pelora</title>');
    server = await startServer(webRoot);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it('the address holds the page, its filters and page number, through reload, back and forward', async () => {
    await server.admin('operator', 'add', ADMIN, 'admin');
    await server.admin('operator', 'add', FINANCE, 'finance');
    const desk = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'fa-IR' });
    const page = await desk.newPage();
    await signInToConsole(page, server, ADMIN);
    // enough audit entries for two pages of the log
    for (let i = 0; i < 55; i++) await consoleApi(page, server, 'POST', `/api/admin/operators/${FINANCE}/end-sessions`, {});

    // the payouts queue: a filter goes into the address and stays through a reload
    await page.getByRole('navigation', { name: 'بخش‌های کنسول' }).getByRole('link', { name: 'پرداخت‌ها' }).click();
    await page.getByRole('heading', { name: 'پرداخت‌ها', level: 2 }).waitFor();
    assert.equal(address(page), '/admin/payouts');
    await field(page, 'وضعیت').click();
    await page.getByRole('option', { name: 'رد شده' }).click();
    await page.waitForURL(/status=Rejected/);
    await field(page, 'ردیف در صفحه').click();
    await page.getByRole('option', { name: '25', exact: true }).click();
    await page.waitForURL(/limit=25/);
    assert.equal(address(page), '/admin/payouts?status=Rejected&limit=25');
    await page.reload();
    await page.getByRole('heading', { name: 'پرداخت‌ها', level: 2 }).waitFor();
    assert.equal(await shown(page, 'وضعیت'), 'رد شده');
    assert.equal(await shown(page, 'ردیف در صفحه'), '25');
    // back undoes the last choice, forward brings it again
    await page.goBack();
    await page.waitForURL((url) => url.search === '?status=Rejected');
    assert.equal(await shown(page, 'ردیف در صفحه'), '50');
    await page.goForward();
    await page.waitForURL(/limit=25/);
    // the bank batches' tab is an address of its own
    await page.getByRole('tab', { name: 'دسته‌های بانک' }).click();
    await page.waitForURL((url) => url.search === '?tab=batches');
    await page.goBack();
    await page.waitForURL(/limit=25/);
    assert.equal(await page.getByRole('tab', { name: 'صف درخواست‌ها' }).getAttribute('aria-selected'), 'true');

    // the audit log: its page number and kind of entry
    await page.getByRole('navigation', { name: 'بخش‌های کنسول' }).getByRole('link', { name: 'گزارش فعالیت‌ها' }).click();
    await page.getByRole('heading', { name: 'گزارش فعالیت‌ها', level: 2 }).waitFor();
    await page.getByRole('button', { name: 'صفحه 2' }).click();
    await page.waitForURL((url) => url.pathname === '/admin/audit' && url.search === '?page=2');
    await page.reload();
    await page.getByRole('heading', { name: 'گزارش فعالیت‌ها', level: 2 }).waitFor();
    await page.getByRole('button', { name: 'صفحه 2' }).waitFor();
    assert.equal(await activePage(page), 'صفحه 2');
    await field(page, 'نوع فعالیت').click();
    await page.getByRole('option', { name: 'پایان نشست‌های اپراتور' }).click();
    // another kind of entry starts at its first page
    await page.waitForURL((url) => url.search === '?action=operator.sessions.end');
    await saveScreenshot(page, 'console-audit-filtered-dark');
    await page.goBack();
    await page.waitForURL((url) => url.search === '?page=2');
    assert.equal(await shown(page, 'نوع فعالیت'), 'همه فعالیت‌ها');
    assert.equal(await activePage(page), 'صفحه 2');

    // the users' search is kept in the address as typed, in Persian digits too
    await page.getByRole('navigation', { name: 'بخش‌های کنسول' }).getByRole('link', { name: 'کاربران' }).click();
    await page.getByLabel('جستجو با شماره موبایل').fill('۰۹۱۲');
    await page.waitForURL((url) => url.pathname === '/admin/users' && url.search === '?q=0912');
    await page.reload();
    assert.equal(await page.getByLabel('جستجو با شماره موبایل').inputValue(), '0912');

    // a wrong or hand-made query opens the page with its defaults; an unknown page says so
    await page.goto(`${server.url}/admin/payouts?status=Nope&page=-3&limit=7`);
    await page.getByRole('heading', { name: 'پرداخت‌ها', level: 2 }).waitFor();
    assert.equal(await shown(page, 'وضعیت'), 'در انتظار بررسی');
    assert.equal(await shown(page, 'ردیف در صفحه'), '50');
    await page.goto(`${server.url}/admin/ads/abc`);
    await page.getByText('این صفحه پیدا نشد.').waitFor();
    await page.goto(`${server.url}/admin/nowhere`);
    await page.getByText('این صفحه پیدا نشد.').waitFor();
    await desk.close();

    // a finance operator at an admin page is taken to the first section of their role
    const other = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'fa-IR' });
    const clerk = await other.newPage();
    await signInToConsole(clerk, server, FINANCE);
    await clerk.waitForURL((url) => url.pathname === '/admin/payouts');
    await clerk.goto(`${server.url}/admin/audit?page=2`);
    await clerk.waitForURL((url) => url.pathname === '/admin/payouts');
    await clerk.getByRole('heading', { name: 'پرداخت‌ها', level: 2 }).waitFor();
    const links = await clerk.getByRole('navigation', { name: 'بخش‌های کنسول' }).getByRole('link').allTextContents();
    assert.deepEqual(links, ['پرداخت‌ها', 'کاربران']);
    await other.close();
  });
});
