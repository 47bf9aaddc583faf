// The project's own pictures for articles and authors: flat SVG shapes in the
// palette's greys and the accent red, plus PNG copies of a few covers.
// Run: npx tsx server/data/generate/images.ts   (PNGs need rsvg-convert: apt-get install -y librsvg2-bin)
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRng, type Rng } from './rng';
import { dataPath } from './paths';

const red = '#e84e3a';
const softRed = '#f6c4bc';
/**
 * Ordered from lightest to darkest. The drawing code picks shades by position, partly by
 * arithmetic such as greys[3 + k], so a shade inserted in the middle would shift colours across
 * the pictures.
 */
const greys = ['#f7f7f7', '#ebedf0', '#d5d8dd', '#8a9099', '#4a4f55', '#0a1011'];
const imagesDir = dataPath('images');

/**
 * The viewBox equals the pixel size, so one unit in the body is one pixel at natural size. The
 * body goes in unescaped and has to be valid SVG markup.
 */
const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

// Each cover motif hints at a topic: a chip, a network, bars, waves, a robot, stacked cards.
const coverMotifs: ((r: Rng) => string)[] = [
  (r) => {
    const pins = Array.from({ length: 6 }, (_, i) => {
      // Pins start at x 118 to 203, inside the chip's 100 to 220. The upper ones end at y 52,
      // where the chip begins, and the lower ones start at 148, where it ends.
      const x = 118 + i * 17;
      return `<rect x="${x}" y="34" width="6" height="18" fill="${greys[3]}"/><rect x="${x}" y="148" width="6" height="18" fill="${greys[3]}"/>`;
    }).join('');
    return `${pins}<rect x="100" y="52" width="120" height="96" rx="10" fill="${greys[5]}"/><rect x="128" y="78" width="64" height="44" rx="4" fill="${r.chance(0.5) ? red : greys[2]}"/>`;
  },
  (r) => {
    const pts = Array.from({ length: 7 }, () => [r.int(40, 280), r.int(30, 170)] as const);
    // slice(1) shifts the index by one, so pts[i] is the point before [x, y]; seven points give
    // six joined lines.
    const lines = pts.slice(1).map(([x, y], i) => `<line x1="${pts[i][0]}" y1="${pts[i][1]}" x2="${x}" y2="${y}" stroke="${greys[3]}" stroke-width="2"/>`).join('');
    const dots = pts.map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="${i === 3 ? 14 : 8}" fill="${i === 3 ? red : greys[4]}"/>`).join('');
    return lines + dots;
  },
  (r) =>
    Array.from({ length: 7 }, (_, i) => {
      const h = r.int(30, 130);
      // SVG's y grows downwards, so a bar standing on 170 starts at 170 - h: a height of 130 gives
      // y 40.
      return `<rect x="${48 + i * 34}" y="${170 - h}" width="22" height="${h}" rx="3" fill="${i === 5 ? red : greys[i % 2 ? 3 : 4]}"/>`;
    }).join('') + `<line x1="36" y1="171" x2="290" y2="171" stroke="${greys[5]}" stroke-width="2"/>`,
  (r) =>
    [0, 1, 2]
      .map((k) => {
        const y = 70 + k * 30;
        const a = r.int(14, 30);
        // S mirrors the previous control point, so the second half of the wave joins the first
        // without a kink.
        return `<path d="M20 ${y} C 90 ${y - a}, 150 ${y + a}, 220 ${y} S 300 ${y - a}, 320 ${y}" fill="none" stroke="${k === 1 ? red : greys[3 + k]}" stroke-width="${k === 1 ? 5 : 3}"/>`;
      })
      .join(''),
  (r) =>
    `<rect x="115" y="46" width="90" height="78" rx="18" fill="${greys[4]}"/><circle cx="142" cy="84" r="10" fill="${red}"/><circle cx="178" cy="84" r="10" fill="${red}"/>` +
    `<rect x="156" y="26" width="8" height="20" fill="${greys[3]}"/><circle cx="160" cy="24" r="7" fill="${r.chance(0.5) ? red : greys[3]}"/><rect x="125" y="130" width="70" height="44" rx="8" fill="${greys[3]}"/>`,
  (r) =>
    [0, 1, 2]
      .map((k) => `<rect x="${70 + k * 26}" y="${40 + k * 22}" width="150" height="96" rx="10" fill="${k === 2 ? '#fff' : greys[2 + k]}" stroke="${greys[2]}"/>`)
      .join('') + `<rect x="138" y="104" width="${r.int(60, 100)}" height="10" rx="5" fill="${red}"/><rect x="138" y="124" width="80" height="8" rx="4" fill="${greys[2]}"/>`,
];

/**
 * Takes a zero-based index: the six motifs repeat, and every fourth cover is dark (3, 7 and 11 of
 * the twelve). A dark cover skips the background draw and so uses one random number fewer.
 * Changing the number or order of draws alters the rest of this picture and the ones after it.
 */
function cover(r: Rng, index: number): string {
  const dark = index % 4 === 3;
  const bg = dark ? '#17181a' : r.pick([greys[0], greys[1], '#fff', '#fdf1ef']);
  const motif = coverMotifs[index % coverMotifs.length](r);
  // The centre sits exactly on a corner of the 320 by 200 canvas, so just a quarter of the circle
  // shows. It is drawn from the generator after the motif but painted beneath it.
  const corner = `<circle cx="${r.pick([0, 320])}" cy="${r.pick([0, 200])}" r="${r.int(40, 70)}" fill="${dark ? '#26282b' : softRed}" opacity="0.7"/>`;
  return svg(320, 200, `<rect width="320" height="200" fill="${bg}"/>${corner}${motif}`);
}

/**
 * Each entry returns the inside of a 640 by 360 picture, background included, and main wraps it
 * with svg. The two labelled box diagrams draw no random numbers, so they come out the same for
 * any seed.
 */
const figures: ((r: Rng) => string)[] = [
  // bar chart with axis labels
  (r) => {
    const bars = Array.from({ length: 6 }, (_, i) => {
      const h = r.int(60, 250);
      return `<rect x="${80 + i * 90}" y="${300 - h}" width="50" height="${h}" fill="${i === 4 ? red : greys[3]}"/><text font-family="sans-serif" x="${105 + i * 90}" y="328" font-size="18" text-anchor="middle" fill="${greys[4]}">${i + 1}月</text>`;
    }).join('');
    return `<rect width="640" height="360" fill="#fff"/><line x1="60" y1="300" x2="620" y2="300" stroke="${greys[5]}" stroke-width="2"/>${bars}`;
  },
  // line chart
  (r) => {
    const pts = Array.from({ length: 9 }, (_, i) => `${60 + i * 68},${r.int(60, 280)}`).join(' ');
    return `<rect width="640" height="360" fill="${greys[0]}"/>${[100, 170, 240, 310].map((y) => `<line x1="50" y1="${y}" x2="620" y2="${y}" stroke="${greys[1]}" stroke-width="2"/>`).join('')}<polyline points="${pts}" fill="none" stroke="${red}" stroke-width="5" stroke-linejoin="round"/>`;
  },
  // layered architecture
  () =>
    `<rect width="640" height="360" fill="#fff"/>` +
    ['应用层', '模型层', '推理框架', '算力层'].map((t, i) => `<rect x="80" y="${30 + i * 80}" width="480" height="60" rx="10" fill="${i === 1 ? red : greys[1 + (i % 2)]}"/><text font-family="sans-serif" x="320" y="${68 + i * 80}" font-size="24" text-anchor="middle" fill="${i === 1 ? '#fff' : greys[5]}">${t}</text>`).join(''),
  // flow of boxes
  () =>
    `<rect width="640" height="360" fill="${greys[0]}"/>` +
    ['输入', '检索', '生成', '校验'].map((t, i) => `<rect x="${30 + i * 155}" y="140" width="120" height="80" rx="12" fill="${i === 2 ? red : '#fff'}" stroke="${greys[2]}" stroke-width="2"/><text font-family="sans-serif" x="${90 + i * 155}" y="188" font-size="24" text-anchor="middle" fill="${i === 2 ? '#fff' : greys[5]}">${t}</text>`).join('') +
    [0, 1, 2].map((i) => `<path d="M${152 + i * 155} 180 h28 m-8 -8 l8 8 l-8 8" fill="none" stroke="${greys[4]}" stroke-width="3"/>`).join(''),
  // donut
  (r) => {
    const share = r.int(30, 70);
    // The circumference, about 691.2, turns the share into a dash length: 50% gives 345.6. The gap
    // is a full circumference, so no second dash shows, and the -90 degree turn moves the start
    // from three o'clock to the top.
    const c = 2 * Math.PI * 110;
    return `<rect width="640" height="360" fill="#fff"/><circle cx="320" cy="180" r="110" fill="none" stroke="${greys[1]}" stroke-width="46"/><circle cx="320" cy="180" r="110" fill="none" stroke="${red}" stroke-width="46" stroke-dasharray="${((c * share) / 100).toFixed(1)} ${c.toFixed(1)}" transform="rotate(-90 320 180)"/><text font-family="sans-serif" x="320" y="192" font-size="40" text-anchor="middle" fill="${greys[5]}">${share}%</text>`;
  },
  // grid of dots (a cluster)
  (r) =>
    `<rect width="640" height="360" fill="#17181a"/>` +
    Array.from({ length: 40 }, (_, i) => `<rect x="${70 + (i % 10) * 52}" y="${60 + Math.floor(i / 10) * 62}" width="36" height="44" rx="6" fill="${r.chance(0.2) ? red : '#33363b'}"/>`).join(''),
];

/**
 * Takes no generator, so a picture depends on its index alone: 0, 3 and 6 get a red figure; of the
 * rest, even indexes get greys[3] and odd ones greys[4].
 */
function avatar(index: number): string {
  const bgs = [softRed, greys[1], '#dfe6ee', '#f2e8d5', '#e3efe4', greys[2], '#fde2dd', '#e8e3f3'];
  const fg = index % 3 === 0 ? red : greys[3 + (index % 2)];
  return svg(96, 96, `<rect width="96" height="96" rx="48" fill="${bgs[index % bgs.length]}"/><circle cx="48" cy="38" r="17" fill="${fg}"/><path d="M18 86 C 22 64, 74 64, 78 86 Z" fill="${fg}"/>`);
}

function main(): void {
  mkdirSync(imagesDir, { recursive: true });
  // One generator with a fixed seed serves the covers and then the figures, so reruns give the
  // same files, and adding a cover changes the figures drawn after it.
  const r = createRng(7);
  const names: string[] = [];
  for (let i = 1; i <= 12; i++) {
    const name = `cover-${String(i).padStart(2, '0')}.svg`;
    writeFileSync(join(imagesDir, name), cover(r, i - 1));
    names.push(name);
  }
  figures.forEach((draw, i) => writeFileSync(join(imagesDir, `fig-${String(i + 1).padStart(2, '0')}.svg`), svg(640, 360, draw(r))));
  for (let i = 1; i <= 8; i++) writeFileSync(join(imagesDir, `avatar-${i}.svg`), avatar(i - 1));
  for (const name of names.slice(0, 6)) {
    // Runs without a shell, so spaces in the path need no quoting. It throws when rsvg-convert is
    // missing or fails, by which time all the SVGs are on disk.
    execFileSync('rsvg-convert', ['-w', '320', '-h', '200', '-o', join(imagesDir, name.replace('.svg', '.png')), join(imagesDir, name)]);
  }
  console.log(`images: 12 covers (6 as PNG too), ${figures.length} figures, 8 avatars in ${imagesDir}`);
}

main();
