import type { Queryable, Sql } from '../db/sql';
import { dayBefore, isoMoment, stampOf } from '../dates';
import { DEFAULT_AVATAR } from '../db/users';
import type { SeedData, SeedFlash } from './files';

// Used only to generate bulk flashes when the data folder has none of its own.
const FALLBACK_FLASHES: SeedFlash[] = [
  { title: '大模型推理成本持续下降', content: '多家厂商下调了推理接口价格。', label: '大模型', degree: '中', day: 0, time: '09:00:00', audio: 'f0001.mp3' },
  { title: null, content: '一家芯片公司发布了新的AI加速卡。', label: '芯片', degree: '高', day: 0, time: '10:30:00', audio: 'f0002.mp3' },
  { title: '开源社区发布新的多模态模型', content: '该模型支持图像与文本的联合理解。', label: '开源', degree: '低', day: 0, time: '14:15:00', audio: 'f0003.mp3' },
];

const HOUR = 3600 * 1000;

export interface SeedOptions {
  /** the moment of seeding; flash days count back from its day */
  now: number;
  /** bulk flashes made from the seed ones, on the days before the oldest seed day */
  extraFlashes?: number;
}

// flashes go in by this many rows a statement: a large feed seeds in a few hundred round trips
const BATCH = 500;

type FlashRow = [string | null, string, string, string, string, string, number, string, string];

async function insertFlashes(q: Queryable, rows: FlashRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH);
    await q.run(
      `INSERT INTO news (title, content, label, degree, news_date, news_time, stamp, audio_file, update_time) VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      batch.flat(),
    );
  }
}

/** Fills an empty database from the seed data, in one transaction. */
export function seedDatabase(sql: Sql, seed: SeedData, options: SeedOptions): Promise<{ flashes: number; articles: number }> {
  const flashRow = (f: SeedFlash, day: number): FlashRow => {
    const date = dayBefore(options.now, day);
    return [f.title, f.content, f.label, f.degree, date, f.time, stampOf(date, f.time), f.audio, isoMoment(date, f.time)];
  };

  const seeded = sql.tx(async (q) => {
    const labels = [...seed.labels];
    for (const f of seed.flashes) if (!labels.includes(f.label)) labels.push(f.label);
    for (const [i, name] of labels.entries()) await q.run('INSERT INTO labels (name, position) VALUES (?, ?) ON CONFLICT DO NOTHING', [name, i]);

    // oldest first, so ids grow with time as a real feed's would
    const extra = options.extraFlashes ?? 0;
    const templates = seed.flashes.length ? seed.flashes : FALLBACK_FLASHES;
    const oldestDay = Math.max(0, ...seed.flashes.map((f) => f.day));
    const rows: FlashRow[] = [];
    for (let i = extra - 1; i >= 0; i--) rows.push(flashRow(templates[i % templates.length], oldestDay + 1 + Math.floor(i / templates.length)));
    const ordered = [...seed.flashes].sort((a, b) => b.day - a.day || a.time.localeCompare(b.time));
    for (const f of ordered) rows.push(flashRow(f, f.day));
    await insertFlashes(q, rows);

    for (const [i, c] of seed.channels.entries()) await q.run('INSERT INTO channels (id, name, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [c.id, c.name, i]);

    // commenters have only names in the seed; give each name one stable id
    const commenterIds = new Map<string, number>();
    const commenter = (name: string) => {
      if (!commenterIds.has(name)) commenterIds.set(name, 100001 + commenterIds.size);
      return commenterIds.get(name) as number;
    };
    const comment = async (articleId: number, parent: number | null, author: string, content: string, at: string, likes: number) =>
      Number(
        await q.value(
          'INSERT INTO comments (article_id, parent_id, aut_id, aut_name, aut_photo, content, pubdate, base_likes) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
          [articleId, parent, commenter(author), author, DEFAULT_AVATAR, content, at, likes],
        ),
      );
    let articles = 0;
    for (const a of seed.articles) {
      await q.run('INSERT INTO authors (id, name, photo) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [a.author.id, a.author.name, `/media/images/${a.author.photo}`]);
      const published = options.now - a.daysAgo * 24 * HOUR - (a.id % 9) * HOUR;
      const inserted = await q.run(
        'INSERT INTO articles (id, channel_id, title, author_id, cover_type, images, content, pubdate) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [a.id, a.channelId, a.title, a.author.id, a.coverType, JSON.stringify(a.images), a.content, new Date(published).toISOString()],
      );
      if (inserted === 0) continue;
      articles++;
      let step = 0;
      const at = () => new Date(Math.min(options.now, published + ++step * 7 * 60 * 1000)).toISOString();
      for (const c of a.comments) {
        const parent = await comment(a.id, null, c.author, c.content, at(), c.likes);
        for (const r of c.replies) await comment(a.id, parent, r.author, r.content, at(), 0);
      }
    }
    await q.run("INSERT INTO meta (key, value) VALUES ('seeded_at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [new Date(options.now).toISOString()]);
    return { flashes: rows.length, articles };
  });
  if (sql.engine === 'sqlite') return seeded;
  // A server's planner knows nothing yet of the rows just written, and the trigram index holds
  // them in its unsorted pending list, which every keyword read would scan: both are put right now.
  return seeded.then(async (counts) => {
    await sql.script('VACUUM ANALYZE news');
    return counts;
  });
}
