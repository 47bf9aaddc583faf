import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NewsQueries } from '../db/news';
import { memorySql } from '../testing/memory';
import { flash, TODAY_NOON } from '../testing/fixtures';
import { readSeed } from './files';
import { seedDatabase } from './seed';

const realData = join(__dirname, '..', '..', 'data');

describe('seed loading', () => {
  it('keeps well-formed entries, counts the rest, and treats missing files as empty', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kesto-seed-'));
    // Each entry spoils one field of a valid flash: an unknown degree, hour 25, a path in the
    // audio name, and empty content.
    const bad = [{ ...flash(), degree: '极高' }, { ...flash(), time: '25:00:00' }, { ...flash(), audio: '../x.mp3' }, { ...flash(), content: '' }];
    writeFileSync(join(dir, 'flashes.json'), JSON.stringify([flash(), ...bad]));
    const seed = readSeed(dir);
    expect(seed.flashes).toHaveLength(1);
    expect(seed.skipped).toBe(4);
    expect(seed.articles).toEqual([]);
    // The valid flashes file is still in place, so the error can only come from labels.json, and
    // its message must name that file.
    writeFileSync(join(dir, 'labels.json'), '{ not json');
    expect(() => readSeed(dir)).toThrow(/labels\.json/);
    rmSync(dir, { recursive: true, force: true });
  });

  it('dates flashes relative to the day of seeding', async () => {
    const db = memorySql();
    await seedDatabase(db, { flashes: [flash({ day: 0 }), flash({ day: 1 }), flash({ day: 3 })], labels: [], channels: [], articles: [], skipped: 0 }, { now: TODAY_NOON });
    const dates = (await new NewsQueries(db.database).page({ cursor: null, type: 0, size: 10, label: null, keywords: null, keyDay: null }))?.map((n) => n.newsDate);
    expect(dates).toEqual(['2026年5月3日', '2026年5月2日', '2026年4月30日']);
    await db.close();
  });

  it('adds generated flashes on older days, keeping the seed ones newest', async () => {
    const db = memorySql();
    const seed = { flashes: [flash({ day: 0 }), flash({ day: 2 })], labels: [], channels: [], articles: [], skipped: 0 };
    expect((await seedDatabase(db, seed, { now: TODAY_NOON, extraFlashes: 5 })).flashes).toBe(7);
    const all = (await new NewsQueries(db.database).page({ cursor: null, type: 0, size: 10, label: null, keywords: null, keyDay: null })) ?? [];
    expect(all.map((n) => n.newsDate)).toEqual(['2026年5月3日', '2026年5月1日', '2026年4月30日', '2026年4月30日', '2026年4月29日', '2026年4月29日', '2026年4月28日']);
    await db.close();
  });

  it.runIf(existsSync(join(realData, 'flashes.json')))('loads the committed seed data', async () => {
    const seed = readSeed(realData);
    expect(seed.skipped).toBe(0);
    const db = memorySql();
    const counts = await seedDatabase(db, seed, { now: Date.now() });
    expect(counts.flashes).toBe(seed.flashes.length);
    expect(counts.flashes).toBeGreaterThanOrEqual(300);
    expect((await new NewsQueries(db.database).labels()).length).toBeGreaterThanOrEqual(12);
    await db.close();
  });
});
