// Writes flashes.json and labels.json. Run: npx tsx server/data/generate/flashes.ts
import { createRng, type Rng } from './rng';
import { labelTemplates as baseTemplates, type Draft, type Template } from './flashTemplates';
import { moreTemplates } from './flashTemplatesMore';
import { background, handFlashes } from './flashExtras';
import { writeJson } from './paths';

// the record as the server's seeding reads it
export type { SeedFlash } from '../../src/seed/files';
import type { SeedFlash } from '../../src/seed/files';

// Flashes per day, index = days before today. Today is thinner: the seed is laid
// out in the morning hours so that most of today's flashes are already past.
const perDay = [34, 42, 40, 38, 41, 42, 39, 38, 40];

const labelTemplates = baseTemplates.map((e) => ({ ...e, templates: [...e.templates, ...(moreTemplates[e.label] ?? [])] }));

type Shape = 'short' | 'medium' | 'around150' | 'long';

function chooseShape(r: Rng): Shape {
  const x = r.next();
  if (x < 0.16) return 'short';
  if (x < 0.32) return 'around150';
  if (x < 0.46) return 'long';
  return 'medium';
}

function composeBody(r: Rng, draft: Draft, label: string, shape: Shape): string {
  const more = draft.more;
  switch (shape) {
    case 'short':
      return draft.lead;
    case 'medium':
      return draft.lead + more.slice(0, r.int(1, Math.min(3, more.length))).join('');
    case 'around150': {
      // The prefix whose length lies closest to 150 characters.
      let best = draft.lead;
      for (let i = 1; i <= more.length; i++) {
        const candidate = draft.lead + more.slice(0, i).join('');
        if (Math.abs(candidate.length - 150) < Math.abs(best.length - 150)) best = candidate;
      }
      return best;
    }
    case 'long': {
      const extra = r.shuffle(background[label] ?? []);
      const sentences = [draft.lead, ...more, ...extra];
      let body = '';
      for (const s of sentences) {
        body += s;
        if (body.length >= 330) break;
      }
      return body;
    }
  }
}

// Two headlines that differ only in their figures tell the same story.
function storyKey(title: string): string {
  return title.replace(/[\d.%]+/g, '#');
}

function pad(v: number): string {
  return String(v).padStart(2, '0');
}

function clock(seconds: number): string {
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

// Times of one day, ascending. Earlier days follow a newsroom's rhythm (busy by
// day, a few flashes at night); today stops before noon.
function dayTimes(r: Rng, day: number, count: number): number[] {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    if (day === 0) times.push(r.int(10 * 60, 11 * 3600 + 30 * 60));
    else if (r.chance(0.12)) times.push(r.int(0, 7 * 3600));
    else times.push(r.int(7 * 3600, 23 * 3600 + 59 * 60 + 59));
  }
  return times.sort((a, b) => a - b);
}

function pickLabel(r: Rng, total: number): (typeof labelTemplates)[number] {
  let x = r.next() * total;
  for (const entry of labelTemplates) {
    x -= entry.weight;
    if (x < 0) return entry;
  }
  return labelTemplates[0];
}

export function buildFlashes(seed = 20240503): { flashes: SeedFlash[]; labels: string[] } {
  const r = createRng(seed);
  const totalWeight = labelTemplates.reduce((s, e) => s + e.weight, 0);
  // Each label walks through its templates in a shuffled cycle so no template
  // is used twice before the others have had their turn.
  const cycles = new Map<string, Template[]>();
  const nextTemplate = (label: string, templates: Template[]): Template => {
    let queue = cycles.get(label);
    if (!queue || queue.length === 0) queue = r.shuffle(templates);
    const t = queue.shift() as Template;
    cycles.set(label, queue);
    return t;
  };
  const titles = new Set<string>();
  const dayCount = perDay.length;
  const handSlots = new Map<string, (typeof handFlashes)[number]>();
  handFlashes.forEach((h, i) => handSlots.set(`${i % dayCount}:${5 + i}`, h));

  const days: SeedFlash[][] = [];
  for (let day = dayCount - 1; day >= 0; day--) {
    const times = dayTimes(r, day, perDay[day]);
    const list: SeedFlash[] = [];
    times.forEach((sec, i) => {
      const hand = handSlots.get(`${day}:${i}`);
      if (hand) {
        list.push({ title: hand.title, content: hand.content, label: hand.label, degree: hand.degree ?? '中', day, time: clock(sec), audio: '' });
        return;
      }
      let entry = pickLabel(r, totalWeight);
      const untitled = r.chance(0.08);
      const shape = untitled ? (r.chance(0.6) ? 'short' : 'medium') : chooseShape(r);
      // A long body needs a template with enough to say, and the same story never
      // runs twice: a label that has run out of fresh stories gives way to another.
      const unfit = (d: Draft, label: string): boolean =>
        titles.has(storyKey(d.title)) || (shape === 'long' && composeBody(r, d, label, shape).length < 300);
      let draft = nextTemplate(entry.label, entry.templates)(r);
      for (let tries = 1; unfit(draft, entry.label) && tries < 40; tries++) {
        if (tries % 8 === 0) entry = pickLabel(r, totalWeight);
        draft = nextTemplate(entry.label, entry.templates)(r);
      }
      titles.add(storyKey(draft.title));
      list.push({
        title: untitled ? null : draft.title,
        content: composeBody(r, draft, entry.label, shape),
        label: entry.label,
        degree: r.chance(0.45) ? '低' : '中',
        day,
        time: clock(sec),
        audio: '',
      });
    });
    // Ties: a few flashes share the second of the flash before them.
    for (let k = 0; k < 2; k++) {
      const i = r.int(1, list.length - 1);
      list[i].time = list[i - 1].time;
    }
    days.push(list);
  }
  const flashes = days.flat();
  // Exactly one key flash in eight, spread over the days; today gets at least five
  // so the day's selection has something to show.
  const keyCount = Math.round(flashes.length / 8);
  const already = flashes.filter((f) => f.degree === '高').length;
  const today = r.shuffle(flashes.filter((f) => f.day === 0 && f.degree !== '高')).slice(0, 5);
  today.forEach((f) => (f.degree = '高'));
  const rest = r.shuffle(flashes.filter((f) => f.degree !== '高')).slice(0, keyCount - already - today.length);
  rest.forEach((f) => (f.degree = '高'));
  flashes.forEach((f, i) => (f.audio = `f${String(i + 1).padStart(4, '0')}.mp3`));
  return { flashes, labels: labelTemplates.map((e) => e.label) };
}

const isMain = process.argv[1]?.endsWith('flashes.ts');
if (isMain) {
  const { flashes, labels } = buildFlashes();
  writeJson('flashes.json', flashes);
  writeJson('labels.json', labels);
  console.log(`flashes.json: ${flashes.length} flashes; labels.json: ${labels.length} labels`);
}
