// Loaded by autocannon in each of its load threads: every request of a run takes the next path of
// one list shared by all connections and threads, so no path is asked twice while the list lasts.
const { workerData } = process.getBuiltinModule('node:worker_threads');

const feed = workerData.opts.feed;
const paths = feed.paths.split('\n');

module.exports = (request) => {
  const at = Atomics.add(feed.counters, 0, 1);
  return { ...request, path: paths[at % paths.length] };
};
