// A load connection of the bench as one shopper: autocannon calls this for each
// connection it opens (in its worker threads too, which is why it is a file). The
// tokens and form bodies come from BENCH_CLIENT (JSON: { tokens?, bodies?, headers,
// perThread }); each connection takes the next of each list. A run's worker threads
// have consecutive ids, so with perThread = its connections per thread no two
// connections of a run take the same entry while the lists are long enough.
'use strict';
const { threadId } = require('node:worker_threads');

let opened = 0;

module.exports = function setupClient(client) {
  const { tokens, bodies, headers, perThread } = JSON.parse(process.env.BENCH_CLIENT || '{}');
  const n = threadId * (perThread || 1) + opened++;
  if (tokens && tokens.length) client.setHeaders({ ...headers, token: tokens[n % tokens.length] });
  if (bodies && bodies.length) client.setBody(bodies[n % bodies.length]);
};
