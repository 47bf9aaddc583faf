import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { basename, delimiter, join } from 'node:path';
import { spokenText, wholeSpokenText } from '../../data/generate/spoken';

/** Makes the spoken reading of a flash; the seed's readings were made the same way. */
export interface Reader {
  /** the file name written into the readings folder, or null when no reading can be made */
  read(flash: { title: string | null; content: string }): Promise<string | null>;
  /** why readings cannot be made (a missing tool), or null when they can */
  readonly missing: string | null;
}

// the seed's voice: espeak-ng's Mandarin at 175 words a minute, lame to mono 16 kbit/s at 16 kHz
const VOICE = ['-v', 'cmn', '-s', '175'];
const MP3 = ['--quiet', '-m', 'm', '--resample', '16', '-b', '16'];
// below the 30 KB ceiling of the seed's readings, with room to spare
export const MAX_READING_BYTES = 28_000;
const TOOL_TIMEOUT_MS = 20_000;

/** The executable of that name on PATH, or null. */
export function onPath(command: string, path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return join(dir, command);
    } catch {
      // not here
    }
  }
  return null;
}

/** The tools a reading is made with; without lame the reading stays espeak-ng's WAV. */
export interface Tools {
  espeak: string;
  lame: string | null;
}

/** Runs a tool without a shell; the text goes in on standard input, never as an argument it could read as an option. */
function run(command: string, args: string[], input?: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'], timeout: TOOL_TIMEOUT_MS });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-500);
    });
    child.once('error', fail);
    child.once('close', (code) => (code === 0 ? done() : fail(new Error(`${basename(command)} ended with ${code}: ${errors.trim()}`))));
    // a tool that exits before reading its input closes the pipe: that is its failure, reported by
    // 'close', never an uncaught EPIPE that would take the whole server down
    child.stdin?.on('error', () => undefined);
    if (input !== undefined) child.stdin?.end(input);
  });
}

/** Encodes `text` into `out`: MP3 through lame when it is there, else espeak-ng's own WAV. */
export async function encodeReading(text: string, out: string, tools: Tools): Promise<void> {
  if (!tools.lame) return run(tools.espeak, [...VOICE, '--stdin', '-w', out], text);
  const wav = join(tmpdir(), `kesto-${process.pid}-${randomBytes(6).toString('hex')}.wav`);
  try {
    await run(tools.espeak, [...VOICE, '--stdin', '-w', wav], text);
    await run(tools.lame, [...MP3, wav, out]);
  } finally {
    rmSync(wav, { force: true });
  }
}

/** A seed reading: the headline (or the first sentence), shortened until the file is small enough. */
export async function writeReading(flash: { title: string | null; content: string }, out: string, tools: Tools): Promise<void> {
  let limit = 40;
  await encodeReading(spokenText(flash, limit), out, tools);
  while (tools.lame && statSync(out).size > MAX_READING_BYTES && limit > 8) {
    limit = Math.floor(limit * 0.7);
    await encodeReading(spokenText(flash, limit), out, tools);
  }
}

/** A published flash's reading: the headline and the whole body, as long as they take. */
export async function writeWholeReading(flash: { title: string | null; content: string }, out: string, tools: Tools): Promise<void> {
  await encodeReading(wholeSpokenText(flash), out, tools);
}

/** Readings with espeak-ng into `dir`, each under a fresh name so no player keeps an old one. */
export function espeakReader(dir: string, path = process.env.PATH ?? ''): Reader {
  const espeak = onPath('espeak-ng', path);
  const tools: Tools | null = espeak ? { espeak, lame: onPath('lame', path) } : null;
  return {
    missing: tools ? null : 'espeak-ng',
    async read(flash) {
      if (!tools) return null;
      mkdirSync(dir, { recursive: true });
      const name = `p-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}.${tools.lame ? 'mp3' : 'wav'}`;
      try {
        await writeWholeReading(flash, join(dir, name), tools);
        return name;
      } catch (err) {
        rmSync(join(dir, name), { force: true });
        throw err;
      }
    },
  };
}

/** A published reading (never one of the seed's, which live in the seed folder). */
export const isPublishedReading = (file: string) => /^p-[0-9a-z]+-[0-9a-f]{8}\.(mp3|wav)$/.test(file);
