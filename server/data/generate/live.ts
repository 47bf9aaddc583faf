// A short HLS test stream: colour bars with a tone, 240p, three 2-second segments.
// Run: npx tsx server/data/generate/live.ts   (needs ffmpeg)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { dataPath } from './paths';

const liveDir = dataPath('live');
mkdirSync(liveDir, { recursive: true });
for (const f of readdirSync(liveDir)) rmSync(join(liveDir, f));

execFileSync('ffmpeg', [
  '-y', '-loglevel', 'error',
  '-f', 'lavfi', '-i', 'testsrc2=size=426x240:rate=15:duration=6',
  '-f', 'lavfi', '-i', 'sine=frequency=523:sample_rate=22050:duration=6',
  '-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'veryfast', '-b:v', '180k', '-maxrate', '200k', '-bufsize', '400k',
  // A key frame every segment so each 2-second piece starts cleanly.
  '-g', '30', '-keyint_min', '30', '-sc_threshold', '0', '-pix_fmt', 'yuv420p',
  '-c:a', 'aac', '-b:a', '32k', '-ac', '1',
  '-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_playlist_type', 'vod',
  '-hls_segment_filename', join(liveDir, 'live%d.ts'),
  join(liveDir, 'live.m3u8'),
]);
console.log(`live: ${readdirSync(liveDir).join(', ')}`);
