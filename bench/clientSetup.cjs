// Gives each autocannon connection the Basic header of one of the players in BENCH_AUTHS (a JSON list), so
// the load spreads over many accounts. A plain CommonJS file: autocannon's worker threads require it by path.
const { threadId } = require('node:worker_threads');

let next = threadId * 7919;

module.exports = function setupClient(client) {
  const auths = JSON.parse(process.env.BENCH_AUTHS || '[]');
  const auth = auths[next++ % auths.length];
  client.setHeaders({ 'content-type': 'application/json', authorization: auth });
};
