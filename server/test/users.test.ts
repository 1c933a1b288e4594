/*
 * Checks the number and text validators as plain functions, then drives the user endpoints over
 * HTTP once for each database engine. The three table tests at the top need no server. Inside the
 * loop one harness serves a whole group, so its tests share a database and each signs in accounts
 * of its own. Requests carry the token of one account, and what was saved is read back through
 * user-info, not taken from the reply to the write.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hasForbiddenCharacters, isValidCardNumber, isValidNationalCode, parseIranIban } from '../src/platform/validation.js';
import { engines, get, json, patch, post, registeredUser, signIn, startHarness, validProfile, type Harness } from './helpers.js';
import { jpegBytes } from './fixtures.js';
import { upload } from './upload.js';

/**
 * Only the two fields used with a definite type are spelled out; the rest stay unknown and are
 * compared by value. The key extenstion is written this way in requests and in the profile reply,
 * so respelling it here alone would break the avatar comparison.
 */
type Profile = Record<string, unknown> & { referralCode: string; avatar: { id: string; extenstion: string } | null };

// The tenth digit follows from the first nine, weighted 10 down to 2. For 001234567 the sum is
// 8+14+18+20+20+18+14 = 112, 112 mod 11 is 2, and 11 - 2 gives 9, so 0012345679 passes and
// 0012345678 does not. A run such as 1111111111 satisfies the same sum (54 mod 11 is 10, check
// digit 1), so runs need a rule of their own. The row in Persian digits shows that this function
// wants ASCII digits; conversion has to happen before it.
test('national codes need their check digit, ten digits and not a run of one digit', () => {
  for (const [code, ok] of [
    ['0012345679', true],
    ['0499370899', true],
    ['1234567891', true],
    ['0000000000', false],
    ['1111111111', false],
    ['5555555555', false],
    ['0012345678', false],
    ['0499370898', false],
    ['012345679', false],
    ['00123456790', false],
    ['001234567a', false],
    ['۰۰۱۲۳۴۵۶۷۹', false],
  ] as const) {
    assert.equal(isValidNationalCode(code), ok, code);
  }
});

// An emoji is a high surrogate followed by a low one and passes, while either half alone, or the
// two in the wrong order, is refused. The half-space U+200C occurs inside ordinary Persian words,
// so a blanket ban on invisible characters would reject real names.
test('text hygiene: control, bidirectional and lone surrogate characters are refused, the half-space is not', () => {
  for (const [text, bad] of [
    ['علی', false],
    ['مهرانگیز\u200Cسادات', false],
    ['Ali Reza', false],
    ['😀 عکس', false],
    ['a\u0000b', true],
    ['tab\tname', true],
    ['line\nbreak', true],
    ['\u202Eعلی', true],
    ['علی\u2066x\u2069', true],
    ['x\u200Fy', true],
    ['x\u061Cy', true],
    ['\u0085', true],
    ['\uD83D', true],
    ['x\uDE00', true],
    ['\uDE00\uD83D', true],
  ] as const) {
    // JSON.stringify escapes control characters and lone surrogates, which would be unreadable in
    // a failure message.
    assert.equal(hasForbiddenCharacters(text), bad, JSON.stringify(text));
  }
});

test('card numbers need a valid Luhn check digit and IBANs a valid ISO 13616 check', () => {
  // Luhn doubles every second digit from the right and wants a total divisible by 10:
  // 4111111111111111 gives 8 + 7×2 + 8×1 = 30, and a final 2 makes it 31. Sixteen zeros total 0,
  // so the sum alone would let them through.
  for (const [card, ok] of [
    ['0000000000000000', false],
    ['5555555555555555', false],
    ['4111111111111111', true],
    ['5500000000000004', true],
    ['4111111111111112', false],
    ['411111111111111', false],
    ['41111111111111111', false],
    ['411111111111111a', false],
  ] as const) {
    assert.equal(isValidCardNumber(card), ok, card);
  }
  // The result is the 24 digits without the country letters, or null. The prefix may be missing or
  // in lower case, but DE is refused. Raising the check digits from 06 to 07 moves the mod 97
  // remainder from 1 to 2, which fails.
  for (const [iban, expected] of [
    ['IR062960000000100324200001', '062960000000100324200001'],
    ['062960000000100324200001', '062960000000100324200001'],
    ['ir062960000000100324200001', '062960000000100324200001'],
    ['IR072960000000100324200001', null],
    ['IR06296000000010032420000', null],
    ['DE062960000000100324200001', null],
  ] as const) {
    assert.equal(parseIranIban(iban), expected, iban);
  }
});

for (const engine of engines) {
  describe(`users (${engine.name})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(engine, { coinPriceToman: 250 });
    });
    after(() => h.close());

    // Refused attempts must leave the account unregistered: one token goes through the bad cases,
    // then registers successfully, and the attempt after that gets 409.
    test('registration refuses each bad field with its own message', async () => {
      const referrer = await registeredUser(h);
      const referrerProfile = json(await get(h.app, '/api/users/user-info', referrer.token)) as Profile;
      const user = await signIn(h);
      const me = json(await get(h.app, '/api/users/user-info', user.token)) as Profile;
      // Each row holds one change to a valid profile, the field to be blamed and a pattern for its
      // message. An undefined value vanishes when the body becomes JSON, so that row tests a
      // missing key.
      const cases: [Record<string, unknown>, string, RegExp][] = [
        [{ firstName: '' }, 'firstName', /اجباری/],
        [{ lastName: '   ' }, 'lastName', /اجباری/],
        [{ nationalCode: undefined }, 'nationalCode', /اجباری/],
        [{ firstName: 12 }, 'firstName', /نامعتبر/],
        [{ firstName: 'ا'.repeat(101) }, 'firstName', /طولانی/],
        [{ province: 'نارنیا' }, 'province', /استان/],
        [{ city: 'کاشان' }, 'city', /شهر/],
        [{ referralCode: 'ZZZZZZZZ' }, 'referralCode', /معرف/],
        [{ referralCode: me.referralCode }, 'referralCode', /خود/],
        [{ nationalCode: '0012345678' }, 'nationalCode', /^کد ملی معتبر نیست$/],
        [{ nationalCode: '1111111111' }, 'nationalCode', /^کد ملی معتبر نیست$/],
        [{ nationalCode: '12345' }, 'nationalCode', /^کد ملی معتبر نیست$/],
        [{ firstName: 'علی\u0000' }, 'firstName', /غیرمجاز/],
        [{ lastName: '\u202Eیدمحم' }, 'lastName', /غیرمجاز/],
        [{ city: 'تهران\uD800' }, 'city', /غیرمجاز/],
        [{ referralCode: 'AB\u2066CD' }, 'referralCode', /غیرمجاز/],
      ];
      for (const [change, field, message] of cases) {
        const res = await post(h.app, '/api/users', { ...validProfile, ...change }, user.token);
        assert.equal(res.statusCode, 422, `${field}: ${res.body}`);
        const errors = (json(res) as { errors: Record<string, string[]> }).errors;
        // Exactly one key is allowed, so blaming a good field beside the bad one fails too.
        assert.deepEqual(Object.keys(errors), [field]);
        assert.match(errors[field][0], message);
      }
      // Persian digits and a half-space in the name are what Persian keyboards type.
      const typed = { ...validProfile, firstName: 'مهر\u200Cانگیز', nationalCode: '۰۰۱۲۳۴۵۶۷۹', referralCode: referrerProfile.referralCode.toLowerCase() };
      const ok = await post(h.app, '/api/users', typed, user.token);
      assert.equal(ok.statusCode, 200, ok.body);
      const saved = json(await get(h.app, '/api/users/user-info', user.token)) as Profile;
      assert.deepEqual([saved.firstName, saved.nationalCode], ['مهر\u200Cانگیز', '0012345679']);
      const again = await post(h.app, '/api/users', validProfile, user.token);
      assert.equal(again.statusCode, 409);

      assert.equal((await signIn(h, user.phone)).profileCompleted, true);
    });

    test('the profile carries price and the price of a coin, and hasIban once card and IBAN are saved', async () => {
      const user = await registeredUser(h);
      // Written straight to the table, which makes the expected price 40 × 250 = 10000 without any
      // earning steps.
      await h.app.pelora.db.updateTable('users').set({ score: 40 }).where('phone', '=', user.phone).execute();
      const before = json(await get(h.app, '/api/users/user-info', user.token)) as Profile;
      // Strict equality covers the whole reply, so a field added to the profile must be added
      // here. The referral code differs per user, so it is blanked on both sides and its shape is
      // checked below.
      assert.deepEqual(
        { ...before, referralCode: undefined },
        {
          firstName: 'علی',
          lastName: 'محمدی',
          nationalCode: '0012345679',
          province: 'تهران',
          city: 'شهریار',
          price: 40 * 250,
          coinPriceToman: 250,
          cardNumber: null,
          iban: null,
          avatar: null,
          score: 40,
          phoneNumber: user.phone,
          hasIban: false,
          referralCode: undefined,
        },
      );
      assert.match(before.referralCode, /^[A-Z0-9]{8}$/);

      const bad = await patch(h.app, '/api/users/card-number', { cardNumber: '4111111111111112', iban: '072960000000100324200001' }, user.token);
      assert.equal(bad.statusCode, 422);
      assert.deepEqual(Object.keys((json(bad) as { errors: object }).errors), ['cardNumber', 'iban']);
      const empty = await patch(h.app, '/api/users/card-number', { cardNumber: '', iban: '' }, user.token);
      assert.deepEqual(json(empty), { errors: { cardNumber: ['شماره کارت اجباری است'], iban: ['شماره شبا اجباری است'] } });

      // Only the card is blamed here, because the IBAN beside it is valid.
      const allZero = await patch(h.app, '/api/users/card-number', { cardNumber: '0000000000000000', iban: '062960000000100324200001' }, user.token);
      assert.deepEqual(json(allZero), { errors: { cardNumber: ['شماره کارت معتبر نیست'] } });
      // Persian digits in the card, Arabic-Indic in the IBAN.
      const saved = await patch(h.app, '/api/users/card-number', { cardNumber: '۴۱۱۱ ۱۱۱۱ ۱۱۱۱ ۱۱۱۱', iban: 'IR٠٦٢٩٦٠٠٠٠٠٠٠١٠٠٣٢٤٢٠٠٠٠١' }, user.token);
      assert.equal(saved.statusCode, 200, saved.body);
      const after = json(await get(h.app, '/api/users/user-info', user.token)) as Profile;
      assert.equal(after.cardNumber, '4111111111111111');
      assert.equal(after.iban, '062960000000100324200001');
      assert.equal(after.hasIban, true);
    });

    test('the avatar must be a picture the user uploaded', async () => {
      const user = await registeredUser(h);
      const other = await registeredUser(h);
      // The file is named and declared as PNG, yet the profile must end up with jpg, so neither
      // the name, the declared type nor the empty extenstion in the request decides the stored
      // value.
      const mine = await upload(h.app, user.token, jpegBytes(), 'me.png', 'image/png');
      const theirs = await upload(h.app, other.token, jpegBytes(), 'them.png', 'image/png');
      assert.equal(mine.statusCode, 200);
      const mineId = json(mine) as string;
      // Another user's picture, a well-formed id that was not uploaded here, a malformed id and a
      // number must all get 422, not a server error.
      for (const id of [json(theirs), '8a1d0c36-4b8e-4f8e-9a55-2a9a4f0c1234', 'not-an-id', 42]) {
        const res = await patch(h.app, '/api/users/avatar', { id, extenstion: '' }, user.token);
        assert.equal(res.statusCode, 422, String(id));
      }
      assert.equal((await patch(h.app, '/api/users/avatar', { id: mineId, extenstion: '' }, user.token)).statusCode, 200);
      const profile = json(await get(h.app, '/api/users/user-info', user.token)) as Profile;
      assert.deepEqual(profile.avatar, { id: mineId, extenstion: 'jpg' });
    });
  });
}
