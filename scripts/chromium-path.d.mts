/** The Chromium to drive: `CHROMIUM_PATH` when it points at a program, else the first one on `PATH`; null when none. */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
/** Like `findChromium`, but throws with the remedy when there is none. */
export function chromiumPath(env?: NodeJS.ProcessEnv): string;
