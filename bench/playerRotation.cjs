// Gives each request the Basic header of the next player in BENCH_AUTHS (a JSON list), so a run's plays
// spread over enough accounts that none passes a game's bound on plays an hour: a score save is then the
// common case (a counted play that is not a new best), not a burst the judge holds, whose hour of plays
// grows with every request. A plain CommonJS file: autocannon's worker threads require it by path.
const { threadId } = require('node:worker_threads');

let auths;
let next = threadId * 7919;

module.exports = function setupRequest(request) {
  auths ??= JSON.parse(process.env.BENCH_AUTHS || '[]');
  const authorization = auths[next++ % auths.length];
  return { ...request, headers: { ...request.headers, authorization } };
};
