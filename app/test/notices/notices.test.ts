/*
 * Tests the notices controller against a local HTTP server: counting unread notices, polling,
 * following the app's foreground state, and opening and paging the list; date formatting is
 * checked at the end. `harness` joins the controller to a fake foreground and a manual `every`, so
 * a poll fires only when a test runs it, while requests go through the real repository.
 * `noticesRoute` takes a function instead of an array, so a test can swap its list between
 * requests.
 */
import { formatNoticeDate } from '../../lib/infrastructure/utils/date_format';
import { NOTICE_POLL_MS, NoticesController, type Foreground } from '../../lib/src/notices/notices_controller';
import { NoticesRepository } from '../../lib/src/notices/notices_repository';
import { sendJson } from '../helpers/http_test_server';
import { jsonBody, setupCashoutServer } from '../cashout/cashout_fixture';

const { server } = setupCashoutServer();

const notice = (id: number, kind = 'payout.approved', read = false) => ({ id, kind, title: `عنوان ${id}`, body: `متن ${id}`, createdAt: '2026-01-03T10:30:00.000Z', read });

/** The server's notices, newest first, paged as it pages them. */
function noticesRoute(all: () => ReturnType<typeof notice>[]) {
  server().on('GET /api/notices', (req, res) => {
    // The request path is relative, and `URL` needs some base to parse it; the host itself is not
    // used.
    const query = new URL(req.url, 'http://x').searchParams;
    const offset = Number(query.get('offset'));
    const limit = Number(query.get('limit'));
    const list = all();
    // `offset` is a page number counted from 1, not a row: with a limit of 20, offset 2 gives the
    // rows from index 20 up to 39. Both counts cover the whole list, not just the page.
    sendJson(res, 200, { elements: list.slice((offset - 1) * limit, offset * limit), totalCount: list.length, unreadCount: list.filter((n) => !n.read).length });
  });
}

class FakeForeground implements Foreground {
  currentState = 'active';
  listeners: ((state: string) => void)[] = [];
  addEventListener(_type: 'change', listener: (state: string) => void) {
    this.listeners.push(listener);
    // Removal builds a new array, so a listener that unsubscribes while `set` is looping does not
    // make the loop skip the next one.
    return { remove: () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }
  set(state: string) {
    // The state changes before the listeners run, so one that reads `currentState` sees the new
    // value.
    this.currentState = state;
    for (const l of this.listeners) l(state);
  }
}

function harness() {
  const foreground = new FakeForeground();
  const ticks: { ms: number; run: () => void; stopped: boolean }[] = [];
  const payouts = jest.fn();
  const controller = new NoticesController(new NoticesRepository(), {
    onPayoutNotice: payouts,
    foreground,
    every: (ms, run) => {
      // Stopping only sets a mark, and `run` can still be called afterwards; a test therefore
      // checks `stopped` itself.
      const tick = { ms, run, stopped: false };
      ticks.push(tick);
      return () => void (tick.stopped = true);
    },
  });
  return { controller, foreground, ticks, payouts };
}

const asked = () => server().requests.filter((r) => r.path === '/api/notices').length;

describe('notices', () => {
  it('the bell counts the unread, polls once a minute while in front, asks on coming back, and stops when closed', async () => {
    let list = [notice(1, 'message', true)];
    noticesRoute(() => list);
    const { controller, foreground, ticks, payouts } = harness();
    // each trigger starts its request at once; awaiting check() then joins that request
    const joined = () => controller.check();
    controller.onInit();
    await joined();
    expect(asked()).toBe(1);
    expect(controller.unreadCount).toBe(0);
    expect(ticks.map((t) => t.ms)).toEqual([NOTICE_POLL_MS]);

    // an approval arrives: the next poll counts it and tells the showcase once
    list = [notice(2), ...list];
    ticks[0].run();
    await joined();
    expect(controller.unreadCount).toBe(1);
    expect(payouts).toHaveBeenCalledTimes(1);
    // The same list comes back: the approval has been announced already, so the requests rise to 3
    // while the callback stays at one call.
    ticks[0].run();
    await joined();
    expect(asked()).toBe(3);
    expect(payouts).toHaveBeenCalledTimes(1);

    // in the background the poll does not ask; coming back asks at once, a burst of changes once
    foreground.set('background');
    ticks[0].run();
    foreground.set('active');
    foreground.set('inactive');
    foreground.set('active');
    await joined();
    await new Promise((r) => setTimeout(r, 50));
    expect(asked()).toBe(4);

    controller.onClose();
    expect(ticks[0].stopped).toBe(true);
    expect(foreground.listeners).toHaveLength(0);
  });

  it('a message to everyone changes the count but not the balance; a failed or broken answer keeps the count', async () => {
    let list = [notice(1, 'payout.paid')];
    noticesRoute(() => list);
    const { controller, payouts } = harness();
    await controller.check();
    expect(controller.unreadCount).toBe(1);
    // A payout notice found by the first check raises the count but is not announced; only one
    // that arrives after that check is.
    expect(payouts).not.toHaveBeenCalled();
    list = [notice(2, 'message'), ...list];
    await controller.check();
    expect(controller.unreadCount).toBe(2);
    expect(payouts).not.toHaveBeenCalled();

    server().on('GET /api/notices', (_req, res) => sendJson(res, 500, { error: 'خطا' }));
    await controller.check();
    // The answer has status 200 but its element has a text id and no other members, so it is
    // refused as a whole and its count of 9 is not taken over.
    server().on('GET /api/notices', (_req, res) => sendJson(res, 200, { elements: [{ id: 'x' }], totalCount: 1, unreadCount: 9 }));
    await controller.check();
    expect(controller.unreadCount).toBe(2);
  });

  it('the list page shows the first page, marks the unread ones read, and pages on', async () => {
    // Ids run from 25 down to 1 and the last three rows are read, which leaves 22 unread. The
    // first page takes ids 25 to 6, all unread, so 2 remain after it.
    const list = Array.from({ length: 25 }, (_, i) => notice(25 - i, 'payout.approved', i >= 22));
    noticesRoute(() => list);
    server().on('POST /api/notices/read', (req, res) => {
      const { ids } = jsonBody(req) as { ids: number[] };
      for (const n of list) if (ids.includes(n.id)) n.read = true;
      sendJson(res, 200, { unreadCount: list.filter((n) => !n.read).length });
    });
    const { controller } = harness();
    await controller.openList();
    expect(controller.shown.map((n) => n.id)).toEqual(list.slice(0, 20).map((n) => n.id));
    // The rows on screen keep their unread look although the server has been told; only the count
    // falls.
    expect(controller.shown.every((n) => !n.read)).toBe(true);
    expect(controller.unreadCount).toBe(2);
    expect(controller.hasMore).toBe(true);
    const marks = server().requestsTo('/api/notices/read').map(jsonBody);
    expect(marks).toEqual([{ ids: list.slice(0, 20).map((n) => n.id) }]);

    await controller.loadMore();
    expect(controller.shown.map((n) => n.id)).toEqual(list.map((n) => n.id));
    expect(controller.hasMore).toBe(false);
    expect(controller.unreadCount).toBe(0);
    // The second page holds ids 5 to 1, and just the unread 5 and 4 are sent; the first page is
    // not marked again.
    expect(server().requestsTo('/api/notices/read').map(jsonBody)).toEqual([marks[0], { ids: [5, 4] }]);
  });

  it('a list that cannot be fetched shows the retry view', async () => {
    // Destroying the socket gives a broken connection instead of an HTTP error status.
    server().on('GET /api/notices', (_req, res) => void res.socket?.destroy());
    const { controller } = harness();
    await controller.openList();
    expect(controller.listStatus.kind).toBe('failure');
  });

  // Tehran is 3:30 ahead of UTC, so 10:30 reads 14:00, and 21:00 on 20 March passes midnight into
  // 00:30 on the first day of 1405. Text that is no date gives dashes.
  it.each([
    ['2026-01-03T10:30:00.000Z', '1404/10/13 - 14:00'],
    ['2026-03-20T21:00:00Z', '1405/01/01 - 00:30'],
    ['not a date', '---'],
  ])('the date of %p reads %p in Tehran', (text, shown) => {
    expect(formatNoticeDate(text)).toBe(shown);
  });
});
