// Loaded by autocannon in each load thread: every request takes the next kind of the mix's schedule
// and the next entry of that kind's list, shared by all connections and threads, so no entry is asked
// twice while its list lasts. An entry is "method\tpath\ttoken\tbody".
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the hooks of one load thread share its state through this module
const state = require('./mixState.cjs');

module.exports = (request) => {
  const kind = state.schedule[Atomics.add(state.counters, 0, 1) % state.schedule.length];
  const list = state.kinds[kind].entries;
  const [method, path, token, body] = list[Atomics.add(state.counters, state.field(kind, 0), 1) % list.length].split('\t');
  if (state.current === null) state.pending = kind;
  else state.inFlight.set(state.current, { kind, answered: false, first: false });
  state.current = null;
  const headers = { ...request.headers };
  if (token) headers.authorization = token;
  if (body) headers['content-type'] = 'application/json';
  return { ...request, method, path, headers, body: body ?? '' };
};
