import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';

export interface CountdownOptions {
  /** seconds the countdown starts from */
  seconds?: number;
  /** milliseconds per tick */
  interval?: number;
}

export interface Countdown {
  /** seconds left; shown while `isCounting` holds, so it reads 60 down to 1 */
  count: Ref<number>;
  isCounting: Ref<boolean>;
  start(): void;
  stop(): void;
}

/** The code button's countdown; its timer ends with the scope (the screen) that created it. */
export function useCountdown({ seconds = 60, interval = 1000 }: CountdownOptions = {}): Countdown {
  const count = ref(0);
  const isCounting = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    isCounting.value = false;
  }

  function start(): void {
    stop();
    count.value = seconds;
    isCounting.value = true;
    timer = setInterval(() => {
      count.value -= 1;
      if (count.value <= 0) stop();
    }, interval);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { count, isCounting, start, stop };
}
