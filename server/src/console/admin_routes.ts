/*
 * Registers the console's HTTP routes in three Fastify plugins: payouts with their bank batches,
 * users, and the rest, from the signed-in operator to seeding. A handler turns the query, path or
 * body into typed values, throws an HttpError or a field error for what its schema cannot express,
 * then works mostly through the shared AdminRepository and its payouts. Each route has an
 * onRequest guard that names the roles let in, and handlers pass request.actor on as the one who
 * acted. The payout listing, the account view and the batch file are put on record before the
 * answer is returned. Large payout decisions and balance adjustments go through stepUp before
 * anything is written.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  adjusted,
  auditPage,
  batch,
  batchPage,
  blockChanged,
  decided,
  figures,
  ledgerPageAnswer,
  matching,
  me,
  payoutSummary,
  reconciled,
  seeded,
  userDetail,
  userPage,
  withdrawalPage,
} from './console_schemas.js';
import type { AdminRepository } from './admin_repository.js';
import { batchCsv, batchWorkbook, readResultFile } from '../money/bank_file.js';
import type { WithdrawalStatus } from '../db/schema.js';
import { HOLD_MARKS, WITHDRAWAL_STATUSES } from '@pelora/contracts/console';
import type { QueueFilter, SortKey } from '../money/payout_repository.js';
import { HttpError, fieldError, messages } from '../platform/errors.js';
import { parseJalali } from '@pelora/contracts/jalali';
import { requireOperator, stepUp } from './operators.js';
import { seedAdvertisements } from '../showcase/seed.js';
import { ledgerPage } from '../money/ledger.js';
import { fields, messageAnswer, optionalText, queryNumber, readQueryNumber, schemaFaults, text, textOf, wholeNumber } from '../platform/schemas.js';
import { FORBIDDEN_TEXT, UUID, normalizePhone, plainDigits } from '../platform/validation.js';
import { TOOL_ACTOR } from './audit.js';

/**
 * Feeds the enum of the queue's query schema. The type does not force the list to be complete, so
 * a new SortKey compiles without being added here, but requests that use it are refused.
 */
const SORTS: readonly SortKey[] = ['requestDate', 'coin', 'user', 'status', 'decidedAt', 'reference', 'decidedBy'];

/** The queue's filters, as the console puts them in its address. */
const queueQuery = fields({
  offset: queryNumber('offset', 1, 1_000_000),
  limit: queryNumber('limit', 1, 100),
  status: { type: 'string', enum: ['', 'all', ...WITHDRAWAL_STATUSES] },
  mark: { type: 'string', enum: ['', 'held', ...HOLD_MARKS] },
  q: { type: 'string', maxLength: 60, not: { type: 'string', pattern: FORBIDDEN_TEXT.source } },
  from: { type: 'string', maxLength: 12, invalidMessage: messages.dateInvalid },
  to: { type: 'string', maxLength: 12, invalidMessage: messages.dateInvalid },
  min: queryNumber('min', 0, 1_000_000_000),
  max: queryNumber('max', 0, 1_000_000_000),
  sort: { type: 'string', enum: ['', ...SORTS] },
  order: { type: 'string', enum: ['', 'asc', 'desc'] },
  batch: queryNumber('batch', 1, 1_000_000_000),
});

/**
 * Shared by the listing and /matching, so one console address means the same filters in both.
 * Fields left empty become null.
 */
function readFilter(query: Record<string, unknown>): QueueFilter {
  // The schema only caps the length of a date, so the calendar check happens here. Digits are made
  // plain before parsing, and the fault names the field it came from.
  const day = (field: 'from' | 'to') => {
    const raw = textOf(query[field]);
    if (!raw) return null;
    const parsed = parseJalali(plainDigits(raw));
    if (!parsed) throw fieldError(field, messages.dateInvalid);
    return parsed;
  };
  const fromDay = day('from');
  const toDay = day('to');
  // The same day at both ends passes; only a reversed range is refused, with the fault put on
  // `to`.
  if (fromDay && toDay && fromDay > toDay) throw fieldError('to', messages.dateRangeInvalid);
  const status = textOf(query.status);
  const mark = textOf(query.mark);
  // Empty is tested before the conversion because Number('') is 0: an empty `max` would become a
  // ceiling of 0 Toman instead of no ceiling. A typed 0 stays 0.
  const amount = (raw: unknown) => (textOf(raw) === '' ? null : Number(raw));
  // Both an empty status and 'all' give null. Unlike the other filters, batchId is left out of the
  // object when it is not given, rather than set to null.
  return {
    status: status && status !== 'all' ? (status as WithdrawalStatus) : null,
    mark: mark ? (mark as QueueFilter['mark']) : null,
    search: plainDigits(textOf(query.q)),
    fromDay,
    toDay,
    minToman: amount(query.min),
    maxToman: amount(query.max),
    ...(textOf(query.batch) ? { batchId: Number(query.batch) } : {}),
  };
}

/**
 * For the bodies where a reason may be missing. Its limit of 300 is repeated in readReason, and
 * the two have to change together.
 */
const reasonText = { ...optionalText(300), invalidMessage: messages.reasonInvalid };

/** A reason that is given and not blank, or null; the schema checked it where a route has one. */
const readReason = (body: unknown): string | null => {
  // A request with no body, or with one that is not an object, counts as giving no reason. The
  // single approve and reject routes declare no body schema, so such bodies can get this far.
  const raw = body && typeof body === 'object' ? (body as { reason?: unknown }).reason : undefined;
  if (raw === undefined || raw === null) return null;
  // For routes without a body schema this is the only check of the reason. The length is measured
  // before trimming, so surrounding spaces count towards the 300.
  if (typeof raw !== 'string' || raw.length > 300 || FORBIDDEN_TEXT.test(raw)) throw fieldError('reason', messages.reasonInvalid);
  return raw.trim() || null;
};

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The number of a body the phone schema passed, as stored. */
function readPhoneField(body: unknown): string {
  // The schema bounds only the length of the text, so the form of the number is checked here. The
  // account is then looked up by exact equality with the stored phone, which is why the number has
  // to be normalised first.
  const phone = normalizePhone(plainDigits((body as { phoneNumber: string }).phoneNumber));
  if (!phone) throw fieldError('phoneNumber', messages.invalidPhone);
  return phone;
}

/** The repository the console's plugins are registered with. */
export interface AdminRouteOptions {
  repo: AdminRepository;
}

/**
 * Admin and finance have the same reach in this plugin. The guard runs in onRequest, which Fastify
 * calls before it reads the body, so a refused caller's bank file is never buffered.
 */
export const adminWithdrawalRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (app, { repo }) => {
  const ctx = app.pelora;
  const payouts = repo.payouts;
  const finance = { onRequest: requireOperator(ctx, ['admin', 'finance']) };

  app.get('', { ...finance, schema: { querystring: queueQuery, response: { 200: withdrawalPage } } }, async (request) => {
    const query = request.query as Record<string, unknown>;
    const sort = textOf(query.sort) as SortKey | '';
    const order = textOf(query.order) as 'asc' | 'desc' | '';
    const filter = readFilter(query);
    const [offset, limit] = [readQueryNumber(query.offset, 1), readQueryNumber(query.limit, 50)];
    // An empty sort or order becomes null, which leaves the choice to the repository. The audit
    // write that follows is awaited, so if it fails the page is not sent.
    const page = await payouts.list(filter, sort || null, order || null, offset, limit);
    // The listing shows names, cards and IBANs: who read which page is on record.
    await repo.record(request.actor, 'withdrawal.list', 'withdrawals', { filter, offset, limit, shown: page.elements.length });
    return page;
  });

  // "Select all N matching": the pending requests the filters find, across pages.
  const MATCHING_CAP = 5000;
  app.get('/matching', { ...finance, schema: { querystring: queueQuery, response: { 200: matching } } }, async (request) => {
    // Asks for one row more than the cap, to learn whether there are more without a second count.
    // With 5,001 rows back, 5,000 are kept and `capped` is true; with exactly 5,000, all are kept
    // and it is false.
    const rows = await payouts.matchingPending(readFilter(request.query as Record<string, unknown>), MATCHING_CAP + 1);
    const kept = rows.slice(0, MATCHING_CAP);
    return { elements: kept.map((r) => ({ id: r.id, coin: r.coin, amountToman: r.amountToman, amountRial: r.amountRial, held: r.holds.length > 0 })), capped: rows.length > MATCHING_CAP };
  });

  // What is owed and where it stands: the console's totals and the finance role's figures.
  app.get('/summary', { ...finance, schema: { response: { 200: payoutSummary } } }, async () => {
    // Held requests are pending ones with a mark, so `held` is a part of `pending` and the two
    // must not be added together.
    const [pending, held, approved, sent] = await Promise.all([
      payouts.totals({ status: 'Pending' }),
      payouts.totals({ status: 'Pending', mark: 'held' }),
      payouts.totals({ status: 'Approved' }),
      payouts.totals({ status: 'Sent' }),
    ]);
    return { pending, held, approved, sent, coinPriceToman: ctx.config.coinPriceToman };
  });

  // The upper bound is the cap of /matching, so a whole "select all" answer fits into one
  // decision.
  const idList = { type: 'array', minItems: 1, maxItems: MATCHING_CAP, items: { type: 'string', pattern: UUID.source, invalidMessage: messages.idsInvalid } };
  const decideBody = fields(
    {
      ids: { ...idList, requiredMessage: messages.idsInvalid, invalidMessage: messages.idsInvalid },
      decision: { enum: ['approve', 'reject'], requiredMessage: messages.invalidValue },
      reason: reasonText,
    },
    ['ids', 'decision'],
  );
  /** Decisions on payouts whose total passes the setting (PELORA_STEP_UP_RIALS) ask for a fresh second-factor code first. */
  const stepUpAbove = async (request: FastifyRequest, ids: string[]) => {
    // Sums the coins of all the listed payouts, whatever their status and whether they are to be
    // approved or rejected. An id listed twice counts once, and coalesce gives 0 when no id
    // matches a row.
    const total = await ctx.db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('coin'), eb.val(0)).as('coins'))
      .where('id', 'in', ids)
      .executeTakeFirstOrThrow();
    // Coins times the Toman price times 10 gives Rials, as a Toman is ten Rials. For example,
    // 2,000 coins at 500 Toman are 1,000,000 Toman, or 10,000,000 Rials. A total equal to the
    // setting needs no code; only a larger one does. Number() covers drivers that return a sum as
    // text.
    if (Number(total.coins) * ctx.config.coinPriceToman * 10 > ctx.config.stepUpRials) await stepUp(request);
  };

  app.post('/decide', { ...finance, schema: { body: decideBody, response: { 200: decided } } }, async (request) => {
    const body = request.body as { ids: string[]; decision: 'approve' | 'reject' };
    // Has to come before decide: stepUp refuses by throwing, and at this point no payout of the
    // list has been touched.
    await stepUpAbove(request, body.ids);
    const decided = await payouts.decide(body.ids, body.decision === 'approve' ? 'Approved' : 'Rejected', readReason(body), request.actor);
    // The count comes from what decide returned, not from the number of ids sent.
    return { decided: decided.length, elements: decided };
  });

  // Makes POST /:id/approve and POST /:id/reject, the one-payout form of /decide, under the same
  // step-up rule.
  for (const [verb, decision] of [['approve', 'Approved'], ['reject', 'Rejected']] as const) {
    app.post<{ Params: { id: string } }>(`/:id/${verb}`, { ...finance, schema: { response: { 200: decided } } }, async (request) => {
      // A malformed id answers 404 before any query runs, where /decide reports a field fault for
      // the same text.
      if (!UUID.test(request.params.id)) throw new HttpError(404, messages.withdrawalNotFound);
      await stepUpAbove(request, [request.params.id]);
      const decided = await payouts.decide([request.params.id], decision, readReason(request.body), request.actor);
      return { decided: decided.length, elements: decided };
    });
  }

  // --- bank batches ---
  app.post('/batches', { ...finance, schema: { response: { 200: batch } } }, async (request) => payouts.createBatch(request.actor));

  app.get('/batches', { ...finance, schema: { querystring: fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100) }), response: { 200: batchPage } } }, async (request) => {
    const query = request.query as Record<string, unknown>;
    return payouts.batches(readQueryNumber(query.offset, 1), readQueryNumber(query.limit, 20));
  });

  const batchId = (raw: string) => {
    // Nine digits at most keep the id below 2,147,483,647, the top of a signed 32-bit integer.
    // '007' reads as 7, while '0', '12a' and a ten-digit number all end as 0 and answer 404.
    const id = /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
    if (!id) throw new HttpError(404, messages.batchNotFound);
    return id;
  };

  app.get<{ Params: { id: string } }>('/batches/:id', { ...finance, schema: { response: { 200: batch } } }, async (request) => {
    const batch = await payouts.batch(batchId(request.params.id));
    if (!batch) throw new HttpError(404, messages.batchNotFound);
    return batch;
  });

  for (const format of ['csv', 'xlsx'] as const) {
    // No response schema here: the body is a finished file, text or binary, and goes out as built.
    app.get<{ Params: { id: string } }>(`/batches/:id/file.${format}`, finance, async (request, reply) => {
      const { batch, lines } = await payouts.batchLines(batchId(request.params.id));
      const body = format === 'csv' ? batchCsv(batch, lines) : await batchWorkbook(batch, lines);
      // The file holds every payee's IBAN: who took it, and when, is on record.
      await payouts.recordDownload(request.actor, batch.id, format);
      // The file name is made only of the batch id and the fixed format, so it needs no escaping.
      // no-store keeps browsers and proxies from holding a copy of the IBANs.
      return reply
        .type(format === 'csv' ? 'text/csv; charset=utf-8' : XLSX_TYPE)
        .header('content-disposition', `attachment; filename="pelora-batch-${batch.id}.${format}"`)
        .header('cache-control', 'no-store')
        .send(body);
    });
  }

  // --- the bank's result file, sent as the request's body ---
  const RESULT_TYPES = ['text/csv', 'text/plain', 'application/octet-stream', XLSX_TYPE, 'application/vnd.ms-excel'];
  // Read as raw bytes because a workbook is binary and decoding it as text would damage it. The
  // limit is 5 MiB (5,242,880 bytes); Fastify refuses a larger body before the handler runs.
  app.addContentTypeParser(RESULT_TYPES, { parseAs: 'buffer', bodyLimit: 5 * 1024 * 1024 }, (_request, body, done) => done(null, body));
  app.post('/reconcile', { ...finance, schema: { response: { 200: reconciled } } }, async (request) => {
    const body = request.body;
    // A JSON body arrives as a parsed value and a missing one as undefined, so neither is a
    // Buffer, and both get the same answer as an empty file.
    if (!Buffer.isBuffer(body) || !body.length) throw new HttpError(422, messages.fileMissing);
    // The whole file is read before reconcile starts, so one that cannot be read changes no
    // payout.
    const rows = await readResultFile(body);
    return payouts.reconcile(rows, request.actor);
  });
};

/**
 * Reads take the `reader` guard; adjust, block and unblock take `admin`. A new route that writes
 * belongs under `admin`, or finance could change accounts.
 */
export const adminUserRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (app, { repo }) => {
  const admin = { onRequest: requireOperator(app.pelora, ['admin']) };
  // Finance looks at an account before paying it: it reads, and changes nothing here.
  const reader = { onRequest: requireOperator(app.pelora, ['admin', 'finance']) };

  // The phone has no pattern here, since its digits must be made plain before they can be checked;
  // the handler does both.
  const searchQuery = fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100), phone: { type: 'string', invalidMessage: messages.invalidPhone } });
  app.get('', { ...reader, attachValidation: true, schema: { querystring: searchQuery, response: { 200: userPage } } }, async (request) => {
    // attachValidation lets the handler run despite schema faults, so these and the phone check
    // below are answered together. Values read before throwIfAny may still be invalid and must not
    // be used until it has passed.
    const errors = schemaFaults(request, searchQuery);
    const query = request.query as Record<string, unknown>;
    const offset = readQueryNumber(query.offset, 1);
    const limit = readQueryNumber(query.limit, 20);
    // Persian digits and spaces name the same number.
    const digits = plainDigits(textOf(query.phone));
    // A phone the schema already faulted is not faulted twice. Zero digits are allowed and list
    // every user; a partial number is allowed too.
    if (!errors.has('phone') && !/^\d{0,11}$/.test(digits)) errors.add('phone', messages.invalidPhone);
    errors.throwIfAny();
    // The offset is a page number from 1: page 3 with a limit of 20 skips 40 rows. The repository
    // drops one leading 0 and matches anywhere in the number, so 0912 finds every phone that
    // contains 912.
    return repo.searchUsers(digits, offset, limit);
  });

  app.get<{ Params: { id: string } }>('/:id', { ...reader, schema: { response: { 200: userDetail } } }, async (request) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
    if (!id) throw new HttpError(404, messages.userNotFound);
    // Throws a 404 for an unknown id, so only looks at real accounts reach the log. The entry also
    // needs the phone found here for its target.
    const detail = await repo.userDetail(id);
    // A person's national code, card and IBAN: every look is on record.
    await repo.record(request.actor, 'user.view', `user:${detail.phone}`, null);
    return detail;
  });

  const userId = (raw: string) => {
    const id = /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
    if (!id) throw new HttpError(404, messages.userNotFound);
    return id;
  };

  const ledgerQuery = fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100) });
  app.get<{ Params: { id: string } }>('/:id/ledger', { ...reader, schema: { querystring: ledgerQuery, response: { 200: ledgerPageAnswer } } }, async (request) => {
    const id = userId(request.params.id);
    const query = request.query as Record<string, unknown>;
    // Tells an unknown account, which gets a 404, from a real one whose ledger is still empty.
    if (!(await app.pelora.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst())) throw new HttpError(404, messages.userNotFound);
    return ledgerPage(app.pelora.db, id, readQueryNumber(query.offset, 1), readQueryNumber(query.limit, 50));
  });

  const adjustBody = fields(
    { amount: wholeNumber(-1_000_000_000, 1_000_000_000, messages.adjustmentInvalid), reason: text(200, messages.adjustmentReason) },
    ['amount', 'reason'],
  );
  app.post<{ Params: { id: string } }>('/:id/adjust', { ...admin, schema: { body: adjustBody, response: { 200: adjusted } } }, async (request) => {
    const id = userId(request.params.id);
    const { amount, reason } = request.body as { amount: number; reason: string };
    // Zero lies inside the schema's range, so it is refused here, and before stepUp, so that no
    // code is asked for a request that cannot succeed.
    if (amount === 0) throw fieldError('amount', messages.adjustmentInvalid);
    // Coins made or taken by hand: a money action, with a fresh second-factor code.
    await stepUp(request);
    // The ledger entry and the audit entry share one transaction. When the coins cannot be moved,
    // as when taking 500 from a balance of 300, it answers 409 and keeps neither.
    return repo.adjustBalance(id, amount, reason.trim(), request.actor);
  });

  // A block says why; lifting one may.
  const blockBody = fields({ phoneNumber: text(20), reason: { ...text(300, messages.blockReasonRequired), invalidMessage: messages.reasonInvalid } }, ['phoneNumber', 'reason']);
  const unblockBody = fields({ phoneNumber: text(20), reason: reasonText }, ['phoneNumber']);
  for (const verb of ['block', 'unblock'] as const) {
    app.post(`/${verb}`, { ...admin, schema: { body: verb === 'block' ? blockBody : unblockBody, response: { 200: blockChanged } } }, async (request) => {
      const phone = readPhoneField(request.body);
      const id = await repo.userIdByPhone(phone);
      if (!id) throw new HttpError(404, messages.userNotFound);
      // `changed` is false when the account is already in the wanted state. Nothing is written
      // then, so blocking a blocked account again does not replace the reason on record.
      const changed = await repo.setBlocked(id, verb === 'block', request.actor, readReason(request.body));
      return { phone, blocked: verb === 'block', changed };
    });
  }

};

/** Who is signed in, figures, the audit log, operators and the admin tool's seeding. */
export const adminRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (app, { repo }) => {
  const ctx = app.pelora;
  const admin = { onRequest: requireOperator(ctx, ['admin']) };

  // Who is signed in, and the token this tab sends with its changes (each new tab asks here).
  app.get('/me', { onRequest: requireOperator(ctx, ['admin', 'finance']), schema: { response: { 200: me } } }, async (request) => ({
    phone: request.actor.name,
    role: request.actor.role,
    csrfToken: request.actor.sessionId ? ctx.operatorSessions.csrfFor(request.actor.sessionId) : null,
  }));

  app.get('/figures', { ...admin, schema: { querystring: fields({ days: queryNumber('days', 1, 366) }), response: { 200: figures } } }, async (request) => {
    const days = readQueryNumber((request.query as Record<string, unknown>).days, 30);
    const figures = await repo.figures(days);
    // The days run oldest first and end today, so the last element is today's figures.
    return { today: figures.days[figures.days.length - 1], days: figures.days, pending: figures.pending, coinPriceToman: ctx.config.coinPriceToman };
  });

  // Lower-case letters and dots only, as in 'user.block'. An audit action named with a digit, a
  // capital or an underscore could not be filtered for.
  const auditQuery = fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100), action: { type: 'string', pattern: '^[a-z.]{0,40}$' } });
  app.get('/audit', { ...admin, schema: { querystring: auditQuery, response: { 200: auditPage } } }, async (request) => {
    const query = request.query as Record<string, unknown>;
    const offset = readQueryNumber(query.offset, 1);
    const limit = readQueryNumber(query.limit, 50);
    const action = query.action;
    // An empty action, which the pattern allows, becomes null, the same as leaving it out.
    return repo.audit(offset, limit, typeof action === 'string' && action ? action : null);
  });

  // --- messages to every user ---
  const broadcastBody = fields({ title: text(80), body: text(1000) }, ['title', 'body']);
  app.post('/notices', { ...admin, schema: { body: broadcastBody, response: { 200: messageAnswer } } }, async (request) => {
    const { title, body } = request.body as { title: string; body: string };
    await repo.broadcast(title.trim(), body.trim(), request.actor);
    return { message: messages.noticeSent };
  });

  // --- the admin tool's seeding, run by the server so the catalogue sees it at once ---
  const seedBody = fields({ folder: { type: 'string', requiredMessage: messages.folderInvalid, invalidMessage: messages.folderInvalid } }, ['folder']);
  // Whose request it is comes before what it carries.
  app.post('/tool/seed', { ...admin, attachValidation: true, schema: { body: seedBody, response: { 200: seeded } } }, async (request) => {
    // The admin guard also lets console admins through; this check narrows the route to the tool's
    // own actor.
    if (request.actor.name !== TOOL_ACTOR) throw new HttpError(403, messages.toolOnly);
    // Until this passes the body may have any shape, and the cast below relies on it.
    schemaFaults(request, seedBody).throwIfAny();
    const { folder } = request.body as { folder: string };
    // The order matters: statSync throws on a missing path, so existsSync has to come first. The
    // path must be absolute because a relative one would depend on the directory the server was
    // started in.
    if (!path.isAbsolute(folder) || !fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) throw fieldError('folder', messages.folderInvalid);
    let result;
    try {
      result = await seedAdvertisements(ctx.db, ctx.documents, folder, ctx.now);
    } catch (error) {
      // Whatever the seeding throws becomes a 422 on `folder` carrying the error's own text, so
      // the tool can show the cause.
      throw fieldError('folder', error instanceof Error ? error.message : messages.folderInvalid, 422);
    }
    // A run that added nothing leaves no audit entry and does not disturb the caches.
    if (result.added.length) {
      await repo.record(request.actor, 'ad.seed', `folder:${folder}`, { added: result.added });
      // seedAdvertisements is not handed `changes`, so the new list has to be announced here.
      ctx.changes.adListChanged();
    }
    return result;
  });
};
