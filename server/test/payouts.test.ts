/*
 * Takes payouts through their whole life over the HTTP routes: request, approval or rejection,
 * bank batch, file download, bank result and refund. It runs on each engine, once with the holds
 * relaxed and once with the default settings. The object from payoutHarness carries the server and
 * both console tokens, and its start() must finish before its other methods are used. Tests in a
 * group share one database, so they find their payouts by id. The last group checks the cell text
 * functions alone, without a server.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import type { LightMyRequestResponse } from 'fastify';
import { runAdmin } from '../src/admin.js';
import { csvText, defuseFormula, parseCsv } from '../src/platform/cell_text.js';
import { ledgerMismatches, moveCoins } from '../src/money/ledger.js';
import { authHeaders, consoleSignIn, engines, freshDestination, get, json, patch, post, registeredUser, startHarness, type Harness, type SignedIn } from './helpers.js';

/**
 * A payout as the console lists it. holds names the marks that make an approval need a reason or
 * rule it out.
 */
interface Payout {
  id: string;
  status: string;
  reason: string | null;
  decidedBy: string | null;
  holds: string[];
  reference: string | null;
  amountRial: number;
  bankTracking: string | null;
  bankReason: string | null;
  iban: string;
}
/**
 * The same payout as its user sees it. Bank outcomes are folded into fewer states here: Paid reads
 * as Approved with paidAt set, Failed as Rejected.
 */
interface AppRecord {
  id: string;
  status: string;
  reason?: string;
  paidAt?: string;
}
/**
 * The answer to a bank result file. The first four fields are counts of rows, and lines tells the
 * outcome of each row: a status when it was applied, a problem when it was not.
 */
interface Reconciled {
  paid: number;
  failed: number;
  returned: number;
  problems: number;
  lines: { line: number; reference: string; applied: boolean; status?: string; problem?: string }[];
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

async function sheetRows(bytes: Buffer, sheet = 0): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  const rows: unknown[][] = [];
  // ExcelJS numbers a row's values from 1 and leaves index 0 empty, so slice(1) makes the columns
  // start at 0 as in a parsed CSV row.
  book.worksheets[sheet].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

/**
 * Builds an Excel file in memory, standing for a result that the bank sends as a workbook.
 */
async function workbook(rows: unknown[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('result');
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** A server whose holds are as configured, with one finance operator signed in. */
function payoutHarness(engine: (typeof engines)[number], settings: Parameters<typeof startHarness>[1]) {
  // h and the tokens are empty until start() fills them. The methods read them through s at call
  // time, so the object can be made while the tests are still being declared.
  const s = {
    h: undefined as unknown as Harness,
    finance: '',
    admin: '',
    async start() {
      s.h = await startHarness(engine, settings);
      // Runs an admin command on the same database and clock as the running server, and discards
      // its printed lines.
      const tool = (args: string[]) => runAdmin(args, { dataDir: s.h.dataDir, databaseUrl: s.h.app.pelora.config.databaseUrl, databaseSchema: s.h.app.pelora.config.databaseSchema, clock: s.h.clock.now }, () => {});
      // Two operators are needed: finance decides, batches and uploads, while the tests use admin
      // for blocking accounts and reading the audit log.
      for (const [phone, role] of [['09350000101', 'finance'], ['09350000102', 'admin']] as const) {
        assert.equal(await tool(['operator', 'add', phone, role]), 0);
        const token = (await consoleSignIn(s.h, phone)).token;
        if (role === 'finance') s.finance = token;
        else s.admin = token;
      }
    },
    // Registers a user with a bank destination and the given balance. A test passes its own
    // destination when two accounts have to share one.
    async payee(score: number, destination = freshDestination()) {
      const user = await registeredUser(s.h);
      assert.equal((await patch(s.h.app, '/api/users/card-number', destination, user.token)).statusCode, 200);
      // Through the ledger, as every balance change goes.
      const { id } = await s.h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow();
      await moveCoins(s.h.app.pelora.db, { userId: id, amount: score, kind: 'adjustment', at: new Date(s.h.clock.ms).toISOString() });
      // The balance was changed behind the server's back, so the server is told that what it holds
      // about this user is out of date.
      s.h.app.pelora.changes.userChanged(id);
      return user;
    },
    async request(user: SignedIn, coin: number) {
      const res = await post(s.h.app, '/api/with-drawal-requests', { coin }, user.token);
      assert.equal(res.statusCode, 200, res.body);
      return (json(res) as { id: string }).id;
    },
    // Finds the payout in the console's list, which is asked for 100 rows of any status. The
    // result is undefined for an id that is not among them, despite the assertion on its type.
    async payout(id: string) {
      const found = json(await get(s.h.app, `/api/admin/withdrawals?limit=100&status=all`, s.finance)) as { elements: Payout[] };
      return found.elements.find((e) => e.id === id)!;
    },
    score: async (user: SignedIn) => (json(await get(s.h.app, '/api/users/user-info', user.token)) as { score: number }).score,
    history: async (user: SignedIn) => json(await get(s.h.app, '/api/with-drawal-requests', user.token)) as AppRecord[],
    // Sends a result file as the finance operator. The content type decides how the server reads
    // the bytes.
    upload: (bytes: Buffer | string, type: string) =>
      s.h.app.inject({ method: 'POST', url: '/api/admin/withdrawals/reconcile', payload: bytes, headers: { ...authHeaders(s.finance), 'content-type': type } }),
  };
  return s;
}

/**
 * Returns the parsed answer and insists on 200 first, so that a failure shows the server's own
 * message.
 */
const bodyOf = (res: LightMyRequestResponse) => {
  assert.equal(res.statusCode, 200, res.body);
  return json(res);
};

for (const engine of engines) {
  describe(`payout life (${engine.name})`, () => {
    // New accounts and many requests a day would otherwise put holds on these payouts, and the
    // approvals here give no reason.
    const s = payoutHarness(engine, { payoutNewAccountDays: 0, payoutRequestsPerDay: 1000 });
    before(() => s.start());
    after(() => s.h.close());

    test('approve, batch, download twice alike, reconcile paid and failed, refund once, the same file again changes nothing', async () => {
      const { h } = s;
      const [paidUser, failedUser] = [await s.payee(500), await s.payee(500)];
      // The space before the equals sign is deliberate: a check of the first character alone would
      // let the formula through.
      await h.app.pelora.db.updateTable('users').set({ first_name: ' =HYPERLINK("x")', last_name: 'رضایی' }).where('phone', '=', failedUser.phone).execute();
      const paidId = await s.request(paidUser, 100);
      const failedId = await s.request(failedUser, 250);
      // Batch lines follow the approvals' order.
      bodyOf(await post(h.app, '/api/admin/withdrawals/decide', { ids: [paidId], decision: 'approve' }, s.finance));
      h.clock.advance(1);
      bodyOf(await post(h.app, '/api/admin/withdrawals/decide', { ids: [failedId], decision: 'approve' }, s.finance));

      const batch = bodyOf(await post(h.app, '/api/admin/withdrawals/batches', {}, s.finance)) as { id: number; count: number; rials: number; toman: number };
      // 100 and 250 coins make 350. At 1,000 rials a coin that is 350,000 rials, and at ten rials
      // to a toman 35,000 toman.
      assert.deepEqual([batch.count, batch.rials, batch.toman], [2, 350_000, 35_000]);
      const again = await post(h.app, '/api/admin/withdrawals/batches', {}, s.finance);
      assert.equal(again.statusCode, 409, 'nothing approved is outside a batch');
      assert.match((json(again) as { error: string }).error, /دسته/);

      const csvUrl = `/api/admin/withdrawals/batches/${batch.id}/file.csv`;
      const first = await get(h.app, csvUrl, s.finance);
      assert.match(String(first.headers['content-type']), /^text\/csv/);
      // The mark tells a spreadsheet program that the file is UTF-8, which the Persian names
      // depend on.
      assert.equal(first.rawPayload.subarray(0, 3).toString('hex'), 'efbbbf', 'a byte order mark');
      // A change to the payee after the batch was made leaves its file as it was.
      await h.app.pelora.db.updateTable('users').set({ first_name: 'دیگر' }).where('phone', '=', paidUser.phone).execute();
      const second = await get(h.app, csvUrl, s.finance);
      // Compares bytes, not parsed rows. The name changed in between must not appear, so the batch
      // keeps the payee as it was when made.
      assert.ok(first.rawPayload.equals(second.rawPayload), 'the same file twice');
      const rows = parseCsv(first.body);
      const paidRef = `PL-${batch.id}-1`;
      const failedRef = `PL-${batch.id}-2`;
      const { iban } = await s.payout(paidId);
      assert.deepEqual(rows[0], ['شناسه', 'نام صاحب حساب', 'کد ملی', 'شماره شبا', 'مبلغ (ریال)', 'شرح']);
      assert.deepEqual(rows[1], [paidRef, 'علی محمدی', '0012345679', `IR${iban}`, '100000', `تسویه پلورا ${paidRef}`]);
      assert.equal(rows[2][1], `' =HYPERLINK("x") رضایی`, 'a formula after a space is defused');
      // The last row sums up the file: two payouts, 350,000 rials and the same amount in toman.
      assert.deepEqual(rows[3], ['جمع', '2 ردیف', '', '', '350000', '35000 تومان']);

      const xlsxUrl = `/api/admin/withdrawals/batches/${batch.id}/file.xlsx`;
      const book = await get(h.app, xlsxUrl, s.finance);
      assert.equal(book.headers['content-type'], XLSX);
      const sheet = await sheetRows(book.rawPayload);
      // Compares the first five columns of both payouts with the CSV. The apostrophe is taken off
      // because the workbook holds the name unchanged, and amounts are numbers there, not text.
      // The totals are on the second sheet.
      assert.deepEqual(sheet.slice(1).map((r) => r.slice(0, 5)), rows.slice(1, 3).map((r) => [r[0], r[1].replace(/^'/, ''), r[2], r[3], Number(r[4])]));
      // a zip dates its entries to two seconds: a later download must still be the same bytes
      await new Promise((resolve) => setTimeout(resolve, 2_100));
      const bookAgain = await get(h.app, xlsxUrl, s.finance);
      assert.ok(bookAgain.rawPayload.equals(book.rawPayload), 'the same workbook twice');
      assert.deepEqual((await sheetRows(book.rawPayload, 1))[1], [2, 350_000, 35_000]);

      // A new approval goes into the next batch, never into this one again.
      const laterId = await s.request(paidUser, 50);
      await post(h.app, `/api/admin/withdrawals/${laterId}/approve`, {}, s.finance);
      const next = bodyOf(await post(h.app, '/api/admin/withdrawals/batches', {}, s.finance)) as { id: number; count: number };
      // The later approval is alone in the next batch, whose number follows directly.
      assert.deepEqual([next.id, next.count], [batch.id + 1, 1]);
      // Four rows as before: the header, two payouts and the total.
      assert.equal(parseCsv((await get(h.app, csvUrl, s.finance)).body).length, 4);

      // The 250 coins left the balance of 500 at the request, well before any bank result.
      assert.equal(await s.score(failedUser), 250);
      // The rows cover a paid payout, a failed one named in Persian, a well-formed reference to a
      // batch that does not exist, and text that is no reference. The last two must not stop the
      // first two from being applied.
      const result = csvText([
        ['reference', 'result', 'tracking', 'reason'],
        [paidRef, 'paid', 'TRK-1001', ''],
        [failedRef, 'ناموفق', '', 'حساب مقصد بسته شده است'],
        [`PL-${batch.id + 50}-1`, 'paid', '', ''],
        ['nonsense', 'paid', '', ''],
      ]);
      const applied = bodyOf(await s.upload(result, 'text/csv')) as Reconciled;
      assert.deepEqual([applied.paid, applied.failed, applied.problems], [1, 1, 2]);
      assert.deepEqual(
        applied.lines.map((l) => [l.line, l.applied, l.status ?? l.problem]),
        [
          [1, true, 'Paid'],
          [2, true, 'Failed'],
          [3, false, 'شناسه ردیف در هیچ دسته پرداختی نیست'],
          [4, false, 'شناسه ردیف نامعتبر است'],
        ],
      );
      assert.equal(await s.score(failedUser), 500, 'the failed payout is refunded');
      const paid = await s.payout(paidId);
      assert.deepEqual([paid.status, paid.bankTracking, paid.reference], ['Paid', 'TRK-1001', paidRef]);

      const repeated = bodyOf(await s.upload(result, 'text/csv')) as Reconciled;
      // The second upload applies nothing: the two rows already settled count as problems along
      // with the two bad references.
      assert.deepEqual([repeated.paid, repeated.failed, repeated.problems], [0, 0, 4]);
      assert.equal(repeated.lines[0].problem, 'نتیجه این ردیف قبلاً ثبت شده است');
      assert.equal(await s.score(failedUser), 500, 'refunded once');

      // The app: the paid one is approved and dated, the failed one rejected with the bank's reason.
      const [paidRecord] = (await s.history(paidUser)).filter((r) => r.id === paidId);
      // The clock has stood still since the upload, so its present reading is also the time of
      // payment.
      assert.deepEqual([paidRecord.status, paidRecord.paidAt], ['Approved', new Date(h.clock.ms).toISOString()]);
      const [failedRecord] = await s.history(failedUser);
      assert.deepEqual([failedRecord.status, failedRecord.reason, failedRecord.paidAt], ['Rejected', 'حساب مقصد بسته شده است', undefined]);

      // The bank sends a paid transfer back later, in an Excel file.
      const returned = bodyOf(await s.upload(await workbook([['شناسه', 'نتیجه'], [paidRef, 'returned', 'TRK-1002', 'برگشت از بانک مقصد']]), XLSX)) as Reconciled;
      assert.equal(returned.returned, 1);
      // The balance went from 500 to 400 with the first request and to 350 with the second. The
      // returned 100 brings it to 450.
      assert.equal(await s.score(paidUser), 500 - 50, 'the returned 100 is back; the later 50 is still out');
      const audit = json(await get(h.app, '/api/admin/audit?action=withdrawal.failed&limit=10', s.admin)) as { elements: { target: string; after: { reason: string; refunded: number } }[] };
      assert.deepEqual(audit.elements[0].after.refunded, 250);

      // Each refund is one ledger entry, so every balance still is the sum of its entries.
      assert.deepEqual(await ledgerMismatches(h.app.pelora.db), []);
      // This reads every refund in the shared database, so it counts on no earlier test of the
      // group having refunded anything.
      const refunds = await h.app.pelora.db.selectFrom('coin_ledger').select(['withdrawal_id', 'amount']).where('kind', '=', 'refund').orderBy('amount').execute();
      assert.deepEqual(refunds, [{ withdrawal_id: paidId, amount: 100 }, { withdrawal_id: failedId, amount: 250 }]);

      const batches = bodyOf(await get(h.app, '/api/admin/withdrawals/batches', s.finance)) as { elements: { id: number; open: number; paid: number; failed: number }[] };
      // Only open, paid and failed are really compared, as the other fields are copied from the
      // batch itself. The returned payout has moved from paid to failed, which makes 2.
      assert.deepEqual(batches.elements.find((b) => b.id === batch.id), { ...batches.elements.find((b) => b.id === batch.id), open: 0, paid: 0, failed: 2 });
    });

    test('a result file that cannot be read is refused whole, in Persian', async () => {
      // In order: an empty file, a header without rows, a workbook that cannot be opened, bytes
      // that are not valid UTF-8, and a type that is not accepted. Only the last is a matter of
      // type and gets 415.
      for (const [bytes, type, status] of [
        ['', 'text/csv', 422],
        ['\uFEFFreference,result\r\n', 'text/csv', 422],
        [Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), XLSX, 422],
        [Buffer.from([0xff, 0xfe, 0x00, 0x41]), 'text/csv', 422],
        ['PL-1-1,paid', 'image/png', 415],
      ] as const) {
        const res = await s.upload(bytes as Buffer | string, type);
        assert.equal(res.statusCode, status, res.body);
        // Whatever form the answer takes, it must contain at least one Arabic-script letter.
        assert.match((json(res) as { error?: string }).error ?? res.body, /[\u0600-\u06FF]/);
      }
    });

    test("a blocked account's request is never approved, alone or in a group, and is marked", async () => {
      const { h } = s;
      const [blocked, fine] = [await s.payee(100), await s.payee(100)];
      const blockedId = await s.request(blocked, 40);
      const fineId = await s.request(fine, 40);
      // The account is blocked after its request was made, so the mark must reflect the account's
      // present state and not the one at request time.
      assert.equal((await post(h.app, '/api/admin/users/block', { phoneNumber: blocked.phone, reason: 'تقلب' }, s.admin)).statusCode, 200);
      const marked = await s.payout(blockedId);
      assert.deepEqual(marked.holds, ['blocked']);
      const held = json(await get(h.app, '/api/admin/withdrawals?mark=blocked&status=Pending', s.finance)) as { elements: Payout[] };
      assert.deepEqual(held.elements.map((e) => e.id), [blockedId]);

      // Both attempts give a reason, which is enough for other holds but not for this one.
      for (const [url, body] of [
        [`/api/admin/withdrawals/${blockedId}/approve`, { reason: 'بررسی شد' }],
        ['/api/admin/withdrawals/decide', { ids: [fineId, blockedId], decision: 'approve', reason: 'بررسی شد' }],
      ] as const) {
        const res = await post(h.app, url, body, s.finance);
        assert.equal(res.statusCode, 409, res.body);
        assert.match((json(res) as { error: string }).error, /مسدود/);
      }
      // One blocked payout refuses the whole group, and the payout beside it stays pending too.
      assert.equal((await s.payout(fineId)).status, 'Pending', 'the group changed nothing');
      const out: string[] = [];
      // The command line must refuse as the console does, also with a reason given. It reports
      // that through exit code 1 and a printed line.
      const tool = await runAdmin(['approve', blockedId, 'به', 'هر', 'حال'], { dataDir: h.dataDir, databaseUrl: h.app.pelora.config.databaseUrl, databaseSchema: h.app.pelora.config.databaseSchema, clock: h.clock.now }, (l) => out.push(l));
      assert.equal(tool, 1);
      assert.match(out.join('\n'), /refused: .*مسدود/);
      assert.equal((await s.payout(blockedId)).status, 'Pending');
      // Rejecting remains possible, so a blocked account's request can still be closed.
      assert.equal((await post(h.app, `/api/admin/withdrawals/${blockedId}/reject`, { reason: 'حساب مسدود' }, s.finance)).statusCode, 200);
    });
  });

  describe(`payout holds (${engine.name})`, () => {
    // No settings are given, so the default limits apply.
    const s = payoutHarness(engine, {});
    before(() => s.start());
    after(() => s.h.close());
    // Moves the sign-up date far back, so that the young hold does not mix with the hold a test is
    // after.
    const old = (user: SignedIn) => s.h.app.pelora.db.updateTable('users').set({ created_at: '2024-01-01T00:00:00.000Z' }).where('phone', '=', user.phone).execute();

    test('each hold is set, shown and filtered; a held request is approved only with a reason, which is kept', async () => {
      const { h } = s;
      // Young: an account under 7 days old, at its first payout only.
      const young = await s.payee(1000);
      const youngFirst = await s.request(young, 10);
      // The first request is still undecided at this point, yet it already counts as the first
      // payout, so this one gets no mark.
      const youngSecond = await s.request(young, 10);
      // Shared: a card or IBAN another account holds.
      const destination = freshDestination();
      const owner = await s.payee(1000, destination);
      // Only the IBAN is shared. The card number is a new one, which shows that either of the two
      // is enough.
      const sharer = await s.payee(1000, { cardNumber: freshDestination().cardNumber, iban: destination.iban });
      await old(owner);
      await old(sharer);
      const shared = await s.request(sharer, 10);
      // Frequent: the fourth request within 24 hours.
      const busy = await s.payee(1000);
      await old(busy);
      const busyIds = [];
      for (let i = 0; i < 4; i++) busyIds.push(await s.request(busy, 10));
      const plain = await s.payee(1000);
      await old(plain);
      const plainId = await s.request(plain, 10);

      // Reads the marks from the console's list, as an operator would see them.
      const holds = async (id: string) => (await s.payout(id)).holds;
      assert.deepEqual(await holds(youngFirst), ['young']);
      assert.deepEqual(await holds(youngSecond), []);
      assert.deepEqual(await holds(shared), ['shared']);
      // All four requests fall within one day. The first three stay unmarked, and the fourth does
      // not mark them afterwards.
      assert.deepEqual(await Promise.all(busyIds.map(holds)), [[], [], [], ['frequent']]);
      assert.deepEqual(await holds(plainId), []);

      // Both sides are sorted before they are compared, so the test says nothing about the order
      // of the list.
      const list = async (query: string) => (json(await get(h.app, `/api/admin/withdrawals?status=Pending&limit=100&${query}`, s.finance)) as { elements: Payout[] }).elements.map((e) => e.id).sort();
      assert.deepEqual(await list('mark=held'), [youngFirst, shared, busyIds[3]].sort());
      assert.deepEqual(await list('mark=young'), [youngFirst]);
      assert.deepEqual(await list('mark=shared'), [shared]);

      // One held payout in the group is enough to demand a reason for all, and without one nothing
      // is approved.
      const refused = await post(h.app, '/api/admin/withdrawals/decide', { ids: [plainId, shared], decision: 'approve' }, s.finance);
      assert.equal(refused.statusCode, 422);
      assert.match((json(refused) as { errors: { reason: string[] } }).errors.reason[0], /دلیل/);
      assert.equal((await s.payout(plainId)).status, 'Pending');
      assert.equal((await post(h.app, `/api/admin/withdrawals/${plainId}/approve`, {}, s.finance)).statusCode, 200, 'nothing held: no reason needed');
      assert.equal((await post(h.app, `/api/admin/withdrawals/${shared}/approve`, { reason: 'کارت همسر کاربر است' }, s.finance)).statusCode, 200);
      const approved = await s.payout(shared);
      // The reason and the phone number of the finance operator who decided are kept on the
      // payout.
      assert.deepEqual([approved.status, approved.reason, approved.decidedBy], ['Approved', 'کارت همسر کاربر است', '09350000101']);
      // The clerk's approval reason is no business of the user's.
      assert.equal((await s.history(sharer))[0].reason, undefined);
      const audit = json(await get(h.app, '/api/admin/audit?action=withdrawal.approve&limit=10', s.admin)) as { elements: { target: string; after: { reason?: string } }[] };
      assert.equal(audit.elements.find((e) => e.target === `withdrawal:${shared}`)?.after.reason, 'کارت همسر کاربر است');
    });
  });
}

describe('spreadsheet cells', () => {
  // A defused cell gets an apostrophe in front and is otherwise unchanged, so -2 becomes '-2.
  test('a cell a spreadsheet could read as a formula is defused, however it starts', () => {
    // Besides the plain signs there are a zero-width space, a no-break space and the full-width
    // forms of = and +, which a check for ASCII characters would miss. The last four must pass
    // unchanged: a sign inside the text, as in a=b, starts no formula.
    const cases: [string, boolean][] = [
      ['=1+1', true],
      ['+98912', true],
      ['-2', true],
      ['@SUM(A1)', true],
      [' =HYPERLINK("x")', true],
      ['\u200B=cmd', true],
      ['\u00A0+1', true],
      ['\uFF1D1+1', true],
      ['\uFF0B1', true],
      ['\tx', true],
      ['علی محمدی', false],
      ['IR062960000000100324200001', false],
      ['PL-1-2', false],
      ['a=b', false],
    ];
    for (const [text, defused] of cases) assert.equal(defuseFormula(text), defused ? `'${text}` : text, JSON.stringify(text));
  });

  test('CSV cells round-trip through the parser, quotes and line breaks included', () => {
    // The cells hold a comma, quotes, a line break and nothing at all: the first three need
    // quoting, and the empty one must not vanish from its row.
    const rows = [['a,b', 'say "hi"', 'two\nlines'], ['x', '', 'z']];
    assert.deepEqual(parseCsv(csvText(rows)), rows);
  });
});
