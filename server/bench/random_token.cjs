// autocannon worker hook: every request carries the access token of a user picked at random among the
// bench's users, so that caches see as many users as the bench signed in. Tokens are signed here the way
// the server signs them (HS256, one session per user), the same text for the same user on every request.
const crypto = require('node:crypto');

const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/** The token of the n-th bench user (0 to count - 1), for the users of one bench server. */
function signer({ secret, firstId, count, iat, exp }) {
  const key = crypto.createSecretKey(Buffer.from(secret, 'utf8'));
  const token = (n) => {
    const id = firstId + n;
    const sid = crypto.createHash('sha256').update(`bench-session-${id}`).digest('hex').slice(0, 32);
    const payload = Buffer.from(JSON.stringify({ sid, sub: String(id), iat, exp })).toString('base64url');
    const signature = crypto.createHmac('sha256', key).update(`${header}.${payload}`).digest('base64url');
    return `${header}.${payload}.${signature}`;
  };
  return { token, count };
}

// Each load worker starts with the users of the server it loads (a worker reads its env when it starts).
let own;
module.exports = (request) => {
  own ??= signer(JSON.parse(process.env.PELORA_BENCH_USERS));
  return {
    ...request,
    headers: { ...request.headers, authorization: `Bearer ${own.token(Math.floor(Math.random() * own.count))}` },
  };
};
// The bench's first pass signs each user's token in turn (see bench.ts), for the server at hand.
module.exports.signer = signer;
