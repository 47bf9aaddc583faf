// The avatar upload race: one account sends 16 uploads at once, again and again for 10 s, each a
// 2 MiB file with a PNG header, over real HTTP to a server of its own on a temporary folder.
// Reports the uploads accepted and refused, and what is left in the avatar folder.
// The server benchmark calls `avatarRace()`; nothing runs on import.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { multipartForm, pngOfSize, signUp } from '../server/src/testing/fixtures';
import { AVATAR_MAX_BYTES } from '../server/src/routes/profile';

const PARALLEL = 16;
const DURATION_MS = 10_000;

export async function avatarRace(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kesto-avatar-race-'));
  // test mode only to read the sign-up code; every limit at its default
  const app = await buildApp({ dbPath: join(dir, 'kesto.db'), testMode: true, scryptN: 1024, logger: false, housekeepingMs: 0 });
  try {
    const user = await signUp(app, 13800138000);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const { payload, headers } = multipartForm([{ name: 'avatar', file: pngOfSize(1024, 1024, AVATAR_MAX_BYTES), type: 'image/png' }]);
    const counts = { accepted: 0, refused: 0, other: 0, failed: 0 };
    const otherAnswers = new Map<string, number>();
    const until = Date.now() + DURATION_MS;

    const racer = async () => {
      while (Date.now() < until) {
        try {
          const res = await fetch(`http://127.0.0.1:${port}/ainews/user/update`, {
            method: 'POST',
            body: payload,
            headers: { ...headers, authorization: user.token },
          });
          const answer = (await res.json()) as { code: number; msg: string };
          if (answer.code === 200) counts.accepted++;
          else if (answer.code === 429) counts.refused++;
          else {
            counts.other++;
            const key = `${res.status}/${answer.code} ${answer.msg}`;
            otherAnswers.set(key, (otherAnswers.get(key) ?? 0) + 1);
          }
        } catch {
          counts.failed++;
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, racer));

    const folder = join(dir, 'media', 'avatars');
    const left = readdirSync(folder);
    const bytes = left.reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
    console.log(`avatar race: ${PARALLEL} parallel uploads of ${(payload.length / 1024 / 1024).toFixed(2)} MiB for ${DURATION_MS / 1000} s from one account`);
    console.log(`  accepted ${counts.accepted}, refused ${counts.refused} ("操作过于频繁，请稍后再试"), other answers ${counts.other}, failed requests ${counts.failed}`);
    for (const [key, n] of otherAnswers) console.log(`    ${n} × ${key}`);
    console.log(`  files left in the avatar folder: ${left.length} (${bytes} bytes)`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
