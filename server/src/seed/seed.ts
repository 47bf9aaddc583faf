/*
 * Writes labels, flashes, channels, authors, articles and comments in one transaction, so a
 * failure part way leaves none of them behind, then returns how many flashes and articles went in.
 * Dates are counted back from `options.now`. Each article brings its own comments, and replies
 * hang on the row id their parent comment has just received.
 */
import type { Db } from '../db/open';
import { setMeta } from '../db/open';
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

/** Fills an empty database from the seed data. */
export function seedDatabase(db: Db, seed: SeedData, options: SeedOptions): { flashes: number; articles: number } {
  const insertFlash = db.prepare(
    `INSERT INTO news (title, content, label, degree, news_date, news_time, stamp, audio_file, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addFlash = (f: SeedFlash, day: number) => {
    const date = dayBefore(options.now, day);
    insertFlash.run(f.title, f.content, f.label, f.degree, date, f.time, stampOf(date, f.time), f.audio, isoMoment(date, f.time));
  };

  let flashes = 0;
  let articles = 0;
  db.transaction(() => {
    const labels = [...seed.labels];
    // Labels that a flash uses but the seed list lacks go after the listed ones, so the list keeps
    // the first positions in its own order.
    for (const f of seed.flashes) if (!labels.includes(f.label)) labels.push(f.label);
    const insertLabel = db.prepare('INSERT OR IGNORE INTO labels (name, position) VALUES (?, ?)');
    labels.forEach((name, i) => insertLabel.run(name, i));

    // oldest first, so ids grow with time as a real feed's would
    const extra = options.extraFlashes ?? 0;
    const templates = seed.flashes.length ? seed.flashes : FALLBACK_FLASHES;
    // The leading 0 keeps Math.max from answering -Infinity when the seed has no flashes;
    // generated ones then start at day 1.
    const oldestDay = Math.max(0, ...seed.flashes.map((f) => f.day));
    for (let i = extra - 1; i >= 0; i--) {
      // With 3 templates, an oldest day of 2 and 5 extras, i = 4 puts template 1 on day 4 and i =
      // 0 puts template 0 on day 3.
      addFlash(templates[i % templates.length], oldestDay + 1 + Math.floor(i / templates.length));
    }
    // A larger `day` lies further back, so days sort descending while times within a day sort
    // ascending.
    const ordered = [...seed.flashes].sort((a, b) => b.day - a.day || a.time.localeCompare(b.time));
    for (const f of ordered) addFlash(f, f.day);
    flashes = extra + ordered.length;

    const insertChannel = db.prepare('INSERT OR IGNORE INTO channels (id, name, position) VALUES (?, ?, ?)');
    seed.channels.forEach((c, i) => insertChannel.run(c.id, c.name, i));

    const insertAuthor = db.prepare('INSERT OR IGNORE INTO authors (id, name, photo) VALUES (?, ?, ?)');
    const insertArticle = db.prepare(
      'INSERT OR IGNORE INTO articles (id, channel_id, title, author_id, cover_type, images, content, pubdate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insertComment = db.prepare(
      'INSERT INTO comments (article_id, parent_id, aut_id, aut_name, aut_photo, content, pubdate, base_likes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // commenters have only names in the seed; give each name one stable id
    const commenterIds = new Map<string, number>();
    const commenter = (name: string) => {
      // The size is read before the entry is added, so the first name gets 100001 and the second
      // 100002.
      if (!commenterIds.has(name)) commenterIds.set(name, 100001 + commenterIds.size);
      return commenterIds.get(name) as number;
    };
    for (const a of seed.articles) {
      insertAuthor.run(a.author.id, a.author.name, `/media/images/${a.author.photo}`);
      // The id spreads articles over the hours: id 10 with daysAgo 2 lands 48 + 1 = 49 hours
      // before now.
      const published = options.now - a.daysAgo * 24 * HOUR - (a.id % 9) * HOUR;
      const inserted = insertArticle.run(
        a.id,
        a.channelId,
        a.title,
        a.author.id,
        a.coverType,
        JSON.stringify(a.images),
        a.content,
        new Date(published).toISOString(),
      );
      // An ignored article must skip its comments too: they go in by plain INSERT and would be
      // added a second time.
      if (inserted.changes === 0) continue;
      articles++;
      let step = 0;
      // Each call moves 7 minutes on, so comments and replies share one rising sequence (7, 14, 21
      // minutes after publication), capped at the moment of seeding.
      const at = () => new Date(Math.min(options.now, published + ++step * 7 * 60 * 1000)).toISOString();
      for (const c of a.comments) {
        const parent = insertComment.run(a.id, null, commenter(c.author), c.author, DEFAULT_AVATAR, c.content, at(), c.likes);
        for (const r of c.replies) {
          insertComment.run(a.id, parent.lastInsertRowid, commenter(r.author), r.author, DEFAULT_AVATAR, r.content, at(), 0);
        }
      }
    }
    setMeta(db, 'seeded_at', new Date(options.now).toISOString());
  })();
  return { flashes, articles };
}
