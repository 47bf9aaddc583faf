// One reader thread of the keyword search: its own read-only connection to the database file,
// answering the statements it is sent, one column per row. Plain JavaScript, so it starts the
// same under tsx, the test runner and node.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
db.pragma(`busy_timeout = ${workerData.busyMs}`);
db.pragma('cache_size = -32768');
// by the number the serving thread gave each text, which it sends once
const statements = [];

/**
 * A statement's rows; rows of bytes (a page's flashes) travel as one block handed over whole, with
 * where each row ends, instead of one copied object per row.
 */
function rowsOf({ n, sql, params }, transfer) {
  if (sql !== undefined) statements[n] = db.prepare(sql).pluck();
  const rows = statements[n].all(params);
  if (rows.length === 0 || !rows.every((row) => row instanceof Uint8Array)) return rows;
  const ends = new Int32Array(rows.length);
  let length = 0;
  rows.forEach((row, i) => (ends[i] = length += row.length));
  // a block of its own: a pooled one could not be handed over
  const bytes = Buffer.allocUnsafeSlow(length);
  rows.forEach((row, i) => bytes.set(row, i === 0 ? 0 : ends[i - 1]));
  transfer.push(bytes.buffer);
  return { bytes, ends };
}

parentPort.on('message', ({ id, steps }) => {
  try {
    const transfer = [];
    const answers = steps.map((step) => rowsOf(step, transfer));
    parentPort.postMessage({ id, answers }, transfer);
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err?.message ?? err), code: err?.code } });
  }
});
