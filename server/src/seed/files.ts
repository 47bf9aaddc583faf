/*
 * Reads the seed data from JSON files in a folder and checks it entry by entry. readSeed loads
 * four lists through readList and sifts each with a type guard, so malformed entries are dropped
 * and counted while the rest keep their order. A file that is not JSON, or does not hold an array,
 * stops the whole read with an error instead.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TIME_PATTERN } from '../dates';
import type { Degree } from '../db/news';

export interface SeedFlash {
  title: string | null;
  content: string;
  label: string;
  degree: Degree;
  /** 0 today, 1 yesterday, ... */
  day: number;
  time: string;
  audio: string;
}

export interface SeedComment {
  author: string;
  content: string;
  likes: number;
  /**
   * Replies go one level deep and carry no likes of their own.
   */
  replies: { author: string; content: string }[];
}

export interface SeedArticle {
  id: number;
  channelId: number;
  title: string;
  author: { id: number; name: string; photo: string };
  /**
   * The guard accepts these three values and no others, so an article with a 2 is skipped.
   */
  coverType: 0 | 1 | 3;
  images: string[];
  content: string;
  daysAgo: number;
  comments: SeedComment[];
}

export interface SeedData {
  flashes: SeedFlash[];
  labels: string[];
  channels: { id: number; name: string }[];
  articles: SeedArticle[];
  /** entries left out because they did not have the expected shape */
  skipped: number;
}

/**
 * Allows no slash, so a name such as '../x.mp3' is refused.
 */
const FILE_NAME = /^[\w.-]+$/;
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Refuses fractions, negative numbers, NaN and numbers written as strings.
 */
const isWhole = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
/**
 * null and arrays also have typeof 'object', so both must be ruled out before fields are read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A title may be null but not absent, as undefined passes neither test. Content made up of spaces
 * is refused, though accepted content is kept untrimmed.
 */
export function isSeedFlash(v: unknown): v is SeedFlash {
  return (
    isRecord(v) &&
    (v.title === null || isText(v.title)) &&
    isText(v.content) &&
    v.content.trim() !== '' &&
    isText(v.label) &&
    v.label !== '' &&
    (v.degree === '高' || v.degree === '中' || v.degree === '低') &&
    isWhole(v.day) &&
    isText(v.time) &&
    TIME_PATTERN.test(v.time) &&
    isText(v.audio) &&
    FILE_NAME.test(v.audio)
  );
}

function isSeedComment(v: unknown): v is SeedComment {
  return (
    isRecord(v) &&
    isText(v.author) &&
    isText(v.content) &&
    isWhole(v.likes) &&
    Array.isArray(v.replies) &&
    v.replies.every((r) => isRecord(r) && isText(r.author) && isText(r.content))
  );
}

/**
 * One malformed comment, reply or image name rejects the article as a whole, and it counts as a
 * single skipped entry.
 */
export function isSeedArticle(v: unknown): v is SeedArticle {
  // Both objects are checked first, since reading a field of a null author would throw and end the
  // read instead of skipping one entry.
  if (!isRecord(v) || !isRecord(v.author)) return false;
  const a = v.author;
  return (
    isWhole(v.id) &&
    isWhole(v.channelId) &&
    isText(v.title) &&
    isWhole(a.id) &&
    isText(a.name) &&
    isText(a.photo) &&
    (v.coverType === 0 || v.coverType === 1 || v.coverType === 3) &&
    Array.isArray(v.images) &&
    v.images.every((i) => isText(i) && FILE_NAME.test(i)) &&
    isText(v.content) &&
    isWhole(v.daysAgo) &&
    Array.isArray(v.comments) &&
    v.comments.every(isSeedComment)
  );
}

/** A JSON array from the data folder; a missing file is an empty list, a broken one an error. */
function readList(dataDir: string, name: string): unknown[] {
  const path = join(dataDir, name);
  if (!existsSync(path)) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    // The path is put into the message because the parser's own error does not say which file was
    // broken.
    throw new Error(`seed file ${path} is not valid JSON: ${(err as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new Error(`seed file ${path} must hold a JSON array`);
  return parsed;
}

/** Reads whatever seed data the folder holds, keeping the well-formed entries. */
export function readSeed(dataDir: string): SeedData {
  let skipped = 0;
  // Adds to the shared counter on each call: five flashes with four malformed ones return one
  // entry and raise skipped by 4.
  const keep = <T>(list: unknown[], ok: (v: unknown) => v is T): T[] => {
    const kept = list.filter(ok);
    skipped += list.length - kept.length;
    return kept;
  };
  const flashes = keep(readList(dataDir, 'flashes.json'), isSeedFlash);
  const labels = keep(readList(dataDir, 'labels.json'), (v): v is string => isText(v) && v !== '');
  const channels = keep(
    readList(dataDir, 'channels.json'),
    (v): v is { id: number; name: string } => isRecord(v) && isWhole(v.id) && isText(v.name),
  );
  const articles = keep(readList(dataDir, 'articles.json'), isSeedArticle);
  // skipped is copied as a number here, so this has to come after all four lists have been sifted.
  return { flashes, labels, channels, articles, skipped };
}
