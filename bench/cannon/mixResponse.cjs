// Loaded by autocannon in each load thread: keeps the answer's body for the connection's response
// event, which follows at once and counts it (bench/cannon/mixClient.cjs).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the hooks of one load thread share its state through this module
const state = require('./mixState.cjs');

module.exports = (_status, body) => {
  state.lastBody = body;
};
