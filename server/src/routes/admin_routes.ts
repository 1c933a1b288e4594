/*
 * Answers the operators' console: withdrawals and their CSV export, user accounts, figures, the
 * audit log, operators and seeding. Three plugins share one repository from their options, and
 * each route is guarded by requireOperator at onRequest, before Fastify parses or validates a
 * body. Handlers turn phone numbers, ids and dates into one form, refuse what does not fit, and
 * only then call the repository. Calls that change something pass request.actor along, so the
 * repository knows who acted.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { AdminRepository, AdminWithdrawal } from '../admin_repository.js';
import type { OperatorRole } from '../db/schema.js';
import { HttpError, fieldError, messages } from '../errors.js';
import { jalaliOf, parseJalali, tehranDay } from '../jalali.js';
import { TOOL_ACTOR, requireOperator } from '../operators.js';
import { seedAdvertisements } from '../seed.js';
import { ledgerPage } from '../ledger.js';
import { fields, queryNumber, readQueryNumber, schemaFaults, text, textOf, wholeNumber } from '../schemas.js';
import { UUID, normalizePhone, plainDigits } from '../validation.js';

const STATUSES = ['Pending', 'Approved', 'Rejected'] as const;
const ROLES: readonly OperatorRole[] = ['admin', 'finance'];

/** A CSV cell: quoted, and a leading formula character defused, since the file is opened in a spreadsheet. */
function cell(value: string | number): string {
  let text = String(value);
  // The test runs on the text form, so numbers are covered too: -5 is written as "'-5".
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  // Inner quotes are doubled, so a"b becomes "a""b"; commas and line breaks can then stay inside a
  // cell.
  return `"${text.replace(/"/g, '""')}"`;
}

export function payoutCsv(rows: AdminWithdrawal[]): string {
  const lines = [messages.payoutColumns.map(cell).join(',')];
  for (const r of rows) {
    // Missing or empty names are dropped before joining; with neither name left, the phone number
    // identifies the payee.
    const name = [r.user.firstName, r.user.lastName].filter(Boolean).join(' ') || r.user.phone;
    // The order here must match messages.payoutColumns, which heads the file. The IBAN is held
    // without its country code, so IR is put back, and a missing one leaves an empty cell. A row
    // without a decision date shows its request date.
    lines.push([name, r.iban ? `IR${r.iban}` : '', r.amountRial, r.amountToman, r.decidedAtJalali ?? r.requestDateJalali].map(cell).join(','));
  }
  // A byte order mark, so that spreadsheet programs read the Persian names as UTF-8.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** A body naming an account or operator by phone number. */
const phoneBody = fields({ phoneNumber: text(20) }, ['phoneNumber']);

/** The number of a body the phone schema passed, as stored. */
function readPhoneField(body: unknown): string {
  // The digits are made plain first because normalizePhone takes nothing else: "912-123 4567"
  // becomes 9121234567, then 09121234567.
  const phone = normalizePhone(plainDigits((body as { phoneNumber: string }).phoneNumber));
  if (!phone) throw fieldError('phoneNumber', messages.invalidPhone);
  return phone;
}

/** The repository the console's plugins are registered with. */
export interface AdminRouteOptions {
  repo: AdminRepository;
}

export const adminWithdrawalRoutes: FastifyPluginAsync<AdminRouteOptions> = async (app, { repo }) => {
  const ctx = app.pelora;
  const finance = { onRequest: requireOperator(ctx, ['admin', 'finance']) };

  const listQuery = fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100), status: { type: 'string', enum: ['', 'all', ...STATUSES] } });
  app.get('', { ...finance, schema: { querystring: listQuery } }, async (request) => {
    const query = request.query as Record<string, unknown>;
    const offset = readQueryNumber(query.offset, 1);
    const limit = readQueryNumber(query.limit, 50);
    // An absent, empty or 'all' status means no filter, passed as null. The schema's enum has
    // refused everything else but the three statuses, which the cast below relies on.
    const status = query.status === undefined || query.status === '' || query.status === 'all' ? null : query.status;
    return repo.listWithdrawals(status as AdminWithdrawal['status'] | null, offset, limit);
  });

  // Shared by the batch route and the single ones. The count is of the withdrawals the repository
  // returned, not of the ids sent.
  const decide = async (ids: string[], decision: 'Approved' | 'Rejected', actor: Parameters<AdminRepository['decideWithdrawals']>[2]) => {
    const decided = await repo.decideWithdrawals(ids, decision, actor);
    return { decided: decided.length, elements: decided };
  };

  // Built from UUID.source, so the batch takes the same ids as the single routes' UUID.test,
  // lower-case hexadecimal only. One request carries 1 to 500 ids.
  const idList = { type: 'array', minItems: 1, maxItems: 500, items: { type: 'string', pattern: UUID.source, invalidMessage: messages.idsInvalid } };
  const decideBody = fields(
    { ids: { ...idList, requiredMessage: messages.idsInvalid, invalidMessage: messages.idsInvalid }, decision: { enum: ['approve', 'reject'], requiredMessage: messages.invalidValue } },
    ['ids', 'decision'],
  );
  app.post('/decide', { ...finance, schema: { body: decideBody } }, async (request) => {
    const body = request.body as { ids: string[]; decision: 'approve' | 'reject' };
    // The enum leaves only two values, so whatever is not 'approve' is a rejection. A third value
    // in the schema would be rejected here too unless this line changes with it.
    return decide(body.ids, body.decision === 'approve' ? 'Approved' : 'Rejected', request.actor);
  });

  for (const [verb, decision] of [['approve', 'Approved'], ['reject', 'Rejected']] as const) {
    app.post<{ Params: { id: string } }>(`/:id/${verb}`, finance, async (request) => {
      // The id comes from the path and no schema covers it; a malformed one is answered like an
      // unknown withdrawal.
      if (!UUID.test(request.params.id)) throw new HttpError(404, messages.withdrawalNotFound);
      return decide([request.params.id], decision, request.actor);
    });
  }

  app.get('/export.csv', finance, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    // Read once for both ends, so a request that crosses midnight cannot get two different todays.
    const today = tehranDay(ctx.now());
    const day = (field: string) => {
      const raw = query[field];
      // With neither end given, the export covers today. With only a past from, it runs up to
      // today; with only a past to, from is today and the range check below refuses it.
      if (raw === undefined || raw === '') return today;
      // No schema covers this query, and a repeated parameter arrives as an array: anything but a
      // string becomes a date error.
      const parsed = typeof raw === 'string' ? parseJalali(plainDigits(raw)) : null;
      if (!parsed) throw fieldError(field, messages.dateInvalid);
      return parsed;
    };
    const from = day('from');
    const to = day('to');
    // Comparing the days as strings is right only while tehranDay and parseJalali both give
    // year-first, zero-padded dates. A gap of exactly 366 days passes, 367 is refused.
    if (from > to || Date.parse(to) - Date.parse(from) > 366 * 86_400_000) throw fieldError('to', messages.dateRangeInvalid);
    const rows = await repo.approvedBetween(from, to);
    // The file holds every payee's IBAN: who took it, and when, is on record.
    await repo.record(request.actor, 'withdrawal.export', `days:${jalaliOf(from)}-${jalaliOf(to)}`, { count: rows.length, coins: rows.reduce((sum, r) => sum + r.coin, 0) });
    // Slashes cannot stand in a file name, so 1403/01/05 becomes 1403-01-05.
    const name = `payouts-${jalaliOf(from).replace(/\//g, '-')}_${jalaliOf(to).replace(/\//g, '-')}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(payoutCsv(rows));
  });

};

export const adminUserRoutes: FastifyPluginAsync<AdminRouteOptions> = async (app, { repo }) => {
  const admin = { onRequest: requireOperator(app.pelora, ['admin']) };

  const searchQuery = fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100), phone: { type: 'string', invalidMessage: messages.invalidPhone } });
  app.get('', { ...admin, attachValidation: true, schema: { querystring: searchQuery } }, async (request) => {
    // With attachValidation the handler runs even when the schema failed. Its faults are gathered
    // here with the phone check's and must be thrown before the search.
    const errors = schemaFaults(request, searchQuery);
    const query = request.query as Record<string, unknown>;
    const offset = readQueryNumber(query.offset, 1);
    const limit = readQueryNumber(query.limit, 20);
    // Persian digits and spaces name the same number.
    const digits = plainDigits(textOf(query.phone));
    // Part of a number is enough, and an empty one passes. A phone the schema already refused does
    // not get a second message.
    if (!errors.has('phone') && !/^\d{0,11}$/.test(digits)) errors.add('phone', messages.invalidPhone);
    errors.throwIfAny();
    return repo.searchUsers(digits, offset, limit);
  });

  app.get<{ Params: { id: string } }>('/:id', admin, async (request) => {
    // At most nine digits keeps the id below the 32-bit limit. "abc", "0" and a ten-digit id all
    // end as 0, and so as a 404.
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
    if (!id) throw new HttpError(404, messages.userNotFound);
    return repo.userDetail(id);
  });

  const userId = (raw: string) => {
    const id = /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
    if (!id) throw new HttpError(404, messages.userNotFound);
    return id;
  };

  const ledgerQuery = fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100) });
  app.get<{ Params: { id: string } }>('/:id/ledger', { ...admin, schema: { querystring: ledgerQuery } }, async (request) => {
    const id = userId(request.params.id);
    const query = request.query as Record<string, unknown>;
    // Looked up first, so an unknown account is a 404 and not left to whatever ledgerPage gives
    // for it.
    if (!(await app.pelora.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst())) throw new HttpError(404, messages.userNotFound);
    return ledgerPage(app.pelora.db, id, readQueryNumber(query.offset, 1), readQueryNumber(query.limit, 50));
  });

  const adjustBody = fields(
    { amount: wholeNumber(-1_000_000_000, 1_000_000_000, messages.adjustmentInvalid), reason: text(200, messages.adjustmentReason) },
    ['amount', 'reason'],
  );
  app.post<{ Params: { id: string } }>('/:id/adjust', { ...admin, schema: { body: adjustBody } }, async (request) => {
    const id = userId(request.params.id);
    const { amount, reason } = request.body as { amount: number; reason: string };
    // Zero lies inside the schema's range of minus to plus a billion, so it has to be refused
    // separately.
    if (amount === 0) throw fieldError('amount', messages.adjustmentInvalid);
    return repo.adjustBalance(id, amount, reason.trim(), request.actor);
  });

  for (const verb of ['block', 'unblock'] as const) {
    app.post(`/${verb}`, { ...admin, schema: { body: phoneBody } }, async (request) => {
      const phone = readPhoneField(request.body);
      // setBlocked works on an id, so the number is resolved first; an unknown one ends in 404
      // with nothing changed.
      const id = await repo.userIdByPhone(phone);
      if (!id) throw new HttpError(404, messages.userNotFound);
      const changed = await repo.setBlocked(id, verb === 'block', request.actor);
      return { phone, blocked: verb === 'block', changed };
    });
  }

};

/** Who is signed in, figures, the audit log, operators and the admin tool's seeding. */
export const adminRoutes: FastifyPluginAsync<AdminRouteOptions> = async (app, { repo }) => {
  const ctx = app.pelora;
  const admin = { onRequest: requireOperator(ctx, ['admin']) };

  // Open to both roles, unlike the other routes of this plugin, and answered from request.actor
  // without a repository call.
  app.get('/me', { onRequest: requireOperator(ctx, ['admin', 'finance']) }, async (request) => ({ phone: request.actor.name, role: request.actor.role }));

  app.get('/figures', { ...admin, schema: { querystring: fields({ days: queryNumber('days', 1, 366) }) } }, async (request) => {
    const days = readQueryNumber((request.query as Record<string, unknown>).days, 30);
    const figures = await repo.figures(days);
    // Takes the last entry as today, so the repository must return the days oldest first.
    return { today: figures.days[figures.days.length - 1], days: figures.days, pending: figures.pending, coinPriceToman: ctx.config.coinPriceToman };
  });

  // Lower-case letters and dots, up to 40, which fits names such as withdrawal.export. An action
  // named with a digit or a hyphen could not be filtered for. The empty string passes and means no
  // filter.
  const auditQuery = fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100), action: { type: 'string', pattern: '^[a-z.]{0,40}$' } });
  app.get('/audit', { ...admin, schema: { querystring: auditQuery } }, async (request) => {
    const query = request.query as Record<string, unknown>;
    const offset = readQueryNumber(query.offset, 1);
    const limit = readQueryNumber(query.limit, 50);
    const action = query.action;
    return repo.audit(offset, limit, typeof action === 'string' && action ? action : null);
  });

  // --- operators ---
  app.get('/operators', admin, async () => repo.operators());

  app.post('/operators', { ...admin, schema: { body: phoneBody } }, async (request) => {
    const body = request.body as Record<string, unknown>;
    const phone = readPhoneField(body);
    // phoneBody does not describe the role, so it is checked here; a missing one is undefined and
    // fails as well.
    if (!ROLES.includes(body.role as OperatorRole)) throw fieldError('role', messages.roleInvalid);
    const outcome = await repo.addOperator(phone, body.role as OperatorRole, request.actor);
    return { phone, role: body.role, outcome };
  });

  app.delete<{ Params: { phone: string } }>('/operators/:phone', admin, async (request) => {
    // Brought to the same form as when the operator was added, or the removal could miss the
    // stored number.
    const phone = normalizePhone(plainDigits(request.params.phone));
    if (!phone) throw fieldError('phoneNumber', messages.invalidPhone);
    if (!(await repo.removeOperator(phone, request.actor))) throw new HttpError(404, messages.operatorNotFound);
    return { phone, removed: true };
  });

  // --- the admin tool's seeding, run by the server so the catalogue sees it at once ---
  const seedBody = fields({ folder: { type: 'string', requiredMessage: messages.folderInvalid, invalidMessage: messages.folderInvalid } }, ['folder']);
  // Whose request it is comes before what it carries.
  app.post('/tool/seed', { ...admin, attachValidation: true, schema: { body: seedBody } }, async (request) => {
    // attachValidation holds the body's faults back until the next line, so any other admin gets
    // this 403 even with a malformed body.
    if (request.actor.name !== TOOL_ACTOR) throw new HttpError(403, messages.toolOnly);
    schemaFaults(request, seedBody).throwIfAny();
    const { folder } = request.body as { folder: string };
    // The order matters: statSync throws on a path that does not exist, so existsSync comes before
    // it. A relative path would depend on the server's working directory.
    if (!path.isAbsolute(folder) || !fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) throw fieldError('folder', messages.folderInvalid);
    let result;
    try {
      result = await seedAdvertisements(ctx.db, ctx.documents, folder, ctx.now);
    } catch (error) {
      // Whatever stops the seeding reaches the operator as a 422 on the folder field, with the
      // error's own message.
      throw fieldError('folder', error instanceof Error ? error.message : messages.folderInvalid, 422);
    }
    // A run that added nothing leaves no audit entry and does not announce a changed list.
    if (result.added.length) {
      await repo.record(request.actor, 'ad.seed', `folder:${folder}`, { added: result.added });
      ctx.changes.adListChanged();
    }
    return result;
  });
};
