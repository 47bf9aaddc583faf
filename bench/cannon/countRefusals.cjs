// Loaded by autocannon in each of its load threads: counts answers whose envelope is no success
// (a limit's refusal travels with HTTP 200, which the load generator would count as served).
const { workerData } = process.getBuiltinModule('node:worker_threads');

const feed = workerData.opts.feed;

module.exports = (_status, body, _context, headers) => {
  // a compressed body is not read here; the uncompressed cases count the refusals
  if (Object.keys(headers).some((name) => name.toLowerCase() === 'content-encoding')) return;
  if (!String(body).startsWith('{"code":200,')) Atomics.add(feed.counters, 1, 1);
};
