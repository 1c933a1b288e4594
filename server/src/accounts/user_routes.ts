import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser, type UserRow } from '../sign_in/auth.js';
import { limitWrites } from '../platform/write_rates.js';
import { HttpError, fieldError, messages } from '../platform/errors.js';
import { PICTURE_TYPES } from '../documents/documents.js';
import { UserRepository } from './user_repository.js';
import { fields, messageAnswer, optionalText, schemaFaults, text, textOf } from '../platform/schemas.js';
import { isValidCardNumber, isValidNationalCode, latinDigits, parseIranIban, plainDigits } from '../platform/validation.js';

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.pelora;
  const users = new UserRepository(ctx);
  // Checked on arrival, before any body is read: an anonymous body is refused unread. Every route here
  // but the profile's read is a write, and counts against the account's rate.
  const write = { onRequest: [requireUser(ctx), limitWrites(ctx.writeRates)] };

  const profileBody = fields(
    { firstName: text(), lastName: text(), nationalCode: text(20), province: text(), city: text(), referralCode: optionalText(20) },
    ['firstName', 'lastName', 'nationalCode', 'province', 'city'],
  );
  // The checks after the schema's (a national code's check digit, a known province) join its answer.
  app.post('', { ...write, attachValidation: true, schema: { body: profileBody, response: { 200: messageAnswer } } }, async (request) => {
    const errors = schemaFaults(request, profileBody);
    const body = request.body as Record<string, unknown>;
    const [firstName, lastName, province, city] = [body.firstName, body.lastName, body.province, body.city].map(textOf);
    // Kept in Latin digits, whichever digits were typed.
    const nationalCode = latinDigits(textOf(body.nationalCode));
    if (!errors.has('nationalCode') && !isValidNationalCode(nationalCode)) errors.add('nationalCode', messages.nationalCodeInvalid);
    const referralCode = (errors.has('referralCode') ? '' : textOf(body.referralCode)).trim().toUpperCase();

    const provinceId = errors.has('province') ? undefined : ctx.geo.provinceId(province);
    if (!errors.has('province') && provinceId === undefined) errors.add('province', messages.provinceUnknown);
    if (provinceId !== undefined && !errors.has('city') && !ctx.geo.hasCity(provinceId, city)) {
      errors.add('city', messages.cityUnknown);
    }

    let referredBy: number | null = null;
    if (referralCode !== '' && !errors.has('referralCode')) {
      if (referralCode === (await users.referralCodeOf(request.userId))) errors.add('referralCode', messages.referralOwn);
      else {
        referredBy = (await users.idByReferralCode(referralCode)) ?? null;
        if (referredBy === null) errors.add('referralCode', messages.referralUnknown);
      }
    }
    errors.throwIfAny();

    if (!(await users.completeProfile(request.userId, { firstName, lastName, nationalCode, province, city, referredBy }))) throw new HttpError(409, messages.alreadyRegistered);
    return { message: messages.registered };
  });

  // Each loaded row is new (a change of the user loads another), so its body is built once and kept on
  // the row: a property costs less than a WeakMap entry per user (each one weighs on every collection).
  const PROFILE_BODY = Symbol('profile body');
  // Not async: nothing is awaited, and a promise per request costs a turn of the microtask queue.
  app.get('/user-info', { onRequest: requireUser(ctx, { withScore: true }) }, (request, reply) => {
    const row = request.user as UserRow & { [PROFILE_BODY]?: Buffer };
    const body = (row[PROFILE_BODY] ??= Buffer.from(JSON.stringify(profileOf(row))));
    reply.type('application/json; charset=utf-8').send(body);
  });

  function profileOf(user: UserRow) {
    const score = Number(user.score);
    return {
      firstName: user.first_name,
      lastName: user.last_name,
      nationalCode: user.national_code,
      province: user.province,
      city: user.city,
      price: score * ctx.config.coinPriceToman,
      coinPriceToman: ctx.config.coinPriceToman,
      cardNumber: user.card_number,
      iban: user.iban,
      avatar: user.avatar_id ? { id: user.avatar_id, extenstion: user.avatar_extension ?? '' } : null,
      score,
      phoneNumber: user.phone,
      hasIban: Boolean(user.card_number && user.iban),
      referralCode: user.referral_code,
    };
  }

  const cardBody = fields({ cardNumber: text(40, messages.cardRequired), iban: text(40, messages.ibanRequired) }, ['cardNumber', 'iban']);
  app.patch('/card-number', { ...write, attachValidation: true, schema: { body: cardBody, response: { 200: messageAnswer } } }, async (request) => {
    const errors = schemaFaults(request, cardBody);
    const body = request.body as Record<string, unknown>;
    const card = plainDigits(textOf(body.cardNumber));
    const rawIban = textOf(body.iban);
    if (!errors.has('cardNumber') && !isValidCardNumber(card)) errors.add('cardNumber', messages.cardInvalid);
    const iban = errors.has('iban') ? null : parseIranIban(plainDigits(rawIban));
    if (!errors.has('iban') && !iban) errors.add('iban', messages.ibanInvalid);
    errors.throwIfAny();
    // The same card and IBAN again change nothing, and write nothing (see saveCard).
    await users.saveCard(request.userId, card, iban!);
    return { message: messages.cardSaved };
  });

  const avatarBody = fields({ id: text(64) }, ['id']);
  app.patch('/avatar', { ...write, schema: { body: avatarBody, response: { 200: messageAnswer } } }, async (request) => {
    const { id } = request.body as { id: string };
    const document = await ctx.documents.find(id);
    // Only a picture the user uploaded can become their avatar.
    if (!document || document.owner_id !== request.userId || !(document.mime in PICTURE_TYPES)) {
      throw fieldError('id', messages.avatarInvalid);
    }
    await users.setAvatar(request.userId, id);
    return { message: messages.avatarSaved };
  });
};
