/*
 * Drives the row cache with reads it controls, and checks the channel's payload parser against a
 * table of expected results. Each cache case builds its own instance, and a counter or a queue of
 * pending reads shows whether an answer came from memory or from the read. The order of steps
 * matters most where a forget must land between a read's start and its end.
 */
import { describe, expect, it } from 'vitest';
import { Kept } from './kept';
import { heard } from './schemaPg';

/** A read the test finishes when it wants, counting how often the database was asked. */
function reads<V>() {
  // Resolvers wait here in the order the reads were asked; `answer` takes the oldest off, so
  // calling it with no read pending throws.
  const asked: ((value: V | undefined) => void)[] = [];
  return {
    asked,
    read: () => new Promise<V | undefined>((done) => asked.push(done)),
    answer: (value: V | undefined) => (asked.shift() as (value: V | undefined) => void)(value),
  };
}

describe('Kept', () => {
  it('asks the database once, then answers from memory until told the rows changed', async () => {
    let asked = 0;
    const kept = new Kept<string, number>(() => true, 10);
    const read = async () => ++asked;
    expect(await kept.get('a', read)).toBe(1);
    expect(await kept.get('a', read)).toBe(1);
    kept.forget();
    expect(await kept.get('a', read)).toBe(2);
    expect(asked).toBe(2);
  });

  it('forgets only the entries picked', async () => {
    const kept = new Kept<string, { user: number }>(() => true, 10);
    for (const [key, user] of [['a', 1], ['b', 2], ['c', 1]] as const) await kept.get(key, async () => ({ user }));
    kept.forget((row) => row.user === 1);
    let asked = 0;
    const read = async () => (asked++, { user: 0 });
    expect(await kept.get('b', read)).toEqual({ user: 2 });
    expect(await kept.get('a', read)).toEqual({ user: 0 });
    expect(asked).toBe(1);
  });

  it('does not keep what a read brought back after a change was heard while it ran', async () => {
    const kept = new Kept<string, string>(() => true, 10);
    const db = reads<string>();
    const first = kept.get('a', db.read);
    // The pick matches nothing and 'a' is not kept yet, but every forget raises the generation,
    // which is enough to stop the running read from being kept.
    kept.forget((_, key) => key === 'other');
    db.answer('before the change');
    expect(await first).toBe('before the change');
    const second = kept.get('a', db.read);
    // The first read's resolver was already shifted off, so a length of 1 means the second get
    // asked again.
    expect(db.asked).toHaveLength(1);
    db.answer('after');
    expect(await second).toBe('after');
    // Nobody answers a third read, so this would hang if the value had not been kept.
    expect(await kept.get('a', db.read)).toBe('after');
  });

  it('neither answers from nor fills memory while no listener can tell of changes', async () => {
    let live = true;
    let asked = 0;
    const kept = new Kept<string, number>(() => live, 10);
    const read = async () => ++asked;
    await kept.get('a', read);
    live = false;
    expect(await kept.get('a', read)).toBe(2);
    expect(await kept.get('b', read)).toBe(3);
    // The entry for 'a' stays in the map while untrusted; it is just not answered from, and 'b' is
    // not added.
    expect(kept.size).toBe(1);
  });

  it('keeps nothing missing or refused, and no more than its capacity, the oldest going first', async () => {
    const kept = new Kept<string, number>(() => true, 2);
    await kept.get('none', async () => undefined);
    await kept.get('expired', async () => -1, (v) => v > 0);
    expect(kept.size).toBe(0);
    for (const key of ['a', 'b', 'c']) await kept.get(key, async () => 1);
    let asked = 0;
    // With room for two, 'c' pushed out 'a'; reading 'a' again pushes out 'b', so 'c' is still
    // held and the count stays at 1.
    await kept.get('a', async () => (asked++, 1));
    await kept.get('c', async () => (asked++, 1));
    expect(asked).toBe(1);
    expect(kept.size).toBe(2);
  });

  it('with settle, an entry forgotten by what arrived with the request is read again', async () => {
    const kept = new Kept<string, string>(() => true, 10, true);
    await kept.get('a', async () => 'kept');
    // Not awaited: the get finds the entry and pauses until setImmediate, so the forget below runs
    // before it looks again.
    const answer = kept.get('a', async () => 'read again');
    // a notification handled in the same turn, after the request was read
    kept.forget();
    expect(await answer).toBe('read again');
  });
});

describe('a notification on the channel', () => {
  // One unreadable id in a token list gives null users, the same as a bare 'tokens', rather than a
  // partial list.
  it.each([
    { payload: null, said: null },
    { payload: 'labels', said: { of: 'labels' } },
    { payload: 'tokens', said: { of: 'tokens', users: null } },
    { payload: 'tokens:7,9', said: { of: 'tokens', users: [7, 9] } },
    { payload: 'tokens:7,x', said: { of: 'tokens', users: null } },
    { payload: 'echo:abc', said: { of: 'echo', nonce: 'abc' } },
    { payload: 'news:3', said: { of: 'news', change: [3] } },
    { payload: 'news', said: { of: 'news', change: null } },
    { payload: 'news_events', said: { of: 'news', change: 'events' } },
  ])('$payload says $said', ({ payload, said }) => {
    expect(heard(payload)).toEqual(said);
  });
});
