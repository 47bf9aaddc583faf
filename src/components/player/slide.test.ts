/*
 * Tests the slider on a fake box with a mocked `animate`, so no real animation runs. The box's
 * on-screen transform is supplied by a function, which lets a test place it anywhere along a slide
 * before the next call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSlider, POWER1_OUT, type SlideTarget } from './slide';

function target(withAnimate = true) {
  const cancel = vi.fn();
  const box: SlideTarget & { animate: ReturnType<typeof vi.fn> } = {
    style: { transform: '' },
    animate: vi.fn(() => ({ cancel })),
  };
  // Stands for a browser without the Web Animations API, which the slider detects by the method's
  // absence.
  if (!withAnimate) delete (box as Partial<SlideTarget>).animate;
  return { box, cancel };
}

describe('slider', () => {
  it('animates from where the box is to the new offset with power1.out and keeps the end position', () => {
    const { box } = target();
    let shown = 'none';
    const slider = createSlider(box, () => shown);
    slider.slideTo(292.5, 1);
    // The end position is in the style as soon as the slide starts, so nothing has to be written
    // when the animation finishes.
    expect(box.style.transform).toBe('translateX(292.5px)');
    expect(box.animate).toHaveBeenCalledWith([{ transform: 'translateX(0px)' }, { transform: 'translateX(292.5px)' }], {
      duration: 1000,
      easing: POWER1_OUT,
    });
    // The box is now 120 px along, so the next slide must start from this matrix and not from the
    // 292.5 px already in its style.
    shown = 'matrix(1, 0, 0, 1, 120, 0)';
    slider.slideTo(0, 0.8);
    expect(box.animate).toHaveBeenLastCalledWith([{ transform: shown }, { transform: 'translateX(0px)' }], { duration: 800, easing: POWER1_OUT });
  });

  it('cancels a slide it interrupts and, on release, leaves the box where it was', () => {
    const { box, cancel } = target();
    const slider = createSlider(box, () => 'matrix(1, 0, 0, 1, 50, 0)');
    slider.slideTo(300, 1);
    slider.slideTo(0, 0.8);
    // The first cancel comes from the second `slideTo`, the next one from `release`, which also
    // replaces the target offset in the style with the transform on screen.
    expect(cancel).toHaveBeenCalledTimes(1);
    slider.release();
    expect(cancel).toHaveBeenCalledTimes(2);
    expect(box.style.transform).toBe('matrix(1, 0, 0, 1, 50, 0)');
  });

  it('without the Web Animations API jumps straight to the offset', () => {
    const { box } = target(false);
    createSlider(box, () => 'none').slideTo(100, 1);
    expect(box.style.transform).toBe('translateX(100px)');
  });

  it('eases as the quadratic ease-out', () => {
    // power1.out is 1 - (1 - t)^2; its Bézier control points are (1/3, 2/3) and (2/3, 1)
    expect(POWER1_OUT).toBe('cubic-bezier(0.3333333, 0.6666667, 0.6666667, 1)');
  });
});
