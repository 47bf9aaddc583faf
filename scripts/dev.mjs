#!/usr/bin/env node
// Development: the reference back end on 8080 and Vite with hot reload, which proxies the back-end paths to it.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const children = [
  // test mode so the SMS codes of sign-in can also be read from /__test/sms-code, not only the log
  spawn(bin('tsx'), ['server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { PORT: '8080', KESTO_DB: 'data/dev.db', KESTO_TEST_MODE: '1', KESTO_SHORT_READINGS: '0', ...process.env },
  }),
  spawn(bin('vite'), process.argv.slice(2), { cwd: root, stdio: 'inherit' }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) {
  // one of the two dying leaves the other useless, so both go
  child.on('exit', (code) => stopAll(code ?? 0));
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
