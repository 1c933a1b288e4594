import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { AccountLinks } from '../src/accounts/account_links.js';
import { addressPrefix } from '../src/platform/address_prefix.js';
import { runAdmin } from '../src/admin.js';
import { consoleSignIn, engines, freshPhone, get, json, lastCode, patch, post, startHarness, validProfile, type Harness } from './helpers.js';

const CARD = '4111111111111111';
const IBAN = '062960000000100324200001';
const OTHER_CARD = '5555555555554444';
const OTHER_IBAN = '490570000000000000000001';

test('address prefixes: IPv4 /24, IPv6 /64, mapped IPv4 as IPv4', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.0/24'],
    ['203.0.113.250', '203.0.113.0/24'],
    ['::ffff:198.51.100.9', '198.51.100.0/24'],
    ['2001:db8:0:1::5', '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:ffff:0:0:1', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ];
  for (const [ip, prefix] of cases) assert.equal(addressPrefix(ip), prefix, ip);
});

for (const engine of engines) {
  describe(`farming signals (${engine.name})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(engine, { signUpsPerPrefixPerHour: 3 });
    });
    after(() => h.close());

    /** A sign-in as the app makes it, from the given address, with or without an installation id. */
    async function signInFrom(ip: string, installation?: string, phone = freshPhone()) {
      const headers = installation ? { 'x-installation-id': installation } : {};
      const sent = await h.app.inject({ method: 'POST', url: '/api/Auth/request-login-code', payload: { phoneNumber: phone }, remoteAddress: ip, headers });
      assert.equal(sent.statusCode, 200, sent.body);
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/Auth/verify-login-code',
        payload: { phoneNumber: phone, code: lastCode(h.dataDir, phone) },
        remoteAddress: ip,
        headers,
      });
      return { res, phone, token: res.statusCode === 200 ? (json(res) as { token: string }).token : '' };
    }
    const idOf = async (phone: string) => (await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    const links = () => new AccountLinks(h.app.pelora.db);

    test('sign-ups are capped per network prefix and hour; a refused one keeps its code, a wrong code takes no place', async () => {
      // A wrong code for a new number takes no place.
      const stranger = freshPhone();
      await h.app.inject({ method: 'POST', url: '/api/Auth/request-login-code', payload: { phoneNumber: stranger }, remoteAddress: '10.20.30.9' });
      const wrong = lastCode(h.dataDir, stranger) === '000000' ? '111111' : '000000';
      const guess = await h.app.inject({ method: 'POST', url: '/api/Auth/verify-login-code', payload: { phoneNumber: stranger, code: wrong }, remoteAddress: '10.20.30.9' });
      assert.equal(guess.statusCode, 400);

      const made = [];
      for (const ip of ['10.20.30.1', '10.20.30.2', '10.20.30.3']) made.push(await signInFrom(ip));
      assert.deepEqual(made.map((m) => m.res.statusCode), [200, 200, 200]);

      const refused = await signInFrom('10.20.30.200');
      assert.equal(refused.res.statusCode, 429);
      assert.match((json(refused.res) as { error: string }).error, /ساخت حساب تازه از این شبکه/);
      assert.ok(Number(refused.res.headers['retry-after']) > 0);
      // An existing account from the same network still signs in; another network still signs up.
      assert.equal((await signInFrom('10.20.30.4', undefined, made[0].phone)).res.statusCode, 200);
      assert.equal((await signInFrom('10.20.31.1')).res.statusCode, 200);
      // The refused sign-up's code was neither spent nor counted as a wrong try.
      const code = await h.app.pelora.db.selectFrom('login_codes').select('attempts').where('phone', '=', refused.phone).executeTakeFirst();
      assert.equal(code?.attempts, 0);
    });

    test('accounts sharing an installation, a card, an IBAN or a sign-up network are linked and marked', async () => {
      h.clock.advance(2 * 24 * 3600);
      // One installation, two networks far apart in time.
      const a = await signInFrom('172.16.1.5', 'install-aaaaaaaa');
      h.clock.advance(3 * 24 * 3600);
      const b = await signInFrom('172.17.9.9');
      // b signs in later from a's installation: linked by it.
      assert.equal((await signInFrom('172.17.9.9', 'install-aaaaaaaa', b.phone)).res.statusCode, 200);
      const pay = async (user: { token: string }, cardNumber: string, iban: string) =>
        assert.equal((await patch(h.app, '/api/users/card-number', { cardNumber, iban }, user.token)).statusCode, 200);
      // c signs up from b's network within the day; d from the same network two days later is not c's.
      const c = await signInFrom('172.17.9.77');
      await pay(c, CARD, IBAN);
      h.clock.advance(2 * 24 * 3600);
      const d = await signInFrom('172.17.9.78');
      await pay(d, OTHER_CARD, OTHER_IBAN);
      // e is paid to c's card, f to d's IBAN with another card.
      const e = await signInFrom('192.0.2.1');
      await pay(e, CARD, OTHER_IBAN);
      const f = await signInFrom('198.51.100.1');
      await pay(f, '4012888888881881', OTHER_IBAN);
      // An old build (no header) and a malformed id link nothing.
      const g = await signInFrom('203.0.113.1', 'bad id!');
      const [ia, ib, ic, id, ie, iff, ig] = await Promise.all([a, b, c, d, e, f, g].map((u) => idOf(u.phone)));

      assert.deepEqual(await links().marksFor(ia), { marks: ['installation'], links: [{ userId: ib, kinds: ['installation'] }] });
      assert.deepEqual(await links().marksFor(ic), {
        marks: ['card', 'address'],
        links: [
          { userId: ib, kinds: ['address'] },
          { userId: ie, kinds: ['card'] },
        ],
      });
      assert.deepEqual(await links().linkedAccounts(id), [
        { userId: ie, kinds: ['iban'] },
        { userId: iff, kinds: ['iban'] },
      ]);
      assert.deepEqual(await links().marksFor(ig), { marks: [], links: [] });

      // A card kept on a withdrawal still links after the account changed its card.
      await h.app.pelora.db.updateTable('users').set({ score: 10 }).where('id', '=', ie).execute();
      assert.equal((await post(h.app, '/api/users', validProfile, e.token)).statusCode, 200);
      assert.equal((await post(h.app, '/api/with-drawal-requests', { coin: 5 }, e.token)).statusCode, 200);
      await pay(e, '5105105105105100', '940150000000000000000002');
      assert.deepEqual(await links().linkedAccounts(ic), [
        { userId: ib, kinds: ['address'] },
        { userId: ie, kinds: ['card'] },
      ]);

      // The console's user detail lists the marks and the linked accounts.
      const out: string[] = [];
      const { databaseUrl, databaseSchema } = h.app.pelora.config;
      assert.equal(await runAdmin(['operator', 'add', '09350000071', 'admin'], { dataDir: h.dataDir, databaseUrl, databaseSchema, clock: h.clock.now }, (l) => out.push(l)), 0, out.join('\n'));
      const operator = await consoleSignIn(h, '09350000071');
      const detail = json(await get(h.app, `/api/admin/users/${ic}`, operator.token)) as { marks: string[]; links: { userId: number; phone: string; kinds: string[] }[] };
      assert.deepEqual(detail.marks, ['card', 'address']);
      assert.deepEqual(detail.links, [
        { userId: ib, phone: b.phone, kinds: ['address'] },
        { userId: ie, phone: e.phone, kinds: ['card'] },
      ]);
    });
  });
}
