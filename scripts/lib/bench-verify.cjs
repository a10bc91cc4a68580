// An answer the bench counts as served: the envelope with code 0. A refusal (stock,
// limits, a line full) answers fast and would otherwise pass for throughput.
'use strict';
module.exports = function verifyBody(body) {
  return typeof body === 'string' && body.startsWith('{"code":0');
};
