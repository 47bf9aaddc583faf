// The reader's mix: fifteen kinds of request, weighted as readers use the app (the feed most), each
// kind asking from a list of its own that never repeats a cursor or keyword while it lasts. The load
// threads (bench/cannon/mix*.cjs) take the kinds from one shared schedule and time every answer
// under its kind, into shared memory read here.
import type { Chance } from '../cannon/paths';

/** One request: a signed-in one carries its account's token. */
export interface Entry {
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  body?: string;
}

export interface Kind {
  name: string;
  /** requests of this kind out of every 100 */
  weight: number;
  entries: Entry[];
  /** the answer is the JSON envelope, whose code tells a refusal sent with HTTP 200 */
  envelope: boolean;
  /** the list may be asked round more than once in a run without that being a fault (a fixed page, an article) */
  repeats: boolean;
}

export interface Times {
  p50: number;
  p99: number;
  max: number;
}

export interface KindFigures extends Times {
  answered: number;
  non2xx: number;
  s5xx: number;
  refused: number;
  lost: number;
}

// per kind: next entry, answered, not 2xx, 5xx, refused in the envelope, never answered, first answers (see mixClient.cjs)
const FIELDS = 7;
// buckets 1 % wider each, from 1 µs: 1,900 of them reach past a minute
const STEP = 1.01;
const BUCKETS = 1900;

const line = (e: Entry) => [e.method, e.path, e.token ?? '', e.body ?? ''].join('\t');

/** Percentiles of a histogram of the load threads' buckets. */
function times(counts: ArrayLike<number>): Times {
  let timed = 0;
  for (let b = 0; b < counts.length; b++) timed += counts[b];
  const ms = (bucket: number) => STEP ** bucket / 1000;
  const percentile = (share: number) => {
    const wanted = Math.max(1, Math.ceil(timed * share));
    let seen = 0;
    for (let b = 0; b < counts.length; b++) {
      seen += counts[b];
      if (seen >= wanted) return ms(b);
    }
    return NaN;
  };
  let top = counts.length - 1;
  while (top > 0 && counts[top] === 0) top--;
  return { p50: percentile(0.5), p99: percentile(0.99), max: timed ? ms(top) : NaN };
}

/** The shared memory of one mix and what it hands the load threads. */
export class Mix {
  readonly counters: Int32Array;
  readonly histogram: Int32Array;
  private readonly countersBuffer: SharedArrayBuffer;
  private readonly histogramBuffer: SharedArrayBuffer;
  /** kind indexes, one per request of every 100, in a shuffled order */
  readonly schedule: number[];

  constructor(
    readonly kinds: Kind[],
    chance: Chance,
  ) {
    const total = kinds.reduce((sum, k) => sum + k.weight, 0);
    if (total !== 100) throw new Error(`the mix's weights add up to ${total}, not 100`);
    for (const k of kinds) if (k.entries.length === 0) throw new Error(`the mix's kind ${k.name} has no requests`);
    // the schedule's position, the kinds' fields, the slowest first answer
    this.countersBuffer = new SharedArrayBuffer(4 * (1 + FIELDS * kinds.length + 1));
    this.histogramBuffer = new SharedArrayBuffer(4 * BUCKETS * kinds.length);
    this.counters = new Int32Array(this.countersBuffer);
    this.histogram = new Int32Array(this.histogramBuffer);
    this.schedule = chance.shuffled(kinds.flatMap((k, i) => Array<number>(k.weight).fill(i)));
  }

  private lines: string[] | null = null;

  /** For autocannon's `mix` option. The buffers go as they are: autocannon copies its options per connection, and would copy typed arrays. */
  forLoadThreads() {
    this.lines ??= this.kinds.map((k) => k.entries.map(line).join('\n'));
    return {
      kinds: this.kinds.map((k, i) => ({ lines: (this.lines as string[])[i], envelope: k.envelope })),
      schedule: this.schedule,
      counters: this.countersBuffer,
      histogram: this.histogramBuffer,
      layout: { fields: FIELDS, buckets: BUCKETS, step: STEP },
    };
  }

  private field(kind: number, n: number): number {
    return 1 + kind * FIELDS + n;
  }

  /** Each kind's next entry, so a run can tell which it asked more than once. */
  positions(): number[] {
    return this.kinds.map((_, i) => Atomics.load(this.counters, this.field(i, 0)));
  }

  /** Counts and times start again; the lists go on where they were. */
  clearFigures(): void {
    for (let i = 0; i < this.kinds.length; i++) for (let n = 1; n < FIELDS; n++) Atomics.store(this.counters, this.field(i, n), 0);
    Atomics.store(this.counters, this.counters.length - 1, 0);
    this.histogram.fill(0);
  }

  /** The times so far, to tell a run's own from them afterwards (`timesSince`). */
  snapshot(): Int32Array {
    return this.histogram.slice();
  }

  /** Every kind's answers together since `before`, first answers of a connection left out. */
  timesSince(before: Int32Array): Times {
    const counts = new Float64Array(BUCKETS);
    for (let i = 0; i < this.histogram.length; i++) counts[i % BUCKETS] += this.histogram[i] - before[i];
    return times(counts);
  }

  figures(kind: number): KindFigures {
    const at = (n: number) => Atomics.load(this.counters, this.field(kind, n));
    return { answered: at(1), non2xx: at(2), s5xx: at(3), refused: at(4), lost: at(5), ...times(this.histogram.subarray(kind * BUCKETS, (kind + 1) * BUCKETS)) };
  }

  /** First answers of a connection since the figures were cleared, and the slowest of them (ms). */
  firstAnswers(): { count: number; max: number } {
    let count = 0;
    for (let i = 0; i < this.kinds.length; i++) count += Atomics.load(this.counters, this.field(i, 6));
    return { count, max: Atomics.load(this.counters, this.counters.length - 1) / 1000 };
  }
}

export interface MixInputs {
  cursors: number[];
  labels: string[];
  keywords: string[];
  nowhere: string[];
  images: string[];
  articleIds: number[];
  articleKeywords: string[];
  tokens: string[];
  /** favourites in the database before the run, as [token, flash id]: what the deletes remove */
  held: [string, number][];
  /** favourites not yet kept, as [token, flash id]: what the adds add */
  wanted: [string, number][];
}

/** The fifteen kinds and their weights; `chance` orders what a list asks. */
export function readerMix(input: MixInputs, chance: Chance): Kind[] {
  const { pick, shuffled } = chance;
  const news = (query: string) => `/ainews/news/get?size=20&type=0${query ? `&${query}` : ''}`;
  const get = (path: string, token?: string): Entry => ({ method: 'GET', path, token });
  const kw = (text: string) => encodeURIComponent(text);
  const byToken = (n: number) => input.tokens[n % input.tokens.length];
  const often = input.keywords.slice(0, 200);
  const feed = (name: string, weight: number, entries: Entry[], repeats = false): Kind => ({ name, weight, entries, envelope: true, repeats });
  const file = (name: string, weight: number, entries: Entry[]): Kind => ({ name, weight, entries, envelope: false, repeats: true });
  return [
    // the one page every reader opens: from the page cache, as it is in use
    feed('feed, first page', 12, [get(news(''))], true),
    feed('feed, random cursor', 24, input.cursors.map((id) => get(news(`id=${id}`)))),
    feed('label, random cursor', 10, shuffled(input.cursors).map((id) => get(news(`id=${id}&label=${kw(pick(input.labels))}`)))),
    feed('keyword', 5, [...input.keywords, ...input.nowhere].map((k) => get(news(`keywords=${kw(k)}`)))),
    feed('keyword, cursor', 3, shuffled(input.cursors).map((id) => get(news(`id=${id}&keywords=${kw(pick(often))}`)))),
    feed('labels list', 6, [get('/ainews/news/label')], true),
    file('static asset', 8, input.images.map((name) => get(`/media/images/${name}`))),
    file('the page /', 2, [get('/')]),
    feed('article', 7, input.articleIds.map((id, n) => get(`/app/v1_0/articles/${id}`, byToken(n))), true),
    feed('comments', 5, input.articleIds.map((id) => get(`/content/app/v1_0/comments?type=a&source=${id}`)), true),
    feed('content search', 2, input.articleKeywords.map((k) => get(`/content/app/v1_0/search?q=${kw(k)}`))),
    feed('profile', 5, input.tokens.map((token) => get('/ainews/user/one', token)), true),
    feed('favourites list', 5, input.tokens.map((token) => get('/ainews/user/collect/list', token)), true),
    feed('favourite add', 3, input.wanted.map(([token, id]) => get(`/ainews/user/collect/add?id=${id}`, token))),
    feed('favourite delete', 3, input.held.map(([token, id]) => ({ method: 'POST', path: '/ainews/user/collect/del', token, body: JSON.stringify({ ids: [id] }) }))),
  ];
}

/** One request asked over and over, timed as the mix is: the floor. */
export const onlyKind = (name: string, path: string): Kind => ({ name, weight: 100, entries: [{ method: 'GET', path }], envelope: true, repeats: true });
