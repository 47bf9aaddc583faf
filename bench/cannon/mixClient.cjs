// Loaded by autocannon in each load thread, called with every connection: times each answer under
// its request's kind, and counts the failures. Fields per kind: 0 next entry, 1 answered, 2 not 2xx,
// 3 of them 5xx, 4 a 2xx whose envelope is no success (a limit's refusal travels with HTTP 200),
// 5 never answered (timed out, or the connection broke), 6 first answers of a connection. Those are
// not timed with the rest: their time holds the connection's making, while every connection of the
// run is being made at once (only the slowest is kept).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the hooks of one load thread share its state through this module
const state = require('./mixState.cjs');

module.exports = (client) => {
  const { counters, field } = state;
  // the first request was built with the connection, before this hook could know it
  state.inFlight.set(client, { kind: state.pending, answered: false, first: true });
  client.on('request', () => {
    // the first request is already built; for every later one setupRequest runs next
    if (client.reqsMade === 0) return;
    const before = state.inFlight.get(client);
    if (before && !before.answered && before.kind >= 0) Atomics.add(counters, field(before.kind, 5), 1);
    state.current = client;
  });
  client.on('response', (status, _bytes, ms) => {
    const flight = state.inFlight.get(client);
    if (!flight || flight.kind < 0) return;
    flight.answered = true;
    const { kind } = flight;
    Atomics.add(counters, field(kind, 1), 1);
    if (status < 200 || status > 299) {
      Atomics.add(counters, field(kind, 2), 1);
      if (status >= 500) Atomics.add(counters, field(kind, 3), 1);
    } else if (state.kinds[kind].envelope && !String(state.lastBody).startsWith('{"code":200,')) {
      Atomics.add(counters, field(kind, 4), 1);
    }
    state.lastBody = '';
    if (!flight.first) state.record(kind, ms);
    else {
      Atomics.add(counters, field(kind, 6), 1);
      state.recordFirst(ms);
    }
  });
};
