import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { jpegBytes } from './fixtures.js';
import { engines, json, patch, post, signIn, startHarness, validProfile, type Harness, type SignedIn } from './helpers.js';
import { upload } from './upload.js';

const CARD = { cardNumber: '4111111111111111', iban: '062960000000100324200001' };
const OTHER_CARD = { cardNumber: '5555555555554444', iban: '490570000000000000000001' };

for (const engine of engines) {
  describe(`writes per account (${engine.name})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(engine, { writesPerMinute: 3 });
    });
    after(() => h.close());

    const refused = (res: { statusCode: number; body: string; headers: Record<string, unknown> }) => {
      assert.equal(res.statusCode, 429, res.body);
      assert.match((json(res as never) as { error: string }).error, /تعداد تغییرها بیش از حد مجاز است؛ \d+ ثانیه/);
      return Number(res.headers['retry-after']);
    };

    test('every write endpoint is refused past the rate with a Persian 429 and Retry-After; reads and other accounts go on', async () => {
      const user = await signIn(h);
      const other = await signIn(h);
      for (const card of [CARD, OTHER_CARD, CARD]) assert.equal((await patch(h.app, '/api/users/card-number', card, user.token)).statusCode, 200);
      const writes: [string, () => Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>][] = [
        ['card', () => patch(h.app, '/api/users/card-number', OTHER_CARD, user.token)],
        ['profile', () => post(h.app, '/api/users', validProfile, user.token)],
        ['avatar', () => patch(h.app, '/api/users/avatar', { id: '00000000-0000-4000-8000-000000000000' }, user.token)],
        ['upload', () => upload(h.app, user.token, jpegBytes(), 'a.jpg', 'image/jpeg')],
        ['withdrawal', () => post(h.app, '/api/with-drawal-requests', { coin: 1 }, user.token)],
        ['answer', () => post(h.app, '/api/advertisements/user-answer', { advertisementId: 1, optionId: 1 }, user.token)],
        ['logout', () => post(h.app, '/api/Auth/logout', { refreshToken: user.refreshToken }, user.token)],
      ];
      for (const [name, write] of writes) assert.equal(refused(await write()), 20, name);
      assert.equal((await h.app.inject({ url: '/api/users/user-info', headers: { authorization: `Bearer ${user.token}` } })).statusCode, 200);
      assert.equal((await patch(h.app, '/api/users/card-number', CARD, other.token)).statusCode, 200);
      // One write every 20 s comes back.
      h.clock.advance(19);
      refused(await patch(h.app, '/api/users/card-number', OTHER_CARD, user.token));
      h.clock.advance(1);
      assert.equal((await patch(h.app, '/api/users/card-number', OTHER_CARD, user.token)).statusCode, 200);
      refused(await patch(h.app, '/api/users/card-number', CARD, user.token));
    });

    test('the same card or avatar again writes nothing', async () => {
      h.clock.advance(3600);
      const user: SignedIn = await signIn(h);
      const id = (await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow()).id;
      const picture = json(await upload(h.app, user.token, jpegBytes(), 'a.jpg', 'image/jpeg')) as string;
      // What changes with every write of the row: PostgreSQL's row version, SQLite's count of changed rows.
      const version = async () =>
        engine.name === 'postgres'
          ? String((await sql<{ v: string }>`select xmin::text as v from users where id = ${id}`.execute(h.app.pelora.db)).rows[0].v)
          : String((await sql<{ v: number }>`select total_changes() as v`.execute(h.app.pelora.db)).rows[0].v);
      assert.equal((await patch(h.app, '/api/users/card-number', CARD, user.token)).statusCode, 200);
      assert.equal((await patch(h.app, '/api/users/avatar', { id: picture }, user.token)).statusCode, 200);
      h.clock.advance(60);
      const before = await version();
      assert.equal((await patch(h.app, '/api/users/card-number', CARD, user.token)).statusCode, 200);
      assert.equal((await patch(h.app, '/api/users/avatar', { id: picture }, user.token)).statusCode, 200);
      assert.equal(await version(), before);
      h.clock.advance(60);
      assert.equal((await patch(h.app, '/api/users/card-number', OTHER_CARD, user.token)).statusCode, 200);
      assert.notEqual(await version(), before);
    });
  });
}
