/*
 * Tests the making of a home screen snapshot in three parts: loosening selectors, turning the live
 * screen into markup, and picking the CSS which that markup needs. A hand-built home screen with
 * faked flash positions is combined with a separate start state, and the returned HTML is parsed
 * again and queried. The CSS tests pass real style sheets and look for rules in the resulting
 * text.
 */
import { describe, expect, it } from 'vitest';
import { broadened, snapshotCss, snapshotMarkup } from './homeSnapshotCapture';

describe('broadened', () => {
  // Pseudo-elements and pseudo-classes go, `:not(.b)` together with its argument, while classes,
  // attributes and combinators stay. Where nothing would be left of a compound, `*` takes its
  // place, as in '.a > *' for '.a:not(.b) > :first-child'.
  it.each([
    ['.flash--line[data-v-1]::before', '.flash--line[data-v-1]'],
    [':root', '*'],
    ['html.dark-theme .van-toast', 'html.dark-theme .van-toast'],
    ['.a:not(.b) > :first-child', '.a > *'],
    ['.tab:hover, .tab:focus-visible', '.tab, .tab'],
    ['.a + .b ~ .c', '.a + .b ~ .c'],
    ['*::after', '*'],
  ])('%s → %s', (selector, broad) => {
    expect(broadened(selector)).toBe(broad);
  });
});

/** The home screen as the live page holds it: two tabs, a drawn block, an empty one, the clock. */
function homeScreen({ expanded = false, avatar = '<img src="/avatar.png" alt="">' } = {}): HTMLElement {
  // Flash 1 is drawn as collected, with the star and the pressed button. With `expanded` set,
  // flash 0 lacks the clamped class, which is how the markup shows an opened text.
  const flash = (at: number) =>
    `<article class="flash" data-flash="" data-index="${at}" data-v-1=""><time>0${at}:00</time>` +
    `<p class="flash__body ${expanded && at === 0 ? '' : 'flash__body--clamped'}" data-flash-body="">正文${at}</p>` +
    `<button class="flash__action ${at === 1 ? 'flash__action--on' : ''}" aria-pressed="${at === 1}" aria-label="${at === 1 ? '取消收藏' : '收藏'}" data-action="collect">` +
    `<i class="van-icon ${at === 1 ? 'van-icon-star' : 'van-icon-star-o'}"></i></button></article>`;
  const home = document.createElement('div');
  home.className = 'home';
  home.innerHTML =
    `<header><button class="home-header__avatar">${avatar}</button></header>` +
    '<div class="van-tabs__wrap"><div role="tablist"><div role="tab" class="van-tab">Kesto快讯</div><div role="tab" class="van-tab">大模型</div><div class="van-tabs__line" style="width: 80px;"></div></div></div>' +
    '<div class="date-row"><div class="date-row__clock"><time>08:00</time></div></div>' +
    '<div class="van-tabs__content"><div role="tabpanel"><div class="article-list">' +
    `<div class="flash-block" data-flash-block="">${flash(0)}${flash(1)}${flash(2)}</div>` +
    '<div class="flash-block flash-block--empty" data-flash-block=""></div>' +
    '<div data-new-flashes="">3</div></div></div><div role="tabpanel" style="display: none"></div></div>';
  // Replaces the whole body, so the screen of an earlier test does not linger in the document.
  document.body.replaceChildren(home);
  // the third flash starts below a 600 px screen
  home.querySelectorAll<HTMLElement>('[data-flash]').forEach((entry, at) => {
    // The faked tops are 200, 450 and 700. A height of 600 therefore takes in the first two
    // flashes, and a height of 100 none.
    entry.getBoundingClientRect = () => ({ top: 200 + at * 250 }) as DOMRect;
  });
  return home;
}

/** What the screen drew at its start: the default avatar, the first tab alone with its line under it. */
function startState() {
  // Differs from the live strip on purpose: one tab instead of two, an extra class, and a line of
  // 10px instead of 80px. The assertions can so tell which strip was kept.
  const strip = document.createElement('div');
  strip.className = 'van-tabs__wrap';
  strip.innerHTML = '<div role="tablist"><div role="tab" class="van-tab van-tab--grow">Kesto快讯</div><div class="van-tabs__line" style="width: 10px;"></div></div>';
  return { avatarMarkup: '<span class="brand-picture"><svg></svg></span>', tabStrip: strip };
}
/**
 * Shared by the tests below, so each call receives the same strip element.
 */
const start = startState();

describe('snapshotMarkup', () => {
  it('keeps the first screen as a start draws it: the start\'s tab strip, flashes in view, collapsed and unmarked, the avatar before the profile', () => {
    const html = snapshotMarkup(homeScreen(), 600, start)!;
    const shot = document.createElement('div');
    shot.innerHTML = html;
    // The live screen has two tabs without the grow class, so this passes only if the start's
    // strip took their place.
    expect(Array.from(shot.querySelectorAll('[role="tab"]'), (tab) => tab.className)).toEqual(['van-tab van-tab--grow']);
    // The second panel of the live screen is hidden with `display: none` and must be left out.
    expect(shot.querySelectorAll('[role="tabpanel"]')).toHaveLength(1);
    expect(Array.from(shot.querySelectorAll('[data-flash-body]'), (body) => body.textContent)).toEqual(['正文0', '正文1']);
    expect(shot.querySelectorAll('.flash-block--empty, [data-new-flashes]')).toHaveLength(0);
    // Flash 1 went in as collected; a start draws it before that is known, so the mark must be
    // gone.
    expect(shot.querySelectorAll('.flash__action--on, .van-icon-star, [aria-pressed="true"]')).toHaveLength(0);
    expect(shot.querySelector('.home-header__avatar')?.innerHTML).toBe(start.avatarMarkup);
    expect(shot.querySelector('.date-row__clock time')?.hasAttribute('data-snapshot-clock')).toBe(true);
    // Inline styles are carried under another attribute name. The value is the start's 10px, not
    // the live 80px.
    expect(shot.querySelector('[style]')).toBeNull();
    expect(shot.querySelector('.van-tabs__line')?.getAttribute('data-snapshot-style')).toBe('width: 10px;');
  });

  it('escapes the text it keeps', () => {
    const home = homeScreen();
    // `textContent` makes this plain text, not an element, so the returned HTML must hold it with
    // its angle brackets escaped.
    home.querySelector('[data-flash-body]')!.textContent = '<img src=x onerror=alert(1)>';
    const html = snapshotMarkup(home, 600, start)!;
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // A real element would be serialised with quotes around its attribute value, hence the quoted
    // form here.
    expect(html).not.toContain('<img src="x"');
  });

  it('keeps nothing while a flash is expanded, when there is no flash in view, or without the strip of a start', () => {
    // Each call changes one condition of the successful case: no strip, flash 0 without its clamp,
    // and a height of 100 that ends above the first flash at 200.
    expect(snapshotMarkup(homeScreen(), 600, { ...start, tabStrip: null })).toBeNull();
    expect(snapshotMarkup(homeScreen({ expanded: true }), 600, start)).toBeNull();
    expect(snapshotMarkup(homeScreen(), 100, start)).toBeNull();
  });
});

describe('snapshotCss', () => {
  // A style element has a `sheet` only while it is connected to a document, so it is added to the
  // head before the sheet is read.
  function sheet(css: string): CSSStyleSheet {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.appendChild(style);
    return style.sheet!;
  }

  it('keeps the rules the markup needs in either palette, the root variables, fonts and media around them', async () => {
    // The markup holds just `.home` and `.flash`, so rules for `.other` and `.gone` have nothing
    // to match. The last argument returns a promise that is already resolved, so nothing is waited
    // for there.
    const css = await snapshotCss(
      '<div class="home"><p class="flash" data-v-1="">a</p></div>',
      [
        sheet(
          ':root { --a: 1; } .dark-theme { --a: 2; } .flash[data-v-1] { color: red; } .other { color: blue; } ' +
            '.dark-theme .flash { color: green; } @media (min-width: 1px) { .home { margin: 0; } .gone { margin: 1px; } } ' +
            '@font-face { font-family: F; src: url(/f.woff2); }',
        ),
      ],
      () => Promise.resolve(),
    );
    expect(css).toContain('--a: 1');
    // The markup has no `dark-theme` class, yet the dark rules must stay so that one snapshot
    // serves both palettes.
    expect(css).toContain('--a: 2');
    expect(css).toContain('.flash[data-v-1]');
    expect(css).toContain('.dark-theme .flash');
    // The media block survives around the one inner rule that matches. The pattern leaves room for
    // differing white space in the CSS text.
    expect(css).toMatch(/@media \(min-width: 1px\) ?\{\s*\.home/);
    expect(css).toContain('@font-face');
    expect(css).not.toContain('.other');
    expect(css).not.toContain('.gone');
  });
});
