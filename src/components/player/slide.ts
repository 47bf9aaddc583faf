/** "power1.out", the quadratic ease-out, as its exact cubic Bézier curve. */
export const POWER1_OUT = 'cubic-bezier(0.3333333, 0.6666667, 0.6666667, 1)';

/** The element side of a slide, so tests can hand over a fake one. */
export interface SlideTarget {
  style: { transform: string };
  animate?: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => RunningSlide;
}

interface RunningSlide {
  cancel(): void;
  finished?: Promise<unknown>;
}

export interface Slider {
  /** Moves the element to `offsetPx` to the right of its resting place over `seconds`. */
  slideTo(offsetPx: number, seconds: number): void;
  /** Stops a slide under way where it is. */
  release(): void;
}

const translate = (px: number) => `translateX(${px}px)`;

/**
 * Slides with the Web Animations API. The target position is written to the element's own
 * style first, so the box stays there once the animation is gone; a slide that interrupts
 * another starts from where the box is at that moment.
 */
export function createSlider(
  target: SlideTarget,
  currentTransform: () => string = () => getComputedStyle(target as unknown as Element).transform,
): Slider {
  let running: RunningSlide | null = null;
  return {
    slideTo(offsetPx, seconds) {
      const shown = currentTransform();
      const from = shown && shown !== 'none' ? shown : translate(0);
      running?.cancel();
      running = null;
      const to = translate(offsetPx);
      target.style.transform = to;
      if (typeof target.animate !== 'function') return;
      running = target.animate([{ transform: from }, { transform: to }], { duration: seconds * 1000, easing: POWER1_OUT });
      // an interrupted slide rejects its promise; being interrupted is its normal end
      running.finished?.catch(() => undefined);
    },
    release() {
      if (!running) return;
      // keep the box where the interrupted slide had carried it
      target.style.transform = currentTransform();
      running.cancel();
      running = null;
    },
  };
}
