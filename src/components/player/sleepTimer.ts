/** The sleep timer's choices: minutes, or the end of the reading under way. */
export type SleepChoice = 15 | 30 | 60 | 'reading';

export const SLEEP_MINUTES = [15, 30, 60] as const;

/** The sound fades out over the last 3 s before the briefing pauses. */
export const FADE_MS = 3000;
const TICK_MS = 100;

/** The volume share `remainingMs` before the end: full until the fade, then falling to 0. */
export function fadeLevel(remainingMs: number): number {
  if (!(remainingMs > 0)) return 0;
  return Math.min(1, remainingMs / FADE_MS);
}

/** The time left as the clock of an audio app shows it: m:ss, or h:mm:ss from an hour on. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds - 1e-9));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export interface SleepTimerOptions {
  /** the volume share to play at, 1 outside the fade */
  onLevel(level: number): void;
  /** the time is up: the briefing pauses */
  onEnd(): void;
  /** milliseconds left of the reading under way, or null when none plays (for "the end of this reading") */
  readingLeftMs(): number | null;
  /** the time left changed (seconds, or null when the timer is off) */
  onLeft(seconds: number | null): void;
  now?: () => number;
}

export interface SleepTimer {
  arm(choice: SleepChoice): void;
  cancel(): void;
  /** the reading under way ended: true when that ends the timer too */
  readingEnded(): boolean;
  readonly choice: SleepChoice | null;
}

/**
 * Counts down to a pause. A timer of minutes runs on the wall clock, paused or not, like the
 * timers of audio apps; "the end of this reading" follows the reading and ends with it.
 */
export function createSleepTimer(options: SleepTimerOptions): SleepTimer {
  const now = options.now ?? (() => Date.now());
  let choice: SleepChoice | null = null;
  let endsAt = 0;
  let handle: ReturnType<typeof setInterval> | null = null;

  const remaining = (): number | null => {
    if (choice === null) return null;
    if (choice === 'reading') return options.readingLeftMs();
    return endsAt - now();
  };

  function clear(): void {
    if (handle !== null) clearInterval(handle);
    handle = null;
    choice = null;
    options.onLevel(1);
    options.onLeft(null);
  }

  function tick(): void {
    const left = remaining();
    if (left === null) {
      options.onLeft(null);
      return;
    }
    options.onLeft(left / 1000);
    options.onLevel(fadeLevel(left));
    if (choice !== 'reading' && left <= 0) {
      clear();
      options.onEnd();
    }
  }

  return {
    arm(next) {
      if (handle !== null) clearInterval(handle);
      choice = next;
      endsAt = next === 'reading' ? 0 : now() + next * 60_000;
      options.onLevel(1);
      handle = setInterval(tick, TICK_MS);
      tick();
    },
    cancel: () => {
      if (choice !== null) clear();
    },
    readingEnded() {
      if (choice !== 'reading') return false;
      clear();
      options.onEnd();
      return true;
    },
    get choice() {
      return choice;
    },
  };
}
