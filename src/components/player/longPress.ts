/** A press held this long is a long press; shorter ones stay taps. */
export const LONG_PRESS_MS = 500;

export interface LongPress {
  /** pointer down on the control */
  down(): void;
  /** pointer up, cancelled or gone off the control */
  up(): void;
  /** the click that follows a press: false when that press was a long one, which already acted */
  claimClick(): boolean;
  release(): void;
}

/** Tells a long press from a tap, so one control can carry both without the tap firing after the hold. */
export function createLongPress(onLong: () => void, holdMs = LONG_PRESS_MS): LongPress {
  let handle: ReturnType<typeof setTimeout> | null = null;
  let fired = false;
  const clear = () => {
    if (handle !== null) clearTimeout(handle);
    handle = null;
  };
  return {
    down() {
      clear();
      fired = false;
      handle = setTimeout(() => {
        handle = null;
        fired = true;
        onLong();
      }, holdMs);
    },
    up: clear,
    claimClick() {
      const wasLong = fired;
      fired = false;
      return !wasLong;
    },
    release: clear,
  };
}
