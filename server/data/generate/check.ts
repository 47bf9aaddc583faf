// Checks the committed seed data against what the server and the client rely on.
// Run: npx tsx server/data/generate/check.ts   (also run by the unit tests)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { dataPath, dataDir } from './paths';
import type { SeedFlash } from './flashes';
import type { SeedArticle } from './articles';

export const blockedWords = [
  '日本', '战争', '美国', '英国', '神奈川县', '犯罪嫌疑人', '加拿大', 'CEO塔维洛森', '国家层面',
  '印度尼西亚', '非法', '牟利', '政府', '韩国', '亚洲市场', '美国证券交易委员会', '阿联酋', '美国众议院',
];

/**
 * Both sides are lowered because one label spells ceo in small letters while the blocked word has
 * capitals. A match anywhere in the label counts, so a two-character word blocks longer labels
 * too.
 */
export const isBlocked = (label: string): boolean => blockedWords.some((w) => label.toLowerCase().includes(w.toLowerCase()));

/**
 * The type argument is a promise, not a test: nothing verifies the shape here. A missing file or
 * broken JSON throws and ends the check instead of adding a problem.
 */
const readJson = <T>(name: string): T => JSON.parse(readFileSync(dataPath(name), 'utf8')) as T;

/**
 * Adds up file sizes in bytes through all subfolders; an empty folder counts as 0.
 */
function folderSize(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((sum, e) => {
    const p = join(dir, e.name);
    return sum + (e.isDirectory() ? folderSize(p) : statSync(p).size);
  }, 0);
}

// Every problem found, as a readable line; an empty list means the data is sound.
export function checkSeedData(): string[] {
  const problems: string[] = [];
  // Collects instead of throwing, so one run lists every problem. The message is built even when
  // the test passes, which is why the headline message reads the length of a null title with
  // optional chaining.
  const expect = (ok: boolean, message: string): void => {
    if (!ok) problems.push(message);
  };

  const flashes = readJson<SeedFlash[]>('flashes.json');
  const labels = readJson<string[]>('labels.json');
  expect(flashes.length >= 320, `only ${flashes.length} flashes`);
  expect(labels.length >= 12 && new Set(labels).size === labels.length, 'labels: fewer than 12 or repeated');
  const blocked = labels.filter(isBlocked);
  // The expected three labels are the two naming a country and the one starting with ceo. Adding a
  // blocked word or a label can change this count.
  expect(blocked.length === 3, `labels with a blocked word: ${blocked.join(', ')}`);
  // Compares without lowering the case, so it passes only if some blocked label is caught by
  // isBlocked alone.
  expect(blocked.some((l) => !blockedWords.some((w) => l.includes(w))), 'no blocked label in another letter case');
  for (const label of labels) expect(flashes.some((f) => f.label === label), `label without flashes: ${label}`);
  const days = new Set(flashes.map((f) => f.day));
  // Needs today, yesterday and at least five different days from two days ago on.
  expect(days.has(0) && days.has(1) && [...days].filter((d) => d >= 2).length >= 5, `days covered: ${[...days].join(',')}`);
  flashes.forEach((f, i) => {
    const at = `flash ${i + 1}`;
    // Untitled flashes are allowed; their share is limited further down.
    expect(f.title === null || (f.title.length >= 10 && f.title.length <= 30), `${at}: headline of ${f.title?.length} characters`);
    expect(typeof f.content === 'string' && f.content.length > 0, `${at}: empty body`);
    expect(labels.includes(f.label), `${at}: unknown label ${f.label}`);
    expect(['高', '中', '低'].includes(f.degree), `${at}: degree ${f.degree}`);
    expect(Number.isInteger(f.day) && f.day >= 0, `${at}: day ${f.day}`);
    expect(/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(f.time), `${at}: time ${f.time}`);
    // Audio names follow position: the first flash must have f0001.mp3. Inserting or reordering
    // flashes therefore means renaming the readings.
    expect(f.audio === `f${String(i + 1).padStart(4, '0')}.mp3`, `${at}: audio name ${f.audio}`);
    const audio = dataPath('audio', f.audio);
    // The existence test has to come first, since statSync throws on a missing file. The limit is
    // 30720 bytes.
    expect(existsSync(audio) && statSync(audio).size <= 30 * 1024, `${at}: audio missing or over 30 KB`);
  });
  // With no flashes this is 0/0, NaN, which fails the comparisons below and is reported.
  const share = (pred: (f: SeedFlash) => boolean): number => flashes.filter(pred).length / flashes.length;
  // Accepts 10.5% to 14.5%; for 320 flashes that is 34 to 46 key ones.
  expect(Math.abs(share((f) => f.degree === '高') - 1 / 8) < 0.02, 'key flashes not about one in eight');
  expect(share((f) => f.title === null) > 0.05 && share((f) => f.title === null) < 0.12, 'untitled flashes not about 8%');
  expect(flashes.some((f) => f.day === 0 && f.degree === '高'), 'no key flash today');
  // Fewer distinct day and time pairs than flashes means at least one tie, so ordering by time
  // alone cannot separate all rows.
  expect(new Set(flashes.map((f) => `${f.day} ${f.time}`)).size < flashes.length, 'no two flashes share a time');
  expect(flashes.filter((f) => f.content.length >= 300).length >= 5, 'too few bodies of 300+ characters');
  expect(flashes.filter((f) => Math.abs(f.content.length - 150) <= 10).length >= 5, 'too few bodies of about 150 characters');
  // The percent sign and underscore are wildcards in SQL LIKE, and quotes need care in markup, so
  // the data must contain each of them.
  for (const ch of ['%', '_', '"', "'"]) expect(flashes.some((f) => f.content.includes(ch)), `no body contains ${ch}`);
  for (const t of ['test-1s-a.mp3', 'test-1s-b.mp3', 'test-1s-c.mp3']) expect(existsSync(dataPath('audio', t)), `missing ${t}`);

  const channels = readJson<{ id: number; name: string }[]>('channels.json');
  expect(channels.length >= 8 && channels.every((c) => Number.isInteger(c.id) && c.name.length > 0), 'channels malformed');
  const articles = readJson<SeedArticle[]>('articles.json');
  expect(articles.length >= 30, `only ${articles.length} articles`);
  expect(new Set(articles.map((a) => a.id)).size === articles.length, 'article ids repeated');
  const image = (name: string): boolean => existsSync(dataPath('images', name));
  for (const a of articles) {
    const at = `article ${a.id}`;
    expect(channels.some((c) => c.id === a.channelId), `${at}: unknown channel`);
    expect([0, 1, 3].includes(a.coverType) && a.images.length === a.coverType, `${at}: cover type ${a.coverType} with ${a.images.length} images`);
    for (const img of a.images) expect(image(img), `${at}: missing cover ${img}`);
    expect(image(a.author.photo), `${at}: missing author photo`);
    // matchAll requires the g flag. The first group is the file name after the images path;
    // pictures from elsewhere are not looked at.
    for (const [, src] of a.content.matchAll(/<img[^>]*src="\/media\/images\/([^"]+)"/g)) {
      // The one exemption is the picture the hostile body refers to, which is absent on purpose.
      expect(image(src) || src === 'missing.svg', `${at}: missing body picture ${src}`);
    }
    for (const c of a.comments) expect(c.author.length > 0 && c.content.length > 0 && Number.isInteger(c.likes), `${at}: malformed comment`);
  }
  // Code samples are escaped and cannot count here by accident; only raw markup matches.
  expect(articles.filter((a) => a.content.includes('<script>') && a.content.includes('onerror=')).length === 1, 'not exactly one hostile body');
  expect(articles.some((a) => a.comments.length > 10), 'no article with more than ten comments');
  expect(articles.some((a) => a.comments.some((c) => c.replies.length > 0)), 'no comment with replies');
  // Types are already limited to 0, 1 and 3 above, so three distinct values means all of them
  // occur.
  expect(new Set(articles.map((a) => a.coverType)).size === 3, 'not every cover type used');

  for (const doc of ['privacyPolicy_3.html', 'userAgreement_1.html', 'privacyPolicy.html', 'userAgreement.html']) {
    const path = dataPath('docs', doc);
    // An absent page is reported by the expect below rather than ending the run with an exception.
    const html = existsSync(path) ? readFileSync(path, 'utf8') : '';
    expect(html.includes('name="viewport"') && html.includes('prefers-color-scheme: dark') && html.includes('Kesto'), `${doc}: missing or incomplete`);
  }
  const playlist = existsSync(dataPath('live', 'live.m3u8')) ? readFileSync(dataPath('live', 'live.m3u8'), 'utf8') : '';
  // Segment lines are told from playlist tags by their ending. ENDLIST marks an HLS playlist as
  // complete, so players do not keep polling for more.
  const segments = playlist.split('\n').filter((l) => l.endsWith('.ts'));
  expect(playlist.includes('#EXT-X-ENDLIST') && segments.length >= 2, 'live playlist missing or incomplete');
  for (const s of segments) expect(existsSync(dataPath('live', s)), `missing segment ${s}`);
  const size = folderSize(dataDir);
  expect(size < 15 * 1024 * 1024, `server/data is ${(size / 1048576).toFixed(1)} MB`);
  return problems;
}

// Runs only as a script, so tests can import checkSeedData without the process exiting. The exit
// code is 1 when anything was found.
if (process.argv[1]?.endsWith('check.ts')) {
  const problems = checkSeedData();
  for (const p of problems) console.error(p);
  console.log(problems.length === 0 ? `seed data sound (${(folderSize(dataDir) / 1048576).toFixed(1)} MB)` : `${problems.length} problems`);
  process.exit(problems.length === 0 ? 0 : 1);
}
