import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isValidCardNumber, parseIranIban } from '../src/validation.js';
import { engines, get, json, patch, post, registeredUser, signIn, startHarness, validProfile, type Harness } from './helpers.js';
import { jpegBytes } from './fixtures.js';
import { upload } from './upload.js';

type Profile = Record<string, unknown> & { referralCode: string; avatar: { id: string; extenstion: string } | null };

test('card numbers need a valid Luhn check digit and IBANs a valid ISO 13616 check', () => {
  for (const [card, ok] of [
    ['4111111111111111', true],
    ['5500000000000004', true],
    ['4111111111111112', false],
    ['411111111111111', false],
    ['41111111111111111', false],
    ['411111111111111a', false],
  ] as const) {
    assert.equal(isValidCardNumber(card), ok, card);
  }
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

    test('registration refuses each bad field with its own message', async () => {
      const referrer = await registeredUser(h);
      const referrerProfile = json(await get(h.app, '/api/users/user-info', referrer.token)) as Profile;
      const user = await signIn(h);
      const me = json(await get(h.app, '/api/users/user-info', user.token)) as Profile;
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
      ];
      for (const [change, field, message] of cases) {
        const res = await post(h.app, '/api/users', { ...validProfile, ...change }, user.token);
        assert.equal(res.statusCode, 422, `${field}: ${res.body}`);
        const errors = (json(res) as { errors: Record<string, string[]> }).errors;
        assert.deepEqual(Object.keys(errors), [field]);
        assert.match(errors[field][0], message);
      }
      const ok = await post(h.app, '/api/users', { ...validProfile, referralCode: referrerProfile.referralCode.toLowerCase() }, user.token);
      assert.equal(ok.statusCode, 200, ok.body);
      const again = await post(h.app, '/api/users', validProfile, user.token);
      assert.equal(again.statusCode, 409);

      assert.equal((await signIn(h, user.phone)).profileCompleted, true);
    });

    test('the profile carries price from the coin price, and hasIban once card and IBAN are saved', async () => {
      const user = await registeredUser(h);
      await h.app.pelora.db.updateTable('users').set({ score: 40 }).where('phone', '=', user.phone).execute();
      const before = json(await get(h.app, '/api/users/user-info', user.token)) as Profile;
      assert.deepEqual(
        { ...before, referralCode: undefined },
        {
          firstName: 'علی',
          lastName: 'محمدی',
          nationalCode: '0012345678',
          province: 'تهران',
          city: 'شهریار',
          price: 40 * 250,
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

      const saved = await patch(h.app, '/api/users/card-number', { cardNumber: '4111 1111 1111 1111', iban: 'IR062960000000100324200001' }, user.token);
      assert.equal(saved.statusCode, 200, saved.body);
      const after = json(await get(h.app, '/api/users/user-info', user.token)) as Profile;
      assert.equal(after.cardNumber, '4111111111111111');
      assert.equal(after.iban, '062960000000100324200001');
      assert.equal(after.hasIban, true);
    });

    test('the avatar must be a picture the user uploaded', async () => {
      const user = await registeredUser(h);
      const other = await registeredUser(h);
      const mine = await upload(h.app, user.token, jpegBytes(), 'me.png', 'image/png');
      const theirs = await upload(h.app, other.token, jpegBytes(), 'them.png', 'image/png');
      assert.equal(mine.statusCode, 200);
      const mineId = json(mine) as string;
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
