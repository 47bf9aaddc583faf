/*
 * Checks how flash readings are made without needing the real speech tools. Small shell scripts,
 * written into a temporary folder that is handed over as the search path, play espeak-ng and lame;
 * the "audio" they produce is plain text holding their arguments and input. A test installs the
 * scripts it wants, builds a reader, and then reads the output file back to see what the tools
 * were told. Text shaping, tool lookup and the file name pattern are checked directly, with no
 * reader in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { espeakReader, isPublishedReading, onPath, writeReading } from './reading';
import { wholeSpokenText } from '../../data/generate/spoken';

/**
 * `bin` is created inside `dir`, so the single recursive removal after a test clears both.
 */
let dir: string;
let bin: string;

// stand-ins for the tools: each writes what it was given, so the test sees the voice, the format and the text
const FAKE_ESPEAK = `#!/bin/sh
out=""; prev=""
for a in "$@"; do [ "$prev" = "-w" ] && out="$a"; prev="$a"; done
{ echo "espeak $*"; cat; } > "$out"
`;
/**
 * The loop ends with the last two arguments, which encodeReading passes as the WAV and then the
 * output. The WAV is copied below lame's own line, so the final file shows both command lines and
 * the text.
 */
const FAKE_LAME = `#!/bin/sh
for a in "$@"; do last2="$last"; last="$a"; done
{ echo "lame $*"; cat "$last2"; } > "$last"
`;

/**
 * The execute bit matters: onPath tests for it, and a file written without it would count as not
 * installed.
 */
function tool(name: string, script: string): void {
  writeFileSync(join(bin, name), script);
  chmodSync(join(bin, name), 0o755);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kesto-reading-'));
  bin = mkdtempSync(join(dir, 'bin-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('readings', () => {
  it('makes none, and says which tool is missing, without espeak-ng', async () => {
    // `bin` is still empty here, so an espeak-ng installed on the machine cannot change the
    // result.
    const reader = espeakReader(join(dir, 'out'), bin);
    expect(reader.missing).toBe('espeak-ng');
    expect(await reader.read({ title: '标题', content: '正文' })).toBeNull();
  });

  it('reads the headline in the seed voice, text on standard input, encoded as the seed MP3s', async () => {
    // Scripts go in before the reader is built, because espeakReader looks its tools up once, at
    // creation.
    tool('espeak-ng', FAKE_ESPEAK);
    tool('lame', FAKE_LAME);
    const reader = espeakReader(join(dir, 'out'), bin);
    expect(reader.missing).toBeNull();
    // a headline that looks like an option must stay text
    const name = await reader.read({ title: '-w /etc/passwd 快讯', content: '正文。' });
    expect(name).not.toBeNull();
    expect(isPublishedReading(name as string)).toBe(true);
    expect(name).toMatch(/\.mp3$/);
    const written = readFileSync(join(dir, 'out', name as string), 'utf8');
    expect(written).toMatch(/^lame --quiet -m m --resample 16 -b 16 /);
    expect(written).toContain('espeak -v cmn -s 175 --stdin -w ');
    expect(written).toContain('-w /etc/passwd 快讯。正文。');
  });

  it('falls back to espeak-ng its own WAV without lame, and reads the whole body of a flash without headline', async () => {
    tool('espeak-ng', FAKE_ESPEAK);
    const reader = espeakReader(join(dir, 'out'), bin);
    const name = (await reader.read({ title: null, content: '第一句。第二句。' })) as string;
    expect(name).toMatch(/\.wav$/);
    const written = readFileSync(join(dir, 'out', name), 'utf8');
    expect(written).toContain('第一句。第二句。');
  });

  it('reads the headline and the whole body of a long flash, uncut, in one reading', async () => {
    tool('espeak-ng', FAKE_ESPEAK);
    tool('lame', FAKE_LAME);
    // 150 times 11 characters plus 5 is 1655, far beyond the 40 a seed reading keeps.
    const body = `${'模型推理成本持续下降，'.repeat(150)}结尾一句。`;
    const reader = espeakReader(join(dir, 'out'), bin);
    const name = (await reader.read({ title: '快讯：长篇快讯', content: body })) as string;
    const written = readFileSync(join(dir, 'out', name), 'utf8');
    expect(written).toContain(`长篇快讯。${body}`);
    expect(written).not.toContain('快讯：');
  });

  it('keeps the seed readings to the headline, cut to 40 characters', async () => {
    tool('espeak-ng', FAKE_ESPEAK);
    const out = join(dir, 'seed.wav');
    // Without lame the shrinking loop is skipped, so the text is encoded once, at the first limit
    // of 40.
    await writeReading({ title: '标'.repeat(50), content: '正文不读。' }, out, { espeak: join(bin, 'espeak-ng'), lame: null });
    const written = readFileSync(out, 'utf8');
    expect(written).toContain('标'.repeat(40));
    expect(written).not.toContain('标'.repeat(41));
    expect(written).not.toContain('正文不读');
  });

  it.each([
    [{ title: '标题', content: '正文。' }, '标题。正文。'],
    [{ title: '已有句号。', content: '正文' }, '已有句号。正文'],
    [{ title: '问句？', content: '正文' }, '问句？正文'],
    [{ title: null, content: '只有正文_带"引号"' }, '只有正文 带 引号'],
    [{ title: '  ', content: '空白标题' }, '空白标题'],
  ])('reads %j aloud as %j', (flash, spoken) => {
    // A headline gets a full stop only when it does not already end a sentence, and a blank one
    // counts as none.
    expect(wholeSpokenText(flash)).toBe(spoken);
  });

  it('leaves no file behind when a tool fails', async () => {
    tool('espeak-ng', '#!/bin/sh\necho broken >&2\nexit 3\n');
    const reader = espeakReader(join(dir, 'out'), bin);
    // The message is put together from the tool's base name, its exit code and its standard error.
    await expect(reader.read({ title: '标题', content: '正文' })).rejects.toThrow(/espeak-ng ended with 3: broken/);
    expect(readdirSync(join(dir, 'out'))).toEqual([]);
  });

  it('finds tools on PATH only when executable', () => {
    writeFileSync(join(bin, 'plain'), '');
    tool('runnable', '#!/bin/sh\n');
    expect(onPath('runnable', `/nonexistent:${bin}`)).toBe(join(bin, 'runnable'));
    expect(onPath('plain', bin)).toBeNull();
    // An empty path splits into one empty entry; onPath skips it instead of looking in the working
    // directory.
    expect(onPath('runnable', '')).toBeNull();
  });

  it.each([
    ['p-mjk2x1-0a1b2c3d.mp3', true],
    ['p-mjk2x1-0a1b2c3d.wav', true],
    ['f0001.mp3', false],
    ['../p-mjk2x1-0a1b2c3d.mp3', false],
    ['', false],
  ])('counts %j as a published reading: %s', (name, published) => {
    // Newsroom deletes by this answer, so a seed name or one with a folder in front must not
    // match.
    expect(isPublishedReading(name)).toBe(published);
  });
});
