// Spoken readings of the flashes with espeak-ng's Mandarin voice, encoded by lame
// as small mono MP3s; plus three one-second tones for fast tests (ffmpeg).
// Run: npx tsx server/data/generate/audio.ts [--missing]
// Needs: apt-get install -y espeak-ng lame ffmpeg
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataPath } from './paths';
import type { SeedFlash } from './flashes';
import { onPath, writeReading, type Tools } from '../../src/newsroom/reading';

const run = promisify(execFile);
const audioDir = dataPath('audio');
// the published flashes' readings are made by the same code, so both sound alike
const tools: Tools = { espeak: onPath('espeak-ng') ?? 'espeak-ng', lame: onPath('lame') ?? 'lame' };

async function reading(flash: SeedFlash): Promise<void> {
  await writeReading(flash, join(audioDir, flash.audio), tools);
}

async function tone(name: string, hz: number): Promise<void> {
  await run('ffmpeg', [
    '-y', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=1:sample_rate=16000`,
    '-ac', '1', '-ar', '16000', '-b:a', '16k', '-codec:a', 'libmp3lame', join(audioDir, name),
  ]);
}

async function main(): Promise<void> {
  const onlyMissing = process.argv.includes('--missing');
  mkdirSync(audioDir, { recursive: true });
  const flashes = JSON.parse(readFileSync(dataPath('flashes.json'), 'utf8')) as SeedFlash[];
  const todo = flashes.filter((f) => !onlyMissing || !existsSync(join(audioDir, f.audio)));
  let done = 0;
  const workers = Array.from({ length: 8 }, async () => {
    for (let f = todo.shift(); f; f = todo.shift()) {
      await reading(f);
      if (++done % 50 === 0) console.log(`${done} readings`);
    }
  });
  await Promise.all(workers);
  await tone('test-1s-a.mp3', 440);
  await tone('test-1s-b.mp3', 660);
  await tone('test-1s-c.mp3', 880);
  console.log(`audio: ${done} readings and three test tones in ${audioDir}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
