/*
 * Drives the briefing player through its public controls, with faked timers, fake sounds and
 * scripted news answers, and checks what is read, from which second and at what speed or volume. A
 * test builds the player inside an effect scope, taps the panel open, then acts on the newest fake
 * sound and on the clock. Promises are flushed between steps because news answers arrive
 * asynchronously. Flash ids fall from newest to oldest, and the last id of a page is the cursor
 * for the next one.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import type { ApiResult, NewsItem, NewsQuery } from '@/api/types';
import { fakeDeps, flash, ok, page, refused } from '@/testing/player';
import type { SavedPlace } from './resume';
import { useBriefing, type BriefingDeps } from './useBriefing';

/**
 * Holds the current test's player. Stopping it in afterEach ends the effects created inside it, so
 * they do not run on into the next test.
 */
let scope = effectScope();
const errors = vi.spyOn(console, 'error');

beforeEach(() => {
  vi.useFakeTimers();
  // The reset after each test drops this implementation along with the recorded calls, so it has
  // to be put in again here.
  errors.mockImplementation(() => undefined);
});

afterEach(() => {
  scope.stop();
  vi.useRealTimers();
  errors.mockReset();
});

/**
 * Builds a player that nobody has tapped yet. The pages are the answers to its news requests, in
 * order; the scope owns the composable's effects, since no component is mounted to do so.
 */
function start(pages: ApiResult<NewsItem[] | null>[], overrides: Partial<BriefingDeps> = {}) {
  const deps = fakeDeps(pages, overrides);
  scope = effectScope();
  const player = scope.run(() => useBriefing(deps));
  // run may return undefined by its type, so this check also narrows the player for the callers.
  if (!player) throw new Error('the player was not created');
  return { deps, player };
}

/**
 * Builds a player and taps it open. The first flush lets the requests made at creation settle, so
 * the tap finds a list; the second settles what the tap itself started.
 */
async function playing(pages: ApiResult<NewsItem[] | null>[], overrides: Partial<BriefingDeps> = {}) {
  const started = start(pages, overrides);
  await flushPromises();
  started.player.togglePanel();
  await flushPromises();
  return started;
}

/**
 * The news queries in the order they were sent, to check both the cursors and how many requests
 * went out.
 */
const queries = (deps: ReturnType<typeof fakeDeps>) => deps.getNews.mock.calls.map(([query]) => query);
/**
 * In key-only mode a flash of degree 高 is read and one of degree 中 is passed over.
 */
const key = (id: number) => flash({ id, degree: '高' });
const plain = (id: number) => flash({ id, degree: '中' });

/**
 * A place store in memory. The saved array keeps each write, a null included, so tests can count
 * writes; current gives only the latest, which is also what load returns.
 */
function memoryPlaces(initial: SavedPlace | null = null) {
  const saved: (SavedPlace | null)[] = [];
  let current = initial;
  return {
    saved,
    current: () => current,
    load: () => current,
    save: (place: SavedPlace | null) => {
      current = place;
      saved.push(place);
    },
  };
}

describe('pause and play', () => {
  it('pause holds the sound and the bar where they are; play goes on from there', async () => {
    const { deps, player } = await playing([ok(page(3))]);
    const sound = deps.sounds.last();
    sound.loadMetadata(10);
    vi.advanceTimersByTime(2000);
    // The fake's position is set by hand to match the two seconds that the faked clock has moved.
    sound.currentTime = 2;
    player.pause();
    expect(sound.paused).toBe(true);
    expect(player.paused.value).toBe(true);
    // Progress is a percentage: 2 of 10 seconds is 20, and the five seconds spent paused must not
    // add to it.
    expect(player.progress.value).toBeCloseTo(20, 5);
    vi.advanceTimersByTime(5000);
    expect(player.progress.value).toBeCloseTo(20, 5);
    expect(sound.currentTime).toBe(2);
    player.play();
    expect(sound.paused).toBe(false);
    expect(player.paused.value).toBe(false);
    // Two plays on the same sound, the opening one and this one: resuming does not make a new
    // sound.
    expect(sound.played).toBe(2);
    vi.advanceTimersByTime(1000);
    // One more second of listening makes 3 of 10, so the bar continues from 20 instead of jumping
    // by the paused time.
    expect(player.progress.value).toBeCloseTo(30, 5);
    expect(player.currentAudio.value).toBe(sound);
  });

  it('a paused briefing keeps its place when the panel is hidden and shown again; close still stops it', async () => {
    const { deps, player } = await playing([ok(page(3))]);
    const sound = deps.sounds.last();
    player.togglePlay();
    player.togglePanel();
    player.togglePanel();
    // Hiding and showing the panel made no second sound, so the paused one is still in use.
    expect(deps.sounds.made).toHaveLength(1);
    expect(player.paused.value).toBe(true);
    player.stop();
    expect(player.currentAudio.value).toBeNull();
    expect(player.paused.value).toBe(false);
    expect(sound.currentTime).toBe(0);
    // Stopping drops the sound but not the loaded list, so there is still something to play.
    expect(player.haveContent.value).toBe(true);
  });

  it('the lock screen pauses and plays, and is told so', async () => {
    let controls: Parameters<NonNullable<BriefingDeps['mediaSession']>>[0] | null = null;
    const playingStates: boolean[] = [];
    const positions: unknown[] = [];
    const { deps } = await playing([ok(page(3))], {
      // Keeps the handlers the player hands to the media session, so the test can press the lock
      // screen's buttons itself.
      mediaSession: (given) => {
        controls = given;
        return { show: () => undefined, setPlaying: (on) => void playingStates.push(on), setPosition: (state) => void positions.push(state), release: () => undefined };
      },
    });
    const sound = deps.sounds.last();
    sound.loadMetadata(8);
    controls!.pause();
    expect(sound.paused).toBe(true);
    controls!.play();
    await flushPromises();
    expect(sound.paused).toBe(false);
    expect(playingStates).toContain(false);
    expect(playingStates.at(-1)).toBe(true);
    // The first position goes out with the length the metadata gave, before any pause or play from
    // the lock screen.
    expect(positions[0]).toEqual({ duration: 8, position: 0, rate: 1 });
  });
});

describe('previous and next', () => {
  it('next and previous move one flash, playing', async () => {
    const first = page(3, 100);
    const { deps, player } = await playing([ok(first)]);
    player.next();
    expect(player.reading.value?.id).toBe(99);
    expect(deps.sounds.last().src).toBe(first[1].audioFile);
    expect(deps.sounds.made[0].paused).toBe(true);
    // Pausing first shows that moving to another flash also ends the pause.
    player.pause();
    player.previous();
    expect(player.reading.value?.id).toBe(100);
    expect(player.paused.value).toBe(false);
    expect(deps.sounds.last().paused).toBe(false);
    // The three sounds are for 100, 99 and 100 again: going back makes a fresh sound instead of
    // reusing the first.
    expect(deps.sounds.made).toHaveLength(3);
  });

  it('previous at the first flash of the list starts the reading over', async () => {
    const { deps, player } = await playing([ok(page(3, 100))]);
    const sound = deps.sounds.last();
    sound.loadMetadata(10);
    vi.advanceTimersByTime(4000);
    sound.currentTime = 4;
    player.previous();
    // Still one sound: with nothing newer in the list, the current one is rewound to 0 and the
    // list index stays at 0.
    expect(deps.sounds.made).toHaveLength(1);
    expect(sound.currentTime).toBe(0);
    expect(player.progress.value).toBe(0);
    expect(player.reading.value?.id).toBe(100);
    expect(player.currentTrackIndex.value).toBe(0);
  });

  it('next past the last flash of the page asks for the next page by the cursor', async () => {
    const { deps, player } = await playing([ok(page(2, 100)), ok(page(2, 98))]);
    player.next();
    // The page holds 100 and 99, so the first next reaches 99 and this one runs past the end. The
    // request then carries 99, the last id held, and the answer starts at 98.
    player.next();
    await flushPromises();
    expect(queries(deps)[1]).toEqual({ size: 20, type: 0, id: 99 });
    expect(player.reading.value?.id).toBe(98);
  });
});

describe('speed', () => {
  it('applies to the reading under way at once and to every next one, pitch kept', async () => {
    // The rate is a ref read through a function, so a change reaches the player by reactivity; the
    // flush after setting it gives watchers time to run.
    const rate = ref(1);
    const positions: unknown[] = [];
    const { deps, player } = await playing([ok(page(3))], {
      playbackRate: () => rate.value,
      mediaSession: () => ({ show: () => undefined, setPlaying: () => undefined, setPosition: (state) => void positions.push(state), release: () => undefined }),
    });
    const sound = deps.sounds.last();
    expect(sound.playbackRate).toBe(1);
    expect(sound.preservesPitch).toBe(true);
    sound.loadMetadata(10);
    rate.value = 2;
    await flushPromises();
    expect(sound.playbackRate).toBe(2);
    // Loading a media element sets playbackRate back to defaultPlaybackRate, so both have to carry
    // the chosen speed.
    expect(sound.defaultPlaybackRate).toBe(2);
    // the lock screen's scrubber runs at the new speed too
    expect(positions.at(-1)).toEqual({ duration: 10, position: 0, rate: 2 });
    vi.advanceTimersByTime(1000);
    // One second of clock time at double speed is 2 of 10 seconds, hence 20 percent.
    expect(player.progress.value).toBeCloseTo(20, 5);
    sound.end();
    expect(deps.sounds.last().playbackRate).toBe(2);
    expect(deps.sounds.last().preservesPitch).toBe(true);
  });
});

describe('key flashes only', () => {
  it('plays only "高" flashes, passing over a page without one, and stops cleanly at the end of the feed', async () => {
    const first = [plain(100), key(99), plain(98)];
    const second = [plain(97), plain(96)];
    const third = [key(95), plain(94)];
    // Four answers are scripted: a page with one key flash, a page with none, a page whose key
    // flash comes first, and an empty page that marks the end of the feed.
    const { deps, player } = await playing([ok(first), ok(second), ok(third), ok([])], { keyOnly: () => true });
    expect(player.ListAll.value.map((item) => item.id)).toEqual([99]);
    expect(player.reading.value?.id).toBe(99);
    expect(deps.sounds.last().src).toBe(first[1].audioFile);
    deps.sounds.last().end();
    await flushPromises();
    // The cursor is the last id of the whole page, not of the key flashes: 98 rather than 99, then
    // 96 from a page where nothing was playable. A cursor taken from the filtered list would fetch
    // 98 again and would have nothing to go by after the second page.
    expect(queries(deps).slice(1)).toEqual([
      { size: 20, type: 0, id: 98 },
      { size: 20, type: 0, id: 96 },
    ]);
    expect(player.reading.value?.id).toBe(95);
    expect(player.labelId.value).toBe(94);
    deps.sounds.last().end();
    await flushPromises();
    expect(queries(deps)[3]).toEqual({ size: 20, type: 0, id: 94 });
    // The empty page ends the briefing without an error, and the list already loaded stays
    // available.
    expect(player.currentAudio.value).toBeNull();
    expect(player.haveContent.value).toBe(true);
    expect(deps.sounds.made.map((sound) => sound.src)).toEqual([first[1].audioFile, third[0].audioFile]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('the star and the lock screen follow the key flash being read', async () => {
    const shown: (string | undefined)[] = [];
    const { player } = await playing([ok([plain(100), key(99)])], {
      keyOnly: () => true,
      getFavourites: async () => ok([flash({ id: 99 })]),
      mediaSession: () => ({ show: (reading) => void shown.push(reading?.title), setPlaying: () => undefined, setPosition: () => undefined, release: () => undefined }),
    });
    // Only 99 is a favourite, and it is second on the page. The star is on because it goes by the
    // flash being read, not by the first one loaded.
    expect(player.collection.value).toBe(true);
    expect(shown.at(-1)).toBe('标题99');
  });

  it('a refused page while passing over pages stops as before', async () => {
    const { deps, player } = await playing([ok([key(100)]), ok([plain(99)]), refused()], { keyOnly: () => true });
    deps.sounds.last().end();
    await flushPromises();
    // The opening page, the page without a key flash and the refused one: no further request
    // follows the refusal.
    expect(queries(deps)).toHaveLength(3);
    expect(player.condition.value).toBe(true);
    expect(errors).toHaveBeenCalledWith('请求失败', expect.anything());
  });

  it('switched on during a plain reading, the briefing goes on with the next key flash of the page', async () => {
    const only = ref(false);
    const { deps, player } = await playing([ok([plain(100), plain(99), key(98), plain(97)])], { keyOnly: () => only.value });
    only.value = true;
    await flushPromises();
    // The switch does not cut off the plain flash under way; the filter takes effect when the next
    // one is chosen, so 99 is skipped and 98 follows.
    expect(player.reading.value?.id).toBe(100);
    deps.sounds.last().end();
    expect(player.reading.value?.id).toBe(98);
  });
});

describe('resume', () => {
  // Ids 1000 down to 851. At 100 flashes a request, a lookup gets 1000 to 901 first, then 900 to
  // 851, and stops there because 50 is less than a full page.
  const newest = page(150, 1000);
  /** news answers by query: the newest 100, the next 100 after a cursor, the neighbour asked with type 1 */
  function feed(neighbour: NewsItem | null = null, gone: number | null = null) {
    // Leaves out a withdrawn flash, so its id is found neither in the pages nor as a cursor.
    const listed = newest.filter((item) => item.id !== gone);
    return vi.fn(async (query: NewsQuery) => {
      if (query.type === 1) return neighbour ? ok([neighbour]) : refused(404);
      // Starts just after the cursor's flash: id 901 is at index 99, so the answer begins at index
      // 100 with flash 900. An id that is not listed gives -1 + 1 = 0 and answers from the top.
      const from = query.id === null || query.id === undefined ? 0 : listed.findIndex((item) => item.id === query.id) + 1;
      return ok(listed.slice(from, from + query.size));
    });
  }

  it('the first tap offers to continue at the saved flash and continues at its second', async () => {
    // Flash 900 is the first one of the second page, so finding it takes both lookup requests.
    const places = memoryPlaces({ id: 900, position: 6 });
    const offerResume = vi.fn(async () => true);
    const { deps, player } = start([], { getNews: feed(), places, offerResume });
    await flushPromises();
    player.togglePanel();
    await flushPromises();
    expect(offerResume).toHaveBeenCalledWith(newest[100]);
    expect(player.reading.value?.id).toBe(900);
    expect(player.condition.value).toBe(false);
    const sound = deps.sounds.last();
    sound.loadMetadata(10);
    // The saved second shows on the sound once its metadata is in; 6 of 10 seconds puts the bar at
    // 60.
    expect(sound.currentTime).toBe(6);
    expect(player.progress.value).toBeCloseTo(60, 5);
    // the briefing goes on from there, then pages on after the newest flashes it holds
    sound.end();
    expect(player.reading.value?.id).toBe(899);
    // The cursor is the last of the 150 flashes held, not the saved one, so later paging goes on
    // below 851.
    expect(player.labelId.value).toBe(851);
    // the question is asked once only
    player.stop();
    player.togglePanel();
    expect(offerResume).toHaveBeenCalledTimes(1);
  });

  it('"从头开始" starts from the newest flash', async () => {
    const places = memoryPlaces({ id: 900, position: 6 });
    const { deps, player } = start([], { getNews: feed(), places, offerResume: async () => false });
    await flushPromises();
    player.togglePanel();
    await flushPromises();
    expect(player.reading.value?.id).toBe(1000);
    // Declining drops the saved second along with the saved flash.
    expect(deps.sounds.last().currentTime).toBe(0);
  });

  it('a withdrawn flash moves on to the next newer one, from its start', async () => {
    const places = memoryPlaces({ id: 950, position: 6 });
    const offerResume = vi.fn(async () => true);
    // The feed lacks 950 and answers the neighbour request with 951, which is itself among the
    // newest flashes and can therefore be continued from.
    const { deps, player } = start([], { getNews: feed(flash({ id: 951 }), 950), places, offerResume });
    await flushPromises();
    player.togglePanel();
    await flushPromises();
    expect(queries(deps)).toContainEqual({ size: 1, type: 1, id: 950, label: null });
    expect(player.reading.value?.id).toBe(951);
    deps.sounds.last().loadMetadata(10);
    // The saved 6 seconds belonged to the withdrawn flash and are not carried over to its
    // neighbour.
    expect(deps.sounds.last().currentTime).toBe(0);
  });

  it('a flash beyond the newest 200 or unknown to the feed starts from the top without asking', async () => {
    const offerResume = vi.fn(async () => true);
    // Id 5 is not among the 150 listed flashes, and the neighbour request is refused, so the
    // lookup ends with null and there is nothing to offer.
    const { player } = start([], { getNews: feed(null), places: memoryPlaces({ id: 5, position: 2 }), offerResume });
    await flushPromises();
    player.togglePanel();
    await flushPromises();
    expect(offerResume).not.toHaveBeenCalled();
    expect(player.reading.value?.id).toBe(1000);
  });

  it('with key flashes only, a saved plain flash continues at the next key flash, from its start, and the question names it', async () => {
    const flashes = [plain(10), plain(9), key(8), plain(7)];
    // Only a request without a cursor gets the four flashes. That is already less than a full
    // page, so the lookup sends no second request for older ones.
    const getNews = vi.fn(async (query: NewsQuery) => ok(query.type === 1 ? [] : query.id ? [] : flashes));
    const offerResume = vi.fn(async () => true);
    const { deps, player } = start([], { getNews, keyOnly: () => true, places: memoryPlaces({ id: 9, position: 4 }), offerResume });
    await flushPromises();
    player.togglePanel();
    await flushPromises();
    // The lookup itself finds plain flash 9. The question has to name 8 instead, the flash that
    // will really be read.
    expect(offerResume).toHaveBeenCalledWith(flashes[2]);
    expect(player.reading.value?.id).toBe(8);
    deps.sounds.last().loadMetadata(10);
    // Second 4 was a place in flash 9, so flash 8 begins at 0.
    expect(deps.sounds.last().currentTime).toBe(0);
  });

  it('a feed that refuses the lookup starts from the top without asking', async () => {
    const offerResume = vi.fn(async () => true);
    // The opening list takes the first answer and the lookup gets the refusal. Had the lookup
    // received this page, it would have found 99 and asked.
    const answers = [ok(page(3, 100)), refused()];
    // Once both answers are used up, shift gives undefined and each later request gets the same
    // good page.
    const getNews = vi.fn(async () => answers.shift() ?? ok(page(3, 100)));
    const { player } = start([], { getNews, places: memoryPlaces({ id: 99, position: 4 }), offerResume });
    await flushPromises();
    player.togglePanel();
    await flushPromises();
    expect(offerResume).not.toHaveBeenCalled();
    expect(player.reading.value?.id).toBe(100);
  });

  it('writes the place at each reading, every few seconds of listening and at every pause, never on every tick', async () => {
    const places = memoryPlaces();
    const { deps, player } = await playing([ok(page(3, 100))], { places });
    // Starting a reading writes at once, with position 0, before any time has been listened to.
    expect(places.saved).toEqual([{ id: 100, position: 0 }]);
    const sound = deps.sounds.last();
    sound.loadMetadata(60);
    vi.advanceTimersByTime(4900);
    // After 4.9 seconds there is still only the opening write; the second one appears by 5.1
    // seconds and takes its position from the sound.
    expect(places.saved).toHaveLength(1);
    sound.currentTime = 5;
    vi.advanceTimersByTime(200);
    expect(places.saved).toEqual([{ id: 100, position: 0 }, { id: 100, position: 5 }]);
    sound.currentTime = 7.5;
    player.pause();
    // The pause writes 7.5 immediately, without waiting for the next periodic write.
    expect(places.current()).toEqual({ id: 100, position: 7.5 });
  });

  it('forgets the place when the feed runs dry', async () => {
    const places = memoryPlaces();
    const { deps } = await playing([ok(page(1, 100)), ok([])], { places });
    deps.sounds.last().end();
    await flushPromises();
    // The empty page after the last flash clears the place, so a later start has nothing to
    // resume.
    expect(places.current()).toBeNull();
  });
});

describe('sleep timer', () => {
  it('at the end of 15 minutes fades the sound out over 3 s and pauses', async () => {
    const { deps, player } = await playing([ok(page(3))]);
    const sound = deps.sounds.last();
    // The reading lasts 2000 seconds, longer than the 900 of the timer, so it cannot end first and
    // bring in another sound.
    sound.loadMetadata(2000);
    player.setSleep(15);
    expect(player.sleepLeft.value).toBe(900);
    vi.advanceTimersByTime(15 * 60_000 - 1500);
    expect(sound.volume).toBeCloseTo(0.5, 1);
    expect(sound.paused).toBe(false);
    vi.advanceTimersByTime(1500);
    expect(sound.paused).toBe(true);
    expect(player.paused.value).toBe(true);
    // The volume is back at full once paused; otherwise the next play would start faded out.
    expect(sound.volume).toBe(1);
    expect(player.sleepChoice.value).toBeNull();
    expect(player.sleepLeft.value).toBeNull();
  });

  it('"播完本条" holds the briefing at the start of the next flash', async () => {
    const first = page(3, 100);
    const { deps, player } = await playing([ok(first)]);
    player.setSleep('reading');
    deps.sounds.last().end();
    expect(player.reading.value?.id).toBe(99);
    expect(player.paused.value).toBe(true);
    // The next flash is chosen and its sound made, but play has not been called on it; the later
    // play starts it for the first time.
    expect(deps.sounds.last().played).toBe(0);
    expect(player.sleepChoice.value).toBeNull();
    player.play();
    expect(deps.sounds.last().played).toBe(1);
  });

  it('is switched off by its own choice and by the close button', async () => {
    const { deps, player } = await playing([ok(page(3))]);
    player.setSleep(30);
    player.setSleep(null);
    expect(player.sleepChoice.value).toBeNull();
    player.setSleep(60);
    player.stop();
    expect(player.sleepChoice.value).toBeNull();
    // Runs past the 60 minutes chosen last, to show that closing the player cancelled the
    // countdown instead of leaving it to go off later.
    vi.advanceTimersByTime(61 * 60_000);
    expect(deps.sounds.made.every((sound) => sound.paused)).toBe(true);
    // Covers the sleep interval and the player's other timers: closing leaves none pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});
