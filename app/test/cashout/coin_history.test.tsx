// Follows coin figures from the server's JSON to the screen: ledger records are decoded, paged by
// CoinHistoryController and rendered by CoinHistoryScreen, and held referral coins reach the
// wallet card and the invitation sheet. A local HTTP server from the shared fixture answers the
// requests, so controllers and decoding run for real and only platform modules are mocked. Tests
// register their routes before the controller or screen asks for data, then await the load or poll
// until the rendered result appears.
jest.mock('../../lib/platform/clipboard');
jest.mock('../../lib/platform/share_sheet');
// The animation is replaced by a component that renders nothing, so no native view is needed.
jest.mock('../../lib/platform/vector_animation', () => ({ VectorAnimation: () => null }));

import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CoinHistoryController } from '../../lib/src/coin_history/coin_history_controller';
import { CoinHistoryScreen } from '../../lib/src/coin_history/coin_history_screen';
import { InvitationSheet } from '../../lib/src/personal_account/invitation_sheet';
import { PersonalAccountMainController } from '../../lib/src/personal_account/personal_account_main_controller';
import { ProfileController } from '../../lib/src/profile/profile_controller';
import { WalletCard } from '../../lib/src/profile/wallet_card';
import { CoinLedgerPage } from '../../lib/src/share/models/coin_ledger_model';
import { sendJson } from '../helpers/http_test_server';
import { settle, setupCashoutServer } from './cashout_fixture';

/**
 * The fixture registers its hooks here, at file level, and returns a getter because the server
 * does not exist until beforeAll has run. Call server() inside a test or hook, not while the file
 * loads.
 */
const { server } = setupCashoutServer();

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native measurement
 * arrives under test. Supplying the metrics makes the content render at once.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const show = (element: React.ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);

/**
 * A complete ledger entry apart from "kind", which each caller supplies. The given fields are
 * spread last, so they replace the defaults, including the null title, friend and note.
 */
const entry = (id: number, fields: Record<string, unknown>) => ({ id, amount: 10, balanceAfter: 50, createdAt: '2025-03-01T10:00:00.000Z', title: null, friend: null, note: null, ...fields });

/** The server's pages of `count` entries, newest (highest id) first. */
function historyRoute(count: number) {
  // Despite its name, "offset" is a page number counted from 1. With 25 entries and a limit of 20,
  // page 2 slices positions 20 to 40 and returns ids 5 down to 1, while totalCount stays 25.
  server().on('GET /api/users/coin-history', (req, res) => {
    // The request URL holds only a path and query, so URL needs some base to parse it; the host
    // has no effect on the result.
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const page = Number(query.get('offset'));
    const size = Number(query.get('limit'));
    const ids = Array.from({ length: count }, (_, i) => count - i).slice((page - 1) * size, page * size);
    sendJson(res, 200, { elements: ids.map((id) => entry(id, { kind: 'answer', title: `تبلیغ ${id}`, amount: id, balanceAfter: id * 2 })), totalCount: count });
  });
}

describe('coin ledger records', () => {
  // Negative amounts are written with the minus sign "−", not the keyboard hyphen, so an
  // expectation typed with a hyphen would fail. A kind the app does not know still reads as a
  // general balance change and is not refused.
  it.each([
    [{ kind: 'answer', title: 'چای سبز', amount: 7 }, 'پاسخ صحیح به چای سبز', '+7'],
    [{ kind: 'referral', friend: 'سارا کریمی', amount: 2 }, 'پاداش دعوت از سارا کریمی', '+2'],
    [{ kind: 'withdrawal', amount: -30 }, 'درخواست تسویه', '−30'],
    [{ kind: 'refund', amount: 30 }, 'بازگشت وجه', '+30'],
    [{ kind: 'adjustment', note: 'پاسخ تکراری', amount: -4 }, 'اصلاح موجودی: پاسخ تکراری', '−4'],
    [{ kind: 'opening', amount: 120 }, 'موجودی پیشین', '+120'],
    [{ kind: 'bonus-from-the-future', amount: 5 }, 'تغییر موجودی', '+5'],
  ])('%p reads as %s, %s', (fields, description, amount) => {
    const page = CoinLedgerPage.fromJson({ elements: [entry(1, fields)], totalCount: 1 });
    const [decoded] = page.elements;
    expect([decoded.description, decoded.signedAmount, decoded.balanceAfter]).toEqual([description, amount, 50]);
  });

  // A number sent as text and a null balance are both refused, and the error message must name the
  // key at fault.
  it.each([
    [{ elements: [entry(1, { kind: 'answer', amount: '7' })], totalCount: 1 }, /amount/],
    [{ elements: [entry(1, { kind: 'answer', balanceAfter: null })], totalCount: 1 }, /balanceAfter/],
    [{ elements: [] }, /totalCount/],
  ])('refuses %p, naming the key', (json, key) => {
    expect(() => CoinLedgerPage.fromJson(json)).toThrow(key);
  });
});

describe('CoinHistoryController', () => {
  it('loads the first page, then the next on request, asking for 1-based pages, until all are shown', async () => {
    historyRoute(25);
    const c = new CoinHistoryController();
    await c.onInit();
    // Yields an empty list unless the status is success, so a failed load shows up as missing ids.
    const ids = () => (c.listStatus.kind === 'success' ? c.listStatus.result.map((e) => e.id) : []);
    // The first page holds ids 25 down to 6, leaving five entries for the second.
    expect(ids()).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
    expect(c.hasMore).toBe(true);
    await c.loadMore();
    expect(ids()).toHaveLength(25);
    expect(c.hasMore).toBe(false);
    await c.loadMore();
    // Three loads were asked for but only two requests went out: with hasMore false, loadMore
    // sends nothing.
    expect(server().requestsTo('/api/users/coin-history').map((r) => r.url.split('?')[1])).toEqual(['offset=1&limit=20', 'offset=2&limit=20']);
  });

  it('a failed next page keeps what is shown and says so; a failed first page is the retry view', async () => {
    historyRoute(25);
    const c = new CoinHistoryController();
    await c.onInit();
    // Takes over the route after page one has loaded, so only the following requests fail.
    server().on('GET /api/users/coin-history', (_req, res) => sendJson(res, 500, { error: 'خطا' }));
    await c.loadMore();
    expect([c.listStatus.kind, c.moreFailed, c.loadingMore]).toEqual(['success', true, false]);
    // Reloading from the start gives up the entries on display, unlike a failed loadMore, which
    // keeps them and sets moreFailed.
    await c.loadFirst();
    expect(c.listStatus.kind).toBe('failure');
  });
});

describe('coin history page', () => {
  it('lists each entry with its kind, signed amount, Jalali date and balance after, and offers more', async () => {
    historyRoute(21);
    show(<CoinHistoryScreen />);
    // Polling inside act lets React apply the state updates that the response triggers before the
    // assertions read the tree.
    await act(() => settle(() => screen.queryAllByTestId('coin-entry').length === 20));
    expect(screen.getAllByTestId('coin-entry-kind')[0].props.children).toBe('پاسخ صحیح به تبلیغ 21');
    expect(screen.getAllByTestId('coin-entry-amount')[0].props.children).toBe('+21');
    // 2025-03-01 is 1403/12/11 in the Jalali calendar, and the route sets the balance to twice the
    // id, so entry 21 shows 42.
    expect(screen.getAllByTestId('coin-entry-detail')[0].props.children).toBe('1403/12/11 · موجودی پس از آن: 42');
    fireEvent.press(screen.getByRole('button', { name: 'نمایش موارد بیشتر' }));
    await act(() => settle(() => screen.queryAllByTestId('coin-entry').length === 21));
    expect(screen.queryByRole('button', { name: 'نمایش موارد بیشتر' })).toBeNull();
  });

  it('says so when there is nothing yet', async () => {
    historyRoute(0);
    show(<CoinHistoryScreen />);
    expect(await screen.findByTestId('coin-history-empty')).toBeTruthy();
  });
});

describe('held coins and invitation figures', () => {
  it('the wallet card shows held referral coins only when there are any, and opens the history', () => {
    const onHistory = jest.fn();
    const { rerender } = render(<WalletCard score={40} price={4000} held={12} onWithdraw={() => undefined} onList={() => undefined} onHistory={onHistory} />);
    expect(screen.getByTestId('wallet-held').props.children).toBe('در انتظار: 12');
    fireEvent.press(screen.getByRole('button', { name: 'تاریخچه سکه‌ها' }));
    expect(onHistory).toHaveBeenCalledTimes(1);
    // Rerendering the same card with held at 0 proves that the line is removed, not shown as a
    // zero.
    rerender(<WalletCard score={40} price={4000} held={0} onWithdraw={() => undefined} onList={() => undefined} onHistory={onHistory} />);
    expect(screen.queryByTestId('wallet-held')).toBeNull();
  });

  it('the profile asks the server for the held coins; a failure leaves the figure out', async () => {
    server().on('GET /api/users/referrals', (_req, res) => sendJson(res, 200, { friends: 2, earned: 5, held: 12 }));
    const c = new ProfileController();
    await c.getHeldCoins();
    expect(c.heldCoins).toBe(12);
    server().on('GET /api/users/referrals', (_req, res) => sendJson(res, 500, { error: 'خطا' }));
    // A fresh controller is used so that the 12 loaded above cannot hide the outcome. After the
    // failure heldCoins is 0, the value for which the wallet card leaves the line out.
    const failed = new ProfileController();
    await failed.getHeldCoins();
    expect(failed.heldCoins).toBe(0);
  });

  // Zero friends and zero earned coins are still printed; only the held line disappears at zero.
  it.each([
    [{ friends: 3, earned: 12, held: 2 }, ['دوستانی که با کد شما عضو شدند: 3', 'سکه‌های دریافتی از دعوت: 12', 'در انتظار: 2']],
    [{ friends: 0, earned: 0, held: 0 }, ['دوستانی که با کد شما عضو شدند: 0', 'سکه‌های دریافتی از دعوت: 0']],
  ])('the invitation sheet shows %p once it arrives', async (summary, lines) => {
    server().on('GET /api/users/referrals', (_req, res) => sendJson(res, 200, summary));
    const controller = new PersonalAccountMainController();
    show(<InvitationSheet controller={controller} />);
    // Until the summary arrives the figures are absent altogether, so zeros are not mistaken for
    // real counts.
    expect(screen.queryByTestId('invitation-figures')).toBeNull();
    await act(() => controller.loadReferrals());
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // Two expected lines mark the row with nothing held, where the waiting text must not appear in
    // any form.
    if (lines.length === 2) expect(screen.queryByText(/در انتظار/)).toBeNull();
  });
});
