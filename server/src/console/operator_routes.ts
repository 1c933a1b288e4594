/*
 * Lets an admin manage the console's operators over HTTP, with the repository doing the stored
 * work. Every route first passes the shared admin guard, which sets request.actor; handlers then
 * check their input, ask for a fresh code where one is needed, and call the repository with that
 * actor. Handlers that take a phone number normalize it first, so lookups and answers use one
 * form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { operatorListing } from './console_schemas.js';
import type { OperatorRole } from '../db/schema.js';
import { HttpError, fieldError, messages } from '../platform/errors.js';
import type { OperatorRepository } from './operator_repository.js';
import { requireOperator, stepUp } from './operators.js';
import { fields, text } from '../platform/schemas.js';
import { normalizePhone, plainDigits } from '../platform/validation.js';
import { TOOL_ACTOR } from './audit.js';

const ROLES: readonly OperatorRole[] = ['admin', 'finance'];

export interface OperatorRouteOptions {
  operators: OperatorRepository;
}

/**
 * The error names the field phoneNumber even when the number came from the path, so body and path
 * failures look the same to the client.
 */
function phoneParam(raw: string): string {
  const phone = normalizePhone(plainDigits(raw));
  if (!phone) throw fieldError('phoneNumber', messages.invalidPhone);
  return phone;
}

/**
 * The console's operators, for admins only: listed with their sessions; added (with a fresh second-factor
 * code), given another role (a promotion to admin with a fresh code too), turned off or on, removed, their
 * sessions ended. The last enabled admin can be neither removed, turned off nor demoted.
 */
export const operatorRoutes: FastifyPluginAsyncTypebox<OperatorRouteOptions> = async (app, { operators }) => {
  // Spread into each route's options. A route without it would reach its handler with no actor
  // set, and stepUp reads request.actor.
  const admin = { onRequest: requireOperator(app.pelora, ['admin']) };

  app.get('', { ...admin, schema: { response: { 200: Type.Array(operatorListing) } } }, async () => operators.list());

  const addBody = fields({ phoneNumber: text(20), role: { type: 'string' } }, ['phoneNumber']);
  const added = Type.Object({ phone: Type.String(), role: Type.Unsafe<OperatorRole>({ type: 'string' }), outcome: Type.Unsafe<'added' | 'changed' | 'unchanged'>({ type: 'string' }) });
  app.post('', { ...admin, schema: { body: addBody, response: { 200: added } } }, async (request) => {
    const body = request.body as Record<string, unknown>;
    const phone = phoneParam(String(body.phoneNumber));
    // The schema requires only phoneNumber, so a missing role arrives here as undefined and is
    // refused like an unknown one.
    if (!ROLES.includes(body.role as OperatorRole)) throw fieldError('role', messages.roleInvalid);
    // Comes after the input checks because an accepted code is spent: its time step cannot be used
    // again, so a mistyped role would otherwise cost the operator a code.
    await stepUp(request);
    const outcome = await operators.add(phone, body.role as OperatorRole, request.actor);
    return { phone, role: body.role as OperatorRole, outcome };
  });

  const changeBody = fields({ role: { type: 'string' }, disabled: { type: 'boolean', invalidMessage: messages.invalidValue } });
  app.patch<{ Params: { phone: string } }>('/:phone', { ...admin, schema: { body: changeBody, response: { 200: operatorListing } } }, async (request) => {
    const phone = phoneParam(request.params.phone);
    // A request without a body becomes an empty change and gets the 422 below instead of failing
    // on a property read.
    const body = (request.body ?? {}) as { role?: unknown; disabled?: boolean };
    if (body.role !== undefined && !ROLES.includes(body.role as OperatorRole)) throw fieldError('role', messages.roleInvalid);
    // Compares with undefined because disabled: false is a real change, turning an operator back
    // on.
    if (body.role === undefined && body.disabled === undefined) throw new HttpError(422, messages.operatorChangeEmpty);
    // Looks only at the requested role, so a change to finance or of disabled alone passes without
    // a code.
    if (body.role === 'admin') await stepUp(request);
    const changed = await operators.change(phone, { role: body.role as OperatorRole | undefined, disabled: body.disabled }, request.actor);
    if (!changed) throw new HttpError(404, messages.operatorNotFound);
    return changed;
  });

  app.delete<{ Params: { phone: string } }>('/:phone', { ...admin, schema: { response: { 200: Type.Object({ phone: Type.String(), removed: Type.Boolean() }) } } }, async (request) => {
    const phone = phoneParam(request.params.phone);
    if (!(await operators.remove(phone, request.actor))) throw new HttpError(404, messages.operatorNotFound);
    return { phone, removed: true };
  });

  app.post<{ Params: { phone: string } }>('/:phone/end-sessions', { ...admin, schema: { response: { 200: Type.Object({ phone: Type.String(), ended: Type.Number() }) } } }, async (request) => {
    const phone = phoneParam(request.params.phone);
    const ended = await operators.endSessions(phone, request.actor);
    // Tests for undefined, not falsiness: a count of 0 is a valid answer and must not become a
    // 404.
    if (ended === undefined) throw new HttpError(404, messages.operatorNotFound);
    return { phone, ended };
  });

  // Only from the server's own machine: an operator who lost both the phone and the recovery codes.
  app.post<{ Params: { phone: string } }>('/:phone/reset-factor', { ...admin, schema: { response: { 200: Type.Object({ phone: Type.String(), reset: Type.Boolean() }) } } }, async (request) => {
    // The tool's actor carries the admin role, so it passes the guard too; this name check is what
    // turns signed-in admins away, before the phone number is looked at.
    if (request.actor.name !== TOOL_ACTOR) throw new HttpError(403, messages.toolOnly);
    const phone = phoneParam(request.params.phone);
    if (!(await operators.resetFactor(phone, request.actor))) throw new HttpError(404, messages.operatorNotFound);
    return { phone, reset: true };
  });
};
