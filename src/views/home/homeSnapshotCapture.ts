import { buildOf, cleanSnapshot, HOME_SNAPSHOT_KEY, SNAPSHOT_CLOCK_ATTRIBUTE, SNAPSHOT_STYLE_ATTRIBUTE, type HomeSnapshot } from '@/boot/homeSnapshot';
import { storeLocal } from '@/utils/storage';

/** What the next start's home screen draws before its answers, where the live screen differs. */
export interface StartState {
  /** the header's avatar as the screen draws it before the profile answers */
  avatarMarkup: string | null;
  /** the tab strip as the screen draws it before the labels answer (the first tab alone, its line under it) */
  tabStrip: Element | null;
}

/**
 * The home screen's markup as the next start will first draw it, clipped to the first screen:
 * header, first tab, date row and the flashes in view; nothing below the viewport, no other tab.
 * Null when the screen shows what a start never draws first (an expanded flash).
 */
export function snapshotMarkup(home: HTMLElement, viewportHeight: number, start: StartState): string | null {
  const clone = home.cloneNode(true) as HTMLElement;
  const live = home.querySelectorAll<HTMLElement>('*');
  const copies = clone.querySelectorAll<HTMLElement>('*');
  if (live.length !== copies.length) return null;
  const dropped: Element[] = [];
  live.forEach((element, at) => {
    const copy = copies[at];
    const role = element.getAttribute('role');
    // a start shows the first tab alone until the labels answer
    if ((role === 'tab' || role === 'tabpanel') && element.parentElement?.firstElementChild !== element) dropped.push(copy);
    else if (element.matches('.flash-block--empty, [data-new-flashes]')) dropped.push(copy);
    // below the first screen: whole entries and what follows them, never a part of an entry in view
    else if (!element.parentElement?.closest('[data-flash]') && element.getBoundingClientRect().top >= viewportHeight) dropped.push(copy);
  });
  for (const copy of dropped) copy.remove();
  // the strip of a start, not today's: with the first tab alone the kit lays it out otherwise
  const strip = clone.querySelector('.van-tabs__wrap');
  if (!strip || !start.tabStrip) return null;
  strip.replaceWith(start.tabStrip.cloneNode(true));
  // style attributes travel under a name of their own: the page's policy refuses them from markup
  for (const element of Array.from(clone.querySelectorAll('[style]'))) {
    element.setAttribute(SNAPSHOT_STYLE_ATTRIBUTE, element.getAttribute('style') ?? '');
    element.removeAttribute('style');
  }
  // a start draws the last visit's flashes collapsed and unmarked: the favourites answer marks them later
  if (clone.querySelector('[data-flash-body]:not(.flash__body--clamped)')) return null;
  if (!clone.querySelector('[data-flash]')) return null;
  clone.querySelectorAll('.flash__action--on').forEach((button) => {
    button.classList.remove('flash__action--on');
    button.setAttribute('aria-pressed', 'false');
    button.setAttribute('aria-label', '收藏');
  });
  clone.querySelectorAll('.van-icon-star').forEach((star) => star.classList.replace('van-icon-star', 'van-icon-star-o'));
  const avatar = clone.querySelector('.home-header__avatar');
  if (avatar && start.avatarMarkup !== null) avatar.innerHTML = start.avatarMarkup;
  clone.querySelector('.date-row__clock time')?.setAttribute(SNAPSHOT_CLOCK_ATTRIBUTE, '');
  cleanSnapshot(clone);
  return clone.outerHTML;
}

/**
 * A selector made broader: pseudo-classes and pseudo-elements removed, an emptied compound made
 * `*`. A rule kept too many costs bytes; a rule missed would draw the snapshot wrong.
 */
export function broadened(selector: string): string {
  const plain = selector.replace(/::?[\w-]+(\((?:[^()]|\([^()]*\))*\))?/g, '');
  return plain
    .split(',')
    .map((complex) => {
      // compounds at even places, combinators between them (a space where the split found none)
      const parts = complex.trim().split(/\s*([>+~])\s*|\s+/);
      return parts.map((part, at) => (at % 2 === 1 ? (part ?? ' ').replace(/^[>+~]$/, ' $& ') : part || '*')).join('');
    })
    .join(', ');
}

/** Whether a rule is needed: it matches something in the snapshot in either palette, or cannot be tested. */
function matcher(markup: string): (selector: string) => boolean {
  const doc = document.implementation.createHTMLDocument('');
  // an inert document: nothing loads or runs in it
  doc.body.innerHTML = markup;
  const root = doc.documentElement;
  const seen = new Map<string, boolean>();
  return (selector) => {
    let found = seen.get(selector);
    if (found !== undefined) return found;
    try {
      const broad = broadened(selector);
      root.className = '';
      found = doc.querySelector(broad) !== null;
      if (!found) {
        root.className = 'dark-theme';
        found = doc.querySelector(broad) !== null;
      }
    } catch {
      found = true;
    }
    seen.set(selector, found);
    return found;
  };
}

/** Hands the thread back now and then, so collecting rules never makes a long task. */
export type Pause = () => Promise<void>;

const SLICE_MS = 4;

function sameOrigin(sheet: CSSStyleSheet): boolean {
  if (!sheet.href) return true;
  try {
    return new URL(sheet.href).origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * The rules of the page's own style sheets that the snapshot needs: those matching something in
 * it (in either palette, so a palette switch between visits is drawn right), the root's variables,
 * the fonts, and the media and support rules around them, in the page's order.
 */
export async function snapshotCss(markup: string, sheets: Iterable<CSSStyleSheet>, pause: Pause): Promise<string> {
  const needed = matcher(markup);
  let sliceStart = performance.now();
  const keyframes = new Map<string, string>();

  async function walk(rules: ArrayLike<CSSRule>): Promise<string> {
    let out = '';
    for (const rule of Array.from(rules)) {
      if (performance.now() - sliceStart > SLICE_MS) {
        await pause();
        sliceStart = performance.now();
      }
      if (rule instanceof CSSStyleRule) {
        if (needed(rule.selectorText)) out += rule.cssText;
      } else if (rule instanceof CSSFontFaceRule) {
        out += rule.cssText;
      } else if (rule instanceof CSSKeyframesRule) {
        keyframes.set(rule.name, rule.cssText);
      } else if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) {
        // @media, @supports, @layer and the like: kept around what is kept inside
        const inner = await walk((rule as CSSGroupingRule).cssRules);
        if (inner) out += `${rule.cssText.slice(0, rule.cssText.indexOf('{'))}{${inner}}`;
      } else if (!(rule instanceof CSSImportRule)) {
        out += rule.cssText;
      }
    }
    return out;
  }

  let css = '';
  for (const sheet of sheets) {
    if (!sameOrigin(sheet)) continue;
    let rules: ArrayLike<CSSRule>;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    css += await walk(rules);
  }
  for (const [name, text] of keyframes) if (css.includes(name)) css += text;
  return css;
}

export interface CaptureInput {
  home: HTMLElement;
  cards: boolean;
  start: StartState;
  pause: Pause;
}

/** What the last snapshot written by this page showed, so an unchanged screen is not collected again. */
let lastSignature: string | null = null;

/** Writes the home screen as it is now for the next start; false when it is not one a start draws. */
export async function captureHomeSnapshot({ home, cards, start, pause }: CaptureInput): Promise<boolean> {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const font = document.documentElement.style.fontSize;
  const build = buildOf(document);
  if (!build) return false;
  const html = snapshotMarkup(home, height, start);
  if (!html) return false;
  const signature = JSON.stringify([build, width, height, font, cards, html]);
  if (signature === lastSignature) return true;
  const css = await snapshotCss(html, Array.from(document.styleSheets), pause);
  const snapshot: HomeSnapshot = { build, width, height, font, cards, html, css };
  // a full storage only costs the next start its early picture
  if (!storeLocal(HOME_SNAPSHOT_KEY, snapshot)) return false;
  lastSignature = signature;
  return true;
}
