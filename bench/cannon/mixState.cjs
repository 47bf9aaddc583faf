// Shared by the mix's hooks in one load thread (bench/instances/mix.ts describes the layout): which
// kind each connection's request in flight is, and what its answers took, per kind, in shared memory.
const { workerData } = process.getBuiltinModule('node:worker_threads');

const mix = workerData.opts.mix;
const kinds = mix.kinds.map((kind) => ({ entries: kind.lines.split('\n'), envelope: kind.envelope }));
const counters = new Int32Array(mix.counters);
const histogram = new Int32Array(mix.histogram);
const { fields, buckets, step } = mix.layout;

/** The bucket of a time in ms: a bucket a step wider than the one before, counted up, so a percentile is never understated. */
const bucketOf = (ms) => Math.min(buckets - 1, Math.max(0, Math.ceil(Math.log(Math.max(ms * 1000, 1)) / Math.log(step))));

module.exports = {
  kinds,
  counters,
  schedule: mix.schedule,
  /** every connection's request in flight: { kind, answered } */
  inFlight: new WeakMap(),
  /** the connection writing its next request now, whose request setupRequest is building */
  current: null,
  /** the kind of the request built as a connection is made, before it can be told which it is */
  pending: -1,
  /** the body of the answer being counted (set by onResponse just before the connection's response event) */
  lastBody: '',
  field: (kind, n) => 1 + kind * fields + n,
  record(kind, ms) {
    Atomics.add(histogram, kind * buckets + bucketOf(ms), 1);
  },
  /** the slowest first answer of a connection, in µs, after the fields of every kind */
  recordFirst(ms) {
    const at = 1 + kinds.length * fields;
    const us = Math.round(ms * 1000);
    for (let seen = Atomics.load(counters, at); seen < us; seen = Atomics.load(counters, at)) Atomics.compareExchange(counters, at, seen, us);
  },
};
