import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Sql } from '../db/sql';
import { NEWS_COLUMNS, toNewsItem, type Degree, type NewsItem } from '../db/news';
import type { NewsStore } from '../db/newsStore';
import { isoDay, isoMoment, stampOf } from '../dates';
import { wholeSpokenText } from '../../data/generate/spoken';
import type { FlashChanges } from './input';
import { isPublishedReading, type Reader } from './reading';
import { NewsEventLog } from './events';

const pad = (n: number) => String(n).padStart(2, '0');
const timeOf = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

type Row = Parameters<typeof toNewsItem>[0];

export interface NewsroomOptions {
  db: Sql;
  news: NewsStore;
  reader: Reader;
  /** where the reader writes, so a replaced or withdrawn flash's reading can go */
  readingsDir: string;
  now: () => number;
  /** told once, at the first flash published without a reading */
  log: (line: string) => void;
  /** after every change is committed: this process's readers hear of it at once */
  changed?: () => void;
}

/** Publishing, editing and withdrawing flashes; every change forgets the feed's kept pages. */
export class Newsroom {
  private toldMissing = false;
  private readonly events;

  constructor(private readonly o: NewsroomOptions) {
    this.events = new NewsEventLog(o.db, o.now);
  }

  private row(id: number): Promise<(Row & { stamp: number }) | undefined> {
    return this.o.db.get(`SELECT ${NEWS_COLUMNS}, stamp FROM news WHERE id = ?`, [id]);
  }

  /** The flash as the feed answers it, or null when there is none with that id. */
  async flash(id: number): Promise<NewsItem | null> {
    const row = await this.row(id);
    return row ? toNewsItem(row) : null;
  }

  private async reading(flash: { title: string | null; content: string }): Promise<string> {
    let file: string | null = null;
    try {
      file = await this.o.reader.read(flash);
    } catch (err) {
      this.o.log(`reading not made: ${(err as Error).message.split('\n')[0]}`);
    }
    if (file === null && this.o.reader.missing && !this.toldMissing) {
      this.toldMissing = true;
      this.o.log(`${this.o.reader.missing} 未安装：快讯发布时没有语音播报`);
    }
    return file ?? '';
  }

  private dropReading(file: string): void {
    if (isPublishedReading(file)) rmSync(join(this.o.readingsDir, file), { force: true });
  }

  async publish(input: Required<FlashChanges>): Promise<NewsItem> {
    const audio = await this.reading(input);
    const now = this.o.now();
    const day = isoDay(now);
    const time = timeOf(now);
    // one publication at a time on the database: each takes the newest stamp of the one before
    const insert = () => this.o.db.tx(async (q) => {
      // never below a flash already listed (seed data ahead of the clock, a clock set back): a reader
      // asks for flashes newer than its top one, and would never be shown one stamped below it
      const newest = (await q.value<number | null>('SELECT max(stamp) FROM (SELECT max(stamp) AS stamp FROM news UNION ALL SELECT max(stamp) FROM news_withdrawn) s')) ?? 0;
      const own = stampOf(day, time);
      const stamp = Math.max(own, newest);
      const text = String(stamp);
      const [d, t] = stamp === own ? [day, time] : [`${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`, `${text.slice(8, 10)}:${text.slice(10, 12)}:${text.slice(12, 14)}`];
      const degree: Degree = input.key ? '高' : '中';
      const id = Number(
        await q.value(
          `INSERT INTO news (title, content, label, degree, news_date, news_time, stamp, audio_file, update_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [input.title, input.content, input.label, degree, d, t, stamp, audio, isoMoment(d, t)],
        ),
      );
      await this.events.record(q, 'published', id, [input.label], input.key);
      return id;
    }, 'newsroom');
    let id: number;
    try {
      id = await insert();
    } catch (err) {
      this.dropReading(audio);
      throw err;
    }
    this.o.news.clearCache();
    this.o.changed?.();
    return (await this.flash(id)) as NewsItem;
  }

  /** The edited flash, or null when there is none with that id (withdrawn or never published). */
  async edit(id: number, changes: FlashChanges): Promise<NewsItem | null> {
    const before = await this.row(id);
    if (!before) return null;
    const next = {
      title: changes.title === undefined ? before.title : changes.title,
      content: changes.content ?? before.content,
      label: changes.label ?? before.label,
      // a key flash made ordinary becomes of middle weight; a low one stays low unless made key
      degree: changes.key === undefined ? before.degree : changes.key ? '高' : before.degree === '高' ? '中' : before.degree,
    };
    // what is read aloud changed: the old reading would tell the old news, so it goes even without a new one
    const reread = wholeSpokenText(next) !== wholeSpokenText(before);
    const audio = reread ? await this.reading(next) : before.audio_file;
    const changed = await this.o.db.tx(async (q) => {
      const rows = await q.run('UPDATE news SET title = ?, content = ?, label = ?, degree = ?, audio_file = ?, update_time = ? WHERE id = ?', [
        next.title,
        next.content,
        next.label,
        next.degree,
        audio,
        new Date(this.o.now()).toISOString(),
        id,
      ]);
      // a flash moved to another label leaves the old label's list as it joins the new one
      if (rows > 0) await this.events.record(q, 'edited', id, [next.label, before.label], next.degree === '高');
      return rows;
    }, 'newsroom');
    if (changed === 0) {
      // withdrawn while the reading was made
      this.dropReading(audio);
      return null;
    }
    if (audio !== before.audio_file) this.dropReading(before.audio_file);
    this.o.news.clearCache();
    this.o.changed?.();
    return this.flash(id);
  }

  /** Takes a flash out of every list, favourites included; its place stays a valid cursor. */
  async withdraw(id: number): Promise<boolean> {
    const before = await this.row(id);
    if (!before) return false;
    const gone = await this.o.db.tx(async (q) => {
      if ((await q.run('DELETE FROM news WHERE id = ?', [id])) === 0) return false;
      await q.run(
        `INSERT INTO news_withdrawn (id, stamp, withdrawn_at) VALUES (?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET stamp = excluded.stamp, withdrawn_at = excluded.withdrawn_at`,
        [id, before.stamp, this.o.now()],
      );
      await this.events.record(q, 'withdrawn', id, [before.label], before.degree === '高');
      return true;
    }, 'newsroom');
    // withdrawn meanwhile by another request: that one tells the readers
    if (!gone) return false;
    this.dropReading(before.audio_file);
    this.o.news.clearCache();
    this.o.changed?.();
    return true;
  }
}
