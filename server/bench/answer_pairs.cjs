// autocannon worker hook: every answer is a fresh (user, advertisement) pair, spread over the
// advertisements, with the user's token signed here (see random_token.cjs). Each worker thread takes
// its own range of pairs by its thread id, which no other worker of the process ever has.
const { threadId } = require('node:worker_threads');
const { signer } = require('./random_token.cjs');

let own;
let next = 0;
module.exports = (request) => {
  if (!own) {
    const { users, ads, perWorker } = JSON.parse(process.env.PELORA_BENCH_ANSWERS);
    own = { ads, users: users.count, token: signer(users).token, base: threadId * perWorker };
  }
  const n = own.base + next++;
  const ad = own.ads[n % own.ads.length];
  const user = Math.floor(n / own.ads.length) % own.users;
  return {
    ...request,
    headers: { ...request.headers, authorization: `Bearer ${own.token(user)}`, 'content-type': 'application/json' },
    body: JSON.stringify({ advertisementId: ad.id, optionId: ad.optionId }),
  };
};
