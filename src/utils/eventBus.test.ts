/*
 * Exercises the shared `eventBus` object, whose subscriber lists live at module level and so carry
 * over from one test to the next. The tests subscribe handlers that push into a local array, emit,
 * and compare that array with the expected calls. Delivery is synchronous, so the array can be
 * checked straight after `emit`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventBus } from './eventBus';

// A handler left subscribed would also run in later tests. Just these two events are cleared, so a
// test using another event must unsubscribe it itself.
afterEach(() => {
  eventBus.off('data-sent');
  eventBus.off('updateactive');
});

describe('eventBus', () => {
  it('delivers the payload at once, in subscription order', () => {
    const calls: string[] = [];
    eventBus.on('data-sent', (label) => calls.push(`a:${label}`));
    eventBus.on('data-sent', (label) => calls.push(`b:${label}`));
    eventBus.emit('data-sent', 'GPT');
    // Stands last in the expected list because `emit` returns after both handlers have run;
    // deferred delivery would put it first.
    calls.push('after');
    expect(calls).toEqual(['a:GPT', 'b:GPT', 'after']);
  });

  it('reaches only the subscribers of that event', () => {
    const got: unknown[] = [];
    eventBus.on('updateactive', (position) => got.push(position));
    eventBus.emit('data-sent', null);
    eventBus.emit('updateactive', 3);
    expect(got).toEqual([3]);
  });

  it('off with a handler removes only that one', () => {
    const got: string[] = [];
    const first = () => got.push('first');
    eventBus.on('data-sent', first);
    eventBus.on('data-sent', () => got.push('second'));
    eventBus.off('data-sent', first);
    eventBus.emit('data-sent', null);
    expect(got).toEqual(['second']);
  });

  it('off without a handler removes every subscriber of the event', () => {
    const got: number[] = [];
    eventBus.on('updateactive', (p) => got.push(p));
    eventBus.on('updateactive', (p) => got.push(p * 10));
    eventBus.off('updateactive');
    eventBus.emit('updateactive', 1);
    expect(got).toEqual([]);
  });

  it('a handler that unsubscribes itself while called does not make the next one miss the event', () => {
    const got: string[] = [];
    const once = () => {
      got.push('once');
      // Shortens the live list while `emit` walks its copy. Without the copy, 'next' would slide
      // to index 0 while the loop went on to index 1, past the end.
      eventBus.off('data-sent', once);
    };
    eventBus.on('data-sent', once);
    eventBus.on('data-sent', () => got.push('next'));
    eventBus.emit('data-sent', null);
    eventBus.emit('data-sent', null);
    expect(got).toEqual(['once', 'next', 'next']);
  });
});
