import type { Engine } from './sql';

// The answer's JSON of one flash `n`, made by the database itself: the same fields and order as toNewsItem.
export const ITEM_JSON = `json_object('id', n.id, 'title', n.title, 'content', n.content, 'degree', n.degree,
  'newsDate', CAST(substr(n.news_date, 1, 4) AS INTEGER) || '年' || CAST(substr(n.news_date, 6, 2) AS INTEGER) || '月' || CAST(substr(n.news_date, 9, 2) AS INTEGER) || '日',
  'randomTime', n.news_time, 'audioFile', CASE n.audio_file WHEN '' THEN '' ELSE '/media/audio/' || n.audio_file END, 'updateTime', n.update_time, 'label', n.label)`;

const ITEM_JSON_PG = `json_build_object('id', n.id, 'title', n.title, 'content', n.content, 'degree', n.degree,
  'newsDate', CAST(substr(n.news_date, 1, 4) AS INTEGER) || '年' || CAST(substr(n.news_date, 6, 2) AS INTEGER) || '月' || CAST(substr(n.news_date, 9, 2) AS INTEGER) || '日',
  'randomTime', n.news_time, 'audioFile', CASE n.audio_file WHEN '' THEN '' ELSE '/media/audio/' || n.audio_file END, 'updateTime', n.update_time, 'label', n.label)::text`;

/** The expression answering one flash `n` as JSON text on the engine. */
export const itemJson = (engine: Engine) => (engine === 'postgres' ? ITEM_JSON_PG : ITEM_JSON);
