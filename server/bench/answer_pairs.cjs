// autocannon worker hook: every answer is a fresh (user, advertisement) pair, with the user's token signed here (see random_token.cjs). Each worker thread takes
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
  // Consecutive answers come from different users, as they would: one user's answers never race (they
  // would queue on the user's row). Every n below users x ads is a pair of its own.
  const user = n % own.users;
  const ad = own.ads[Math.floor(n / own.users) % own.ads.length];
  return {
    ...request,
    headers: { ...request.headers, authorization: `Bearer ${own.token(user)}`, 'content-type': 'application/json' },
    body: JSON.stringify({ advertisementId: ad.id, optionId: ad.optionId }),
  };
};
