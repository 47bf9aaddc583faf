/*
 * Steps through the scheduling helpers by hand, using a fake window that queues callbacks and
 * never runs them itself. Each case fires one stage (frame, timer, idle) and checks that just the
 * next one has been queued. This pins down the order, which real timers could not show reliably.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, afterNextPaint, IDLE_TIMEOUT_MS, type PaintTarget } from './afterFirstPaint';

function fakeWindow(withIdle: boolean) {
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const idle: { callback: () => void; timeout: number }[] = [];
  const target: PaintTarget = {
    // push returns the new length, which passes for the handle; PaintTarget types it as unknown.
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback) => timers.push(callback),
    ...(withIdle ? { requestIdleCallback: (callback: () => void, options: { timeout: number }) => idle.push({ callback, timeout: options.timeout }) } : {}),
  };
  return { target, frames, timers, idle };
}

describe('afterFirstPaint', () => {
  it('waits for a frame, the moment after its paint, then a quiet moment', () => {
    const page = fakeWindow(true);
    const task = vi.fn();
    afterFirstPaint(task, page.target);
    expect(page.frames).toHaveLength(1);
    // The timer must be set from inside the frame callback; set earlier, it could fire before the
    // paint.
    expect(page.timers).toHaveLength(0);
    page.frames[0]();
    expect(page.timers).toHaveLength(1);
    expect(page.idle).toHaveLength(0);
    page.timers[0]();
    expect(task).not.toHaveBeenCalled();
    expect(page.idle).toEqual([{ callback: expect.any(Function), timeout: IDLE_TIMEOUT_MS }]);
    page.idle[0].callback();
    expect(task).toHaveBeenCalledTimes(1);
  });

  // Without requestIdleCallback the task runs inside the timer callback itself, so two stages are
  // enough.
  it('runs right after the paint where there is no idle callback', () => {
    const page = fakeWindow(false);
    const task = vi.fn();
    afterFirstPaint(task, page.target);
    page.frames[0]();
    expect(task).not.toHaveBeenCalled();
    page.timers[0]();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('afterNextPaint runs in the task after the paint, without waiting for a quiet moment', () => {
    const page = fakeWindow(true);
    const task = vi.fn();
    afterNextPaint(task, page.target);
    expect(page.frames).toHaveLength(1);
    page.frames[0]();
    expect(task).not.toHaveBeenCalled();
    page.timers[0]();
    expect(task).toHaveBeenCalledTimes(1);
    // An idle callback is on offer here, so the empty queue shows that afterNextPaint does not use
    // it.
    expect(page.idle).toHaveLength(0);
  });
});
