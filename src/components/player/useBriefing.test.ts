/*
 * Drives `useBriefing` against fake dependencies and fake timers, checking paging, reading, the
 * favourite star, the bus events and the clean-up. `start` creates a player in its own effect
 * scope, and `playing` goes on from there to a first reading under way. From then on a test moves
 * the player by ending or failing the latest fake sound, by tapping, or by emitting on the bus,
 * and calls `settle` before it looks at anything that depends on an answer. The scope, the console
 * spy and the event bus are shared by the tests, so the hooks around them must restore all three.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { ApiResult, NewsItem } from '@/api/types';
import { eventBus, type BusEvent } from '@/utils/eventBus';
import { fakeDeps, flash, ok, page, refused, type FakeDeps } from '@/testing/player';
import { NO_CONTENT, NO_TITLE } from './playlist';
import { useBriefing, type BriefingDeps } from './useBriefing';
import type { NewsEvent, NewsEvents } from '@/components/feed/newsEvents';
import { ref } from 'vue';

/**
 * Kept at module level so `afterEach` can stop the player whichever test made it. The initial
 * empty scope gives that hook something to stop even before `start` has run.
 */
let scope = effectScope();
/**
 * The spy is created once, but `mockReset` after a test drops its silent implementation, so
 * `beforeEach` has to install it again.
 */
const errors = vi.spyOn(console, 'error');

/**
 * `useBriefing` registers its clean-up only when a scope is active, hence `scope.run`. Creation
 * already sends the request for the first page, so `pages[0]` answers that one and later entries
 * answer later requests in order. A second call within one test replaces `scope`; stop the earlier
 * one first, or its player stays subscribed to the shared bus.
 */
function start(pages: ApiResult<NewsItem[] | null>[], overrides: Partial<BriefingDeps> = {}) {
  const deps = fakeDeps(pages, overrides);
  scope = effectScope();
  const player = scope.run(() => useBriefing(deps));
  if (!player) throw new Error('the player was not created');
  return { deps, player };
}

/** Lets every answer arrive. */
const settle = () => flushPromises();

/**
 * Returns a live array that fills as events arrive, so call it before the action under test. It
 * does not unsubscribe: an event newly recorded this way must also be added to the list in
 * `afterEach`.
 */
function sent(event: BusEvent): unknown[] {
  const payloads: unknown[] = [];
  eventBus.on(event, (payload) => payloads.push(payload));
  return payloads;
}

// Fake timers must be in place before a player exists, because its metadata timeout and progress
// ticks are started on whichever timers are current.
beforeEach(() => {
  vi.useFakeTimers();
  errors.mockImplementation(() => undefined);
});

afterEach(() => {
  // Stopped before the real timers return, so that the player's disposal clears its timers on the
  // same fake clock that created them.
  scope.stop();
  for (const event of ['changeCardClick', 'addCollectChange', 'delCollectChange'] as const) eventBus.off(event);
  vi.useRealTimers();
  errors.mockReset();
});

/** A player with the first page loaded and its first reading started by the ball. */
async function playing(pages: ApiResult<NewsItem[] | null>[], overrides: Partial<BriefingDeps> = {}) {
  // The first `settle` matters: a tap before the page has arrived would find an empty playlist and
  // send a paging request instead of starting a sound.
  const started = start(pages, overrides);
  await settle();
  started.player.togglePanel();
  await settle();
  return started;
}

const queries = (deps: FakeDeps) => deps.getNews.mock.calls.map(([query]) => query);

describe('first page', () => {
  it('asks for the newest 20 without cursor, keeps both lists of one length and the last id as cursor', async () => {
    const first = page(20);
    const { deps, player } = start([ok(first)]);
    await settle();
    // The load at creation sends `label` and no `id`; the paging requests further down send `id`
    // and no `label`. The two shapes tell the tests which path asked.
    expect(queries(deps)).toEqual([{ size: 20, type: 0, label: null }]);
    expect(player.ListAll.value).toEqual(first);
    expect(player.playlist.value).toEqual(first.map((item, at) => ({ index: at + 1, url: item.audioFile })));
    // The fixture counts ids down from 100, so twenty flashes run from 100 to 81, and 81 becomes
    // the cursor for the following page.
    expect(player.labelId.value).toBe(81);
    // Mind the sense of both flags: `haveContent` is true while the placeholder text is showing,
    // and `condition` is true while the panel is hidden.
    expect(player.haveContent.value).toBe(true);
    expect(player.condition.value).toBe(true);
    expect(deps.sounds.made).toHaveLength(0);
  });

  it('keeps an empty page and no cursor when the first page is refused; the first tap asks without cursor', async () => {
    const { deps, player } = start([refused(), ok(page(3))]);
    await settle();
    expect(player.ListAll.value).toEqual([]);
    expect(player.labelId.value).toBeNull();
    expect(errors).toHaveBeenCalledWith('请求失败', expect.anything());
    player.togglePanel();
    await settle();
    // With nothing in the playlist, the tap falls through to the paging request, whose cursor is
    // still null because a refusal never sets it.
    expect(queries(deps)[1]).toEqual({ size: 20, type: 0, id: null });
    expect(deps.sounds.last().src).toBe('/media/audio/f0100.mp3');
  });

  it('takes favourites of null as none, and asks for none while signed out', async () => {
    const signedIn = start([ok(page(2))]);
    await settle();
    expect(signedIn.deps.getFavourites).toHaveBeenCalledTimes(1);
    expect(signedIn.player.CollectList.value).toEqual([]);
    // The next `start` overwrites `scope`, after which `afterEach` could no longer reach this
    // first player.
    scope.stop();

    const signedOut = start([ok(page(2))], { signedIn: () => false });
    await settle();
    expect(signedOut.deps.getFavourites).not.toHaveBeenCalled();
    expect(signedOut.player.ListAll.value).toHaveLength(2);
  });
});

describe('reading', () => {
  it('advances a 30 s reading by a third of a percent every 100 ms, reaching 100 after 300 ticks and stopping', async () => {
    const { deps, player } = await playing([ok(page(2))]);
    // Progress starts with the metadata, since the length is unknown before it. One tick is 100 /
    // 30,000 of the reading, a third of a percent.
    deps.sounds.last().loadMetadata(30);
    expect(player.duration.value).toBe(30);
    vi.advanceTimersByTime(100);
    expect(player.progress.value).toBeCloseTo(1 / 3, 10);
    // 100 + 29,800 = 29,900 ms, about 99.67 percent, so the bar is one tick short of full.
    vi.advanceTimersByTime(29_800);
    expect(player.progress.value).toBeLessThan(100);
    vi.advanceTimersByTime(100);
    expect(player.progress.value).toBe(100);
    // Zero covers the metadata timeout as well as the progress ticks. A full bar does not move the
    // briefing on; that takes the sound's own end.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the flash, plays it and preloads the next reading', async () => {
    const first = page(3);
    const { deps, player } = await playing([ok(first)]);
    const sound = deps.sounds.last();
    expect(sound.src).toBe(first[0].audioFile);
    expect(sound.paused).toBe(false);
    expect(player.titleNow.value).toBe(first[0].title);
    expect(player.contentNow.value).toBe(first[0].content);
    expect(player.haveContent.value).toBe(false);
    expect(deps.sounds.preloaded).toEqual([first[1].audioFile]);
  });

  it('at the end of a page asks for the next one by the last id and plays on without a tap, favourites set', async () => {
    const first = page(20, 100);
    const second = page(20, 80);
    const { deps, player } = await playing([ok(first), ok(second)], {
      getFavourites: async () => ok([flash({ id: 61 })]),
    });
    // Each end starts the next sound synchronously, so `last()` is a different sound on every
    // pass. The twentieth end finds no entry at index 20 and sends the paging request.
    for (let at = 0; at < 20; at++) deps.sounds.last().end();
    await settle();
    expect(queries(deps)[1]).toEqual({ size: 20, type: 0, id: 81 });
    expect(player.ListAll.value).toEqual(second);
    expect(player.playlist.value).toHaveLength(20);
    expect(player.labelId.value).toBe(61);
    // Twenty sounds for the first page and one for the start of the second.
    expect(deps.sounds.made).toHaveLength(21);
    expect(deps.sounds.last().src).toBe(second[0].audioFile);
    expect(deps.sounds.last().paused).toBe(false);
    expect(player.collection.value).toBe(false);
    // Nineteen ends lead from flash 80 to flash 61, the one favourite, which shows that the star
    // is worked out anew for each reading.
    for (let at = 0; at < 19; at++) deps.sounds.last().end();
    expect(player.reading.value?.id).toBe(61);
    expect(player.collection.value).toBe(true);
  });

  it('an empty next page leaves the player idle with the placeholders', async () => {
    const { deps, player } = await playing([ok(page(1)), ok([])]);
    // Half of a one-second reading is played first, so the later check for progress 0 proves a
    // reset and not just an untouched start value.
    deps.sounds.last().loadMetadata(1);
    vi.advanceTimersByTime(500);
    deps.sounds.last().end();
    await settle();
    expect(player.currentAudio.value).toBeNull();
    expect(player.titleNow.value).toBe(NO_TITLE);
    expect(player.contentNow.value).toBe(NO_CONTENT);
    expect(player.haveContent.value).toBe(true);
    expect(player.progress.value).toBe(0);
    expect(player.ListAll.value).toEqual([]);
    expect(player.playlist.value).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(deps.sounds.made).toHaveLength(1);
  });

  describe('read to the end, with the newsroom pushing', () => {
    // A hand-made event source. The listener set is exposed so that tests can see whether the
    // player is waiting: it subscribes on reaching the end of the feed and leaves when it takes a
    // flash or is closed.
    function pushed() {
      const listeners = new Set<(event: NewsEvent) => void>();
      const events: NewsEvents = { state: ref('live'), subscribe: (l) => (listeners.add(l), () => listeners.delete(l)) };
      return { events, listeners, tell: (event: NewsEvent) => listeners.forEach((l) => l(event)) };
    }
    const published = (id: number, key = false): NewsEvent => ({ kind: 'published', id, labels: [], key });

    it('takes a flash published meanwhile as its next reading, then waits again at the same end', async () => {
      const news = pushed();
      // The answers in order: the first page, the empty page that marks the end, the lookup of the
      // pushed flash, and the end again.
      const { deps, player } = await playing([ok(page(1, 100)), ok([]), ok([flash({ id: 500 })]), ok([])], { newsEvents: news.events });
      expect(news.listeners.size).toBe(0);
      deps.sounds.last().end();
      await settle();
      expect(news.listeners.size).toBe(1);
      news.tell(published(500));
      await settle();
      // The event brings an id but no text or audio address, so the player asks for the single
      // newest flash and takes it only if the ids match.
      expect(queries(deps)[2]).toEqual({ size: 1, type: 0, id: null });
      expect(deps.sounds.last().src).toBe('/media/audio/f0500.mp3');
      expect(player.titleNow.value).toBe('标题500');
      expect(news.listeners.size).toBe(0);
      deps.sounds.last().end();
      await settle();
      // on from the end it had reached, not from the new flash
      expect(queries(deps)[3]).toEqual({ size: 20, type: 0, id: 100 });
      expect(news.listeners.size).toBe(1);
    });

    it.each([
      ['an ordinary flash while only key flashes are read', published(500), true, 0],
      ['a key flash while only key flashes are read', published(500, true), true, 1],
    ])('%s', async (_case, event, keyOnly, asked) => {
      const news = pushed();
      const { deps } = await playing([ok([flash({ id: 100, degree: '高' })]), ok([]), ok([flash({ id: 500, degree: '高' })])], { newsEvents: news.events, keyOnly: () => keyOnly });
      deps.sounds.last().end();
      await settle();
      // Reaching the end has already cost two requests, so only the difference after the event is
      // compared with `asked`.
      const before = deps.getNews.mock.calls.length;
      news.tell(event);
      await settle();
      expect(deps.getNews.mock.calls.length - before).toBe(asked);
    });

    it('a closed briefing stops listening', async () => {
      const news = pushed();
      const { deps, player } = await playing([ok(page(1, 100)), ok([])], { newsEvents: news.events });
      deps.sounds.last().end();
      await settle();
      // No sound is loaded at this point, so this shows that `stop` ends the waiting even when
      // there is nothing to silence.
      player.stop();
      expect(news.listeners.size).toBe(0);
    });
  });

  // A refusal goes through `stop`, which hides the panel but leaves `labelId` at 100. That is why
  // the next tap can repeat the same request.
  it('a refused next page stops: the panel slides back, and the next tap asks again with the same cursor', async () => {
    const { deps, player } = await playing([ok(page(1, 100)), refused(), ok(page(2, 99))]);
    deps.sounds.last().end();
    await settle();
    expect(errors).toHaveBeenCalledWith('请求失败', expect.anything());
    expect(player.condition.value).toBe(true);
    expect(deps.slide).toHaveBeenLastCalledWith(0, 0.8);
    expect(player.haveContent.value).toBe(true);
    expect(player.labelId.value).toBe(100);
    player.togglePanel();
    await settle();
    expect(queries(deps)[2]).toEqual({ size: 20, type: 0, id: 100 });
    expect(deps.sounds.last().src).toBe('/media/audio/f0099.mp3');
  });

  it('a next page that fails without an answer leaves the player idle', async () => {
    const { deps, player } = await playing([ok(page(1))], {});
    // Queued after the first page was served, so the rejection hits the paging request.
    deps.getNews.mockRejectedValueOnce(new Error('offline'));
    deps.sounds.last().end();
    await settle();
    expect(player.currentAudio.value).toBeNull();
    // Unlike a refusal, a rejected request does not go through `stop`, so the panel stays shown.
    expect(player.condition.value).toBe(false);
    expect(errors).toHaveBeenCalledWith('请求失败', expect.any(Error));
  });

  it.each([
    ['reports an error', (sound: { emit(type: string): void }) => sound.emit('error')],
    ['answers no metadata within 10 s', () => vi.advanceTimersByTime(10_000)],
  ])('a reading that %s is skipped and its address logged', async (_case, breakIt) => {
    const first = page(3);
    const { deps, player } = await playing([ok(first)]);
    const broken = deps.sounds.last();
    breakIt(broken);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(first[0].audioFile));
    expect(broken.paused).toBe(true);
    // The broken sound must have lost its handlers; a late event from it would otherwise advance
    // the briefing a second time.
    expect(broken.listening()).toBe(0);
    expect(player.currentTrackIndex.value).toBe(1);
    expect(deps.sounds.last().src).toBe(first[1].audioFile);
    expect(player.contentNow.value).toBe(first[1].content);
  });

  it('a reading whose metadata arrives in time is not given up later', async () => {
    const { deps, player } = await playing([ok(page(3))]);
    // Metadata comes at 9 s, inside the 10 s limit. The clock then runs to 24 s, well past it, and
    // a timeout left running would have created a second sound.
    vi.advanceTimersByTime(9_000);
    deps.sounds.last().loadMetadata(20);
    vi.advanceTimersByTime(15_000);
    expect(player.currentTrackIndex.value).toBe(0);
    expect(deps.sounds.made).toHaveLength(1);
  });
});

describe('ball and close button', () => {
  it('the first tap starts and slides the box in by 0.75 of the width; the second slides back and the reading goes on', async () => {
    const { deps, player } = await playing([ok(page(3))]);
    expect(player.condition.value).toBe(false);
    // The offset is 0.75 of the fake window width, so 300 stands for a width of 400.
    expect(deps.slide).toHaveBeenLastCalledWith(300, 1);
    const sound = deps.sounds.last();
    player.togglePanel();
    expect(player.condition.value).toBe(true);
    expect(deps.slide).toHaveBeenLastCalledWith(0, 0.8);
    expect(sound.paused).toBe(false);
    expect(player.currentAudio.value).toBe(sound);
    player.togglePanel();
    expect(deps.sounds.made).toHaveLength(1);
  });

  it('close, then a tap reads the first flash of the same page again', async () => {
    const first = page(3);
    const { deps, player } = await playing([ok(first)]);
    // Moves to index 1 first, so that the return to index 0 after closing can be seen.
    deps.sounds.last().end();
    const second = deps.sounds.last();
    player.stop();
    expect(second.paused).toBe(true);
    expect(second.currentTime).toBe(0);
    expect(player.currentAudio.value).toBeNull();
    expect(player.currentTrackIndex.value).toBe(0);
    expect(player.haveContent.value).toBe(true);
    expect(player.condition.value).toBe(true);
    expect(deps.slide).toHaveBeenLastCalledWith(0, 0.8);
    // An end from a closed sound must be ignored, so the count stays at the two sounds made
    // before.
    second.end();
    expect(deps.sounds.made).toHaveLength(2);
    player.togglePanel();
    expect(deps.sounds.last().src).toBe(first[0].audioFile);
    expect(queries(deps)).toHaveLength(1);
  });

  it('a close while the next page is on its way keeps that page but does not start it', async () => {
    const { deps, player } = await playing([ok(page(1, 100)), ok(page(2, 99))]);
    deps.sounds.last().end();
    // Called while the request is pending. `nextPage` compares the stop count from before and
    // after its wait: a difference lets it store the page but not play it.
    player.stop();
    await settle();
    expect(player.ListAll.value.map((item) => item.id)).toEqual([99, 98]);
    expect(deps.sounds.made).toHaveLength(1);
    expect(player.currentAudio.value).toBeNull();
  });
});

describe('favourites', () => {
  it('the star with nothing loaded does nothing', async () => {
    const events = sent('changeCardClick');
    const { deps, player } = start([ok(page(3))]);
    await settle();
    await player.toggleFavourite();
    expect(player.collection.value).toBe(false);
    expect(deps.addFavourite).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('adds with a toast and "addCollectChange", then removes with a toast and "delCollectChange"', async () => {
    const layout = sent('changeCardClick');
    const added = sent('addCollectChange');
    const removed = sent('delCollectChange');
    const { deps, player } = await playing([ok(page(3, 100))]);
    await player.toggleFavourite();
    expect(player.collection.value).toBe(true);
    expect(deps.addFavourite).toHaveBeenCalledWith(100);
    expect(deps.collectedToast).toHaveBeenCalledTimes(1);
    expect(added).toEqual([100]);
    await player.toggleFavourite();
    expect(player.collection.value).toBe(false);
    expect(deps.removeFavourite).toHaveBeenCalledWith([100]);
    expect(deps.uncollectedToast).toHaveBeenCalledTimes(1);
    expect(removed).toEqual([100]);
    // One layout event per tap, sent before the answer is known.
    expect(layout).toEqual([true, true]);
    // Toggling changes the star alone; `CollectList` is rewritten only when favourites are loaded.
    expect(player.CollectList.value).toEqual([]);
  });

  it('a refused favourite keeps the new star but shows no toast and sends no event', async () => {
    const added = sent('addCollectChange');
    const { deps, player } = await playing([ok(page(3))], { addFavourite: async () => refused(401) });
    await player.toggleFavourite();
    expect(player.collection.value).toBe(true);
    expect(deps.collectedToast).not.toHaveBeenCalled();
    expect(added).toEqual([]);
  });

  it('a favourite with no connection takes the star back and says so', async () => {
    const { deps, player } = await playing([ok(page(3))], { addFavourite: async () => Promise.reject(new Error('offline')) });
    // The star flips before the request is sent, so false here means it was flipped back after the
    // rejection.
    await player.toggleFavourite();
    expect(player.collection.value).toBe(false);
    expect(deps.favouriteUnanswered).toHaveBeenCalledTimes(1);
    expect(deps.collectedToast).not.toHaveBeenCalled();
  });

  it('a favourite refused for a full list takes the star back and says why', async () => {
    const added = sent('addCollectChange');
    // The star goes back because `favouritesFull` recognises the message; the player itself does
    // not look at the code beyond its not being 200.
    const { deps, player } = await playing([ok(page(3))], { addFavourite: async () => ({ code: 400, msg: '收藏数量已达上限', data: null }) });
    await player.toggleFavourite();
    expect(player.collection.value).toBe(false);
    expect(deps.favouritesFull).toHaveBeenCalledWith('收藏数量已达上限');
    expect(deps.collectedToast).not.toHaveBeenCalled();
    expect(added).toEqual([]);
  });

  it.each([
    ['the same number', 100, true],
    ['its text', '100', true],
    ['another flash', 99, false],
  ])('"addCollectChangeForm" with %s sets the star of the flash being read: %s', async (_case, id, expected) => {
    const { player } = await playing([ok(page(3, 100))]);
    eventBus.emit('addCollectChangeForm', id);
    expect(player.collection.value).toBe(expected);
    // Set by hand so the removal has something to clear in every row: a matching id turns it off,
    // while id 99 must leave it on.
    player.collection.value = true;
    eventBus.emit('delCollectChangeForm', id);
    expect(player.collection.value).toBe(!expected);
  });

  it('"collectChange" reloads the first page and favourites while a reading goes on; lists stay of one length', async () => {
    const first = page(20, 100);
    const { deps, player } = await playing([ok(first), ok(page(21, 101))]);
    deps.sounds.last().end();
    const reading = deps.sounds.last();
    // Queued only now, because the load at creation has already used the default answer.
    deps.getFavourites.mockResolvedValueOnce(ok([flash({ id: 100 })]));
    eventBus.emit('collectChange', true);
    await settle();
    expect(queries(deps)[1]).toEqual({ size: 20, type: 0, label: null });
    expect(deps.getFavourites).toHaveBeenCalledTimes(2);
    expect(player.ListAll.value).toHaveLength(21);
    expect(player.playlist.value).toHaveLength(21);
    expect(player.CollectList.value).toEqual([flash({ id: 100 })]);
    expect(player.currentAudio.value).toBe(reading);
    expect(reading.paused).toBe(false);
    // The position is kept across the reload. The new page runs 101, 100, 99 and so on, so the end
    // of this reading leads to index 2, flash 99.
    expect(player.currentTrackIndex.value).toBe(1);
    // the next reading comes from the new page at the next position
    reading.end();
    expect(deps.sounds.last().src).toBe('/media/audio/f0099.mp3');
  });
});

describe('lifecycle', () => {
  it('when destroyed the sound stops and no bus event, timer or sound end reaches it any more', async () => {
    const { deps, player } = await playing([ok(page(3, 100))]);
    const sound = deps.sounds.last();
    // Metadata starts the progress ticks, which gives the timer count below something to prove.
    sound.loadMetadata(5);
    scope.stop();
    expect(sound.paused).toBe(true);
    expect(sound.listening()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(deps.sounds.release).toHaveBeenCalled();
    eventBus.emit('collectChange', true);
    eventBus.emit('addCollectChangeForm', 100);
    await settle();
    expect(queries(deps)).toHaveLength(1);
    expect(player.collection.value).toBe(false);
  });

  it('a next page that arrives after the player was destroyed starts nothing', async () => {
    const { deps } = await playing([ok(page(1, 100)), ok(page(2, 99))]);
    deps.sounds.last().end();
    // The request cannot be recalled, so the player checks its disposed flag once the answer
    // arrives and drops the page.
    scope.stop();
    await settle();
    expect(deps.sounds.made).toHaveLength(1);
  });
});
