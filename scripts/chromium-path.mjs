import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names Debian and other distributions give the Chromium binary. */
const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: `CHROMIUM_PATH` when it points at a program, else the first one on `PATH`; null when none. */
export function findChromium(env = process.env) {
  const chosen = env.CHROMIUM_PATH;
  if (chosen && isExecutable(chosen)) return chosen;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** Like `findChromium`, but stops with the remedy when there is none. */
export function chromiumPath(env = process.env) {
  const found = findChromium(env);
  if (!found) {
    throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH: run `node scripts/ensure-chromium.mjs` or install Debian\'s `chromium` and `fonts-noto-cjk`.');
  }
  return found;
}
