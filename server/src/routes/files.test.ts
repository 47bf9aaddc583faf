/*
 * Checks which audio bytes the media route returns with short readings on and off, comparing them
 * with the real files in the data folder. Each case starts its own server because the options
 * differ.
 */
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../testing/fixtures';

const realAudio = join(import.meta.dirname, '..', '..', 'data', 'audio');
const clip = (name: string) => readFileSync(join(realAudio, name));

/**
 * Stays null until a test has started a server, so the cleanup also works when starting fails.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('spoken readings', () => {
  // The clip is picked by the reading's number modulo 3 from the list a, b, c: 1 gives b, 2 gives
  // c, and 3 gives 0, hence a. A clip asked for by its own name is returned unchanged.
  it.each([
    ['f0001.mp3', 'test-1s-b.mp3'],
    ['f0002.mp3', 'test-1s-c.mp3'],
    ['f0003.mp3', 'test-1s-a.mp3'],
    ['test-1s-c.mp3', 'test-1s-c.mp3'],
  ])('in test mode %s is answered with the one-second %s', async (asked, served) => {
    server = await startServer({}, { dataDir: join(realAudio, '..') });
    const res = await server.app.inject({ url: `/media/audio/${asked}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.rawPayload.equals(clip(served))).toBe(true);
  });

  it('in test mode still answers 404 for names that are no reading, and never leaves the folder', async () => {
    server = await startServer({}, { dataDir: join(realAudio, '..') });
    // The slash is sent as %2F so that the ".." stays inside the file name instead of being
    // resolved as part of the URL.
    for (const url of ['/media/audio/nothing.mp3', '/media/audio/..%2Fflashes.json', '/media/audio/f12.wav']) {
      expect((await server.app.inject({ url })).statusCode).toBe(404);
    }
  });

  it.each([
    ['outside test mode', { testMode: false }],
    ['in test mode with short readings off', { testMode: true, shortReadings: false }],
  ])('%s serves the real reading', async (_case, options) => {
    server = await startServer({}, { dataDir: join(realAudio, '..'), ...options });
    const res = await server.app.inject({ url: '/media/audio/f0001.mp3' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(clip('f0001.mp3'))).toBe(true);
  });
});
