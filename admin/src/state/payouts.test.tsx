/*
 * Tests the payout queue's hook against a small HTTP server, so requests pass through the real
 * repository and client code. The server records each request in asked and answers with rows named
 * after the page. The address is played by the search prop and a mocked write: a write does not
 * change the prop, so a test moves to another address by rerendering. The server is shared by all
 * tests, while its record is emptied and the query client made anew for each.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Withdrawal } from '@pelora/contracts/console';
import { usePayoutQueue } from './payouts';
import { payoutSearch, type PayoutSearch } from './search';

/** A stand-in for the server's payout routes, on a real port: what the queue asked, and the rows it gets. */
const asked: { method: string; url: string; body: unknown }[] = [];
let server: http.Server;

/**
 * A withdrawal with only the id and status chosen by the caller; the user, amounts and dates are
 * the same in each row.
 */
function row(id: string, status: Withdrawal['status'] = 'Pending'): Withdrawal {
  return {
    id,
    coin: 100,
    amountToman: 10_000,
    amountRial: 100_000,
    status,
    requestDate: '2025-01-01T08:00:00Z',
    requestDateJalali: '1403/10/12',
    decidedAt: null,
    decidedAtJalali: null,
    decidedBy: null,
    reason: null,
    cardNumber: null,
    iban: '062960000000100324200001',
    holds: [],
    batchId: null,
    reference: null,
    settledAt: null,
    settledAtJalali: null,
    bankTracking: null,
    bankReason: null,
    user: { id: 1, phone: '09120000001', firstName: null, lastName: null, blocked: false },
  };
}

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // The body may arrive in several chunks, so it is parsed only once the request has ended.
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      asked.push({ method: request.method!, url: request.url!, body: text ? JSON.parse(text) : undefined });
      // request.url holds just the path and query, and URL needs a base to parse it; the host is
      // never contacted.
      const url = new URL(request.url!, 'http://x');
      response.setHeader('content-type', 'application/json');
      if (url.pathname === '/api/admin/withdrawals') {
        // The offset parameter carries the page number, not a row count, so page 2 gives w2a, w2b
        // and w2c.
        const page = Number(url.searchParams.get('offset'));
        // The third row is already approved, which lets the tests see that picking a whole page
        // passes it over.
        const elements = [row(`w${page}a`), row(`w${page}b`), row(`w${page}c`, 'Approved')];
        response.end(JSON.stringify({ elements, totalCount: 9, totals: { count: 9, coins: 900, toman: 90_000, rials: 900_000 } }));
      } else if (url.pathname === '/api/admin/withdrawals/decide') {
        const { ids } = JSON.parse(text) as { ids: string[] };
        // The count echoes the number of ids sent, so the message the hook builds can be checked
        // against the selection.
        response.end(JSON.stringify({ decided: ids.length, elements: [] }));
      } else {
        response.statusCode = 404;
        response.end(JSON.stringify({ error: 'یافت نشد' }));
      }
    });
  });
  // Port 0 asks the system for a free one. The wait matters: the address read below exists only
  // once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // the page's own origin, so the client's relative addresses reach this server
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/admin/payouts`);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Emptied in place, since the server's handler keeps adding to this same array.
  asked.length = 0;
});

/** The queue over an address the test holds: what the page's router would read and write. */
function renderQueue(initial: PayoutSearch = {}) {
  // A fresh client keeps one test's cached lists from answering another's query, and without
  // retries a failed request shows at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  // Records what the hook would put into the address, and whether it would replace the history
  // entry.
  const write = vi.fn<(next: PayoutSearch, replace: boolean) => void>();
  const hook = renderHook(({ search }: { search: PayoutSearch }) => usePayoutQueue(search, write), { wrapper, initialProps: { search: initial } });
  return { ...hook, write };
}

/**
 * The question mark in the prefix leaves out the decide route; what remains is each list request's
 * query string, in the order asked.
 */
const listAsks = () => asked.filter((a) => a.url.startsWith('/api/admin/withdrawals?')).map((a) => a.url.slice(a.url.indexOf('?') + 1));

describe('the payout queue', () => {
  // An empty address still asks for pending requests, page 1 and 50 rows. The parameters follow
  // the order of the hook's defaults, with the page sent as offset just before limit.
  it.each([
    [{}, 'status=Pending&offset=1&limit=50'],
    [{ status: 'all', page: 3, limit: 25 }, 'status=all&offset=3&limit=25'],
    [{ mark: 'held', q: '0912', min: '1000', sort: 'amount', order: 'desc' }, 'status=Pending&mark=held&q=0912&min=1000&sort=amount&order=desc&offset=1&limit=50'],
  ] as [PayoutSearch, string][])('asks the server for the address %j', async (search, query) => {
    const { result } = renderQueue(search);
    await waitFor(() => expect(result.current.rows).toHaveLength(3));
    // Comparing the whole list also proves that the server was asked only once.
    expect(listAsks()).toEqual([query]);
  });

  it('a filter goes into the address without its defaults and starts again at the first page', async () => {
    const { result, write } = renderQueue({ status: 'Rejected', page: 4 });
    // Pending and 50 are defaults, so they are dropped, the Persian digits become 1500, and page 4
    // goes because the change names no page.
    act(() => result.current.setFilters({ status: 'Pending', min: '۱۵۰۰', limit: '50' }));
    expect(write).toHaveBeenLastCalledWith(payoutSearch({ min: '1500' }), false);
    // the page number alone keeps the filters
    act(() => result.current.setFilters({ page: '2' }));
    // The mocked write left the prop alone, so the status is still Rejected here and only the page
    // differs from the starting address.
    expect(write).toHaveBeenLastCalledWith(payoutSearch({ status: 'Rejected', page: '2' }), false);
    act(() => result.current.clearFilters());
    expect(write).toHaveBeenLastCalledWith({}, false);
  });

  it('the search box writes the address once typing pauses, replacing the entry', async () => {
    const { result, write } = renderQueue();
    act(() => result.current.setTyped('۰۹۱۲'));
    // The hook waits 350 ms after the last change before it writes, so nothing has gone out yet.
    expect(write).not.toHaveBeenCalled();
    // The true flag asks for the history entry to be replaced; the digits arrive as Latin ones.
    await waitFor(() => expect(write).toHaveBeenCalledWith(payoutSearch({ q: '0912' }), true), { timeout: 2000 });
  });

  it('keeps the selection across pages and drops it for another filter', async () => {
    const { result, rerender } = renderQueue();
    await waitFor(() => expect(result.current.rows).toHaveLength(3));
    act(() => result.current.togglePage());
    // only pending requests can be picked
    expect(result.current.selected.map((s) => s.id)).toEqual(['w1a', 'w1b']);
    expect(result.current.pageSelected).toBe(true);

    rerender({ search: { page: 2 } });
    // Page 1's rows stay on show while page 2 loads, so the wait is for the new id and not for a
    // row count.
    await waitFor(() => expect(result.current.rows[0]?.id).toBe('w2a'));
    act(() => result.current.toggle(result.current.rows[0]));
    expect(result.current.selected.map((s) => s.id)).toEqual(['w1a', 'w1b', 'w2a']);
    // w2a is picked but w2b, also pending, is not, so the page does not count as selected.
    expect(result.current.pageSelected).toBe(false);
    // another sort is the same requests
    rerender({ search: { page: 2, sort: 'amount' } });
    await waitFor(() => expect(listAsks().at(-1)).toContain('sort=amount'));
    // The selection is tied to the filters without page, size, sort and order, so sorting by
    // amount leaves all three picked.
    expect(result.current.selected).toHaveLength(3);

    // The status is a filter, so going from Pending to all makes another set of requests and
    // empties the selection.
    rerender({ search: { status: 'all' } });
    await waitFor(() => expect(result.current.selected).toEqual([]));
  });

  it('decides the picked requests after the confirmation and says how many', async () => {
    const { result } = renderQueue();
    await waitFor(() => expect(result.current.rows).toHaveLength(3));
    act(() => result.current.togglePage());
    // ask only opens the confirmation, as the check for no POST below shows. It has its own act
    // because run reads the confirmation from the latest render.
    act(() => result.current.ask('reject', result.current.selected));
    expect(result.current.confirm?.decision).toBe('reject');
    expect(asked.some((a) => a.method === 'POST')).toBe(false);
    act(() => result.current.run('درخواست تکراری'));
    await waitFor(() => expect(result.current.done).toBe('2 درخواست رد شد'));
    // The ids go out in the order they were picked; w1c is missing because it was not pending.
    expect(asked.find((a) => a.method === 'POST')).toMatchObject({ url: '/api/admin/withdrawals/decide', body: { ids: ['w1a', 'w1b'], decision: 'reject', reason: 'درخواست تکراری' } });
    // A successful decision empties the selection and closes the confirmation along with setting
    // the message.
    expect(result.current.selected).toEqual([]);
    expect(result.current.confirm).toBeNull();
  });
});
