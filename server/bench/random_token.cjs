// autocannon worker hook: every request carries the access token of a user picked at random among the
// bench's users, so that caches see as many users as the bench signed in. Tokens are signed here the way
// the server signs them (HS256, one session per user), the same text for the same user on every request.
const crypto = require('node:crypto');

const { secret, firstId, count, iat, exp } = JSON.parse(process.env.PELORA_BENCH_USERS);
const key = crypto.createSecretKey(Buffer.from(secret, 'utf8'));
const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function token(id) {
  const sid = crypto.createHash('sha256').update(`bench-session-${id}`).digest('hex').slice(0, 32);
  const payload = Buffer.from(JSON.stringify({ sid, sub: String(id), iat, exp })).toString('base64url');
  const signature = crypto.createHmac('sha256', key).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

module.exports = (request) => ({
  ...request,
  headers: { ...request.headers, authorization: `Bearer ${token(firstId + Math.floor(Math.random() * count))}` },
});
// The bench's first pass signs each user's token in turn (see bench.ts).
module.exports.token = (n) => token(firstId + n);
module.exports.count = count;
