import type { Page } from '@playwright/test';
import { join } from 'node:path';

/** A real spoken reading of about 13 s, for the tests that need a reading to last. */
export const LONG_READING = join(import.meta.dirname, '..', '..', 'server', 'data', 'audio', 'f0001.mp3');

/** Where one of the page's sounds stands. */
export interface SoundState {
  path: string;
  paused: boolean;
  ended: boolean;
  currentTime: number;
  playbackRate: number;
  preservesPitch: boolean;
  volume: number;
}

/** The player's sounds live outside the document: every one that starts is remembered from the page's start. */
export async function rememberSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const started: HTMLMediaElement[] = [];
    (window as unknown as { __sounds: HTMLMediaElement[] }).__sounds = started;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!started.includes(this)) started.push(this);
      return play.call(this);
    };
  });
}

/** Every sound the page has started, in order. */
export async function sounds(page: Page): Promise<SoundState[]> {
  return page.evaluate(() =>
    ((window as unknown as { __sounds: HTMLMediaElement[] }).__sounds ?? []).map((sound) => ({
      path: new URL(sound.src).pathname,
      paused: sound.paused,
      ended: sound.ended,
      currentTime: sound.currentTime,
      playbackRate: sound.playbackRate,
      preservesPitch: sound.preservesPitch,
      volume: sound.volume,
    })),
  );
}

export const playedPaths = async (page: Page) => (await sounds(page)).map((sound) => sound.path);

/** The sound started last. */
export async function current(page: Page): Promise<SoundState | undefined> {
  const all = await sounds(page);
  return all[all.length - 1];
}

/**
 * Answers every reading with the long one, honouring byte ranges as the back end's static files
 * do: the media element seeks by asking for a range, and a whole-file answer would not let it.
 */
export async function serveLongReadings(page: Page): Promise<void> {
  const { readFileSync } = await import('node:fs');
  const bytes = readFileSync(LONG_READING);
  await page.route('**/media/audio/*.mp3', async (route) => {
    const range = /bytes=(\d*)-(\d*)/.exec(route.request().headers().range ?? '');
    if (!range) {
      await route.fulfill({ body: bytes, contentType: 'audio/mpeg', headers: { 'accept-ranges': 'bytes' } });
      return;
    }
    const start = range[1] === '' ? 0 : Number(range[1]);
    const end = range[2] === '' ? bytes.length - 1 : Math.min(Number(range[2]), bytes.length - 1);
    await route.fulfill({
      status: 206,
      body: bytes.subarray(start, end + 1),
      contentType: 'audio/mpeg',
      headers: { 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${bytes.length}` },
    });
  });
}
