/*
 * Covers the home snapshot in three stages: cleaning markup and CSS, deciding whether a stored
 * record fits this page, and drawing it as a layer. The cleaning cases hand literal text to the
 * cleaners, while the later ones put a record into local storage and let the module find it there.
 * Those depend on shared page state (build meta, root font size, path, storage), which the hooks
 * set before each test. The record from snapshot() matches that state, so a refusal case can spoil
 * a single value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanSnapshot, cleanSnapshotCss, drawHomeSnapshot, HOME_SNAPSHOT_KEY, readHomeSnapshot, removeHomeSnapshot, type HomeSnapshot } from './homeSnapshot';

/**
 * Parses in a template, as drawHomeSnapshot does, so the markup stays inert until it is cleaned.
 * The result is read back through a div, so expected strings must be in the form the browser
 * serialises.
 */
function cleaned(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  cleanSnapshot(template.content);
  const box = document.createElement('div');
  box.appendChild(template.content);
  return box.innerHTML;
}

describe('cleanSnapshot', () => {
  // A dropped element goes with its content, whereas a refused address costs the element just that
  // attribute. In the disguised case the parser turns &#09; into a tab; stripping blanks and
  // lowering the case of " Java\tScript:alert(1)" gives "javascript:alert(1)", which the scheme
  // test catches.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)" ONLOAD="x()">', '<img src="/a.png">'],
    ['a script address', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['a script address in disguise', '<a href=" Java&#09;Script:alert(1)">a</a>', '<a>a</a>'],
    ['a data address', '<img src="data:text/html,<script>alert(1)</script>">', '<img>'],
    ['an svg link to script', '<svg><a xlink:href="javascript:alert(1)"><text>a</text></a></svg>', '<svg><a><text>a</text></a></svg>'],
    ['an svg animation that sets an address', '<svg><animate attributeName="href" to="javascript:alert(1)"></animate></svg>', '<svg></svg>'],
    ['frames, objects and page-level elements', '<iframe src="/x"></iframe><object data="/x"></object><embed src="/x"><meta http-equiv="refresh" content="0"><base href="//evil"><link rel="stylesheet" href="//evil"><style>*{}</style><form action="/x"></form>', ''],
    ['ids, names and autofocus', '<div id="app"><input name="q" autofocus></div>', '<div><input></div>'],
    ['a style attribute (the policy refuses it from markup)', '<p style="color: red">a</p>', '<p>a</p>'],
  ])('removes %s', (_, markup, expected) => {
    expect(cleaned(markup)).toBe(expected);
  });

  it('keeps what the screen drew: classes, scoped attributes, labels, own addresses, text', () => {
    // Written exactly as the serialiser prints it (double quotes, empty attributes as ="", escaped
    // angle brackets), because the test expects the same string back.
    const markup =
      '<article class="flash flash--line" data-v-1a2b="" data-flash="" data-index="0"><time>09:30</time>' +
      '<button type="button" aria-label="收藏" aria-pressed="false"><i class="van-icon van-icon-star-o"></i></button>' +
      '<img src="/assets/a.png" alt=""><a href="#top">&lt;b&gt;</a></article>';
    expect(cleaned(markup)).toBe(markup);
  });
});

describe('cleanSnapshotCss', () => {
  // The import match ends at its semicolon, so the space after it survives at the start of the
  // expected text. A refused url(...) becomes none, which leaves the declaration around it well
  // formed.
  it.each([
    ['an import', '@import url("https://evil.example/x.css"); .a { color: red; }', ' .a { color: red; }'],
    ['another host', '.a { background: url("https://evil.example/t.png"); }', '.a { background: none; }'],
    ['a host without scheme', '.a { background: url(//evil.example/t.png); }', '.a { background: none; }'],
    ['a script address', '.a { background: url("javascript:alert(1)"); }', '.a { background: none; }'],
    ['a document as data', '.a { background: url("data:text/html,x"); }', '.a { background: none; }'],
  ])('removes %s', (_, css, expected) => {
    expect(cleanSnapshotCss(css)).toBe(expected);
  });

  // A path such as /assets/f-1.woff2 has neither scheme nor host and passes. A data address passes
  // for the listed image and font types, which is why image/png stays here and text/html went
  // above.
  it.each([
    ['the page\'s own font', '@font-face { font-family: F; src: url("/assets/f-1.woff2") format("woff2"); }'],
    ['a picture as data', '.a { background: url("data:image/png;base64,AAAA"); }'],
    ['palette variables', ':root { --primary-color: #fff; } .dark-theme { --primary-color: #17181a; }'],
  ])('keeps %s', (_, css) => {
    expect(cleanSnapshotCss(css)).toBe(css);
  });
});

/** A snapshot written by this page's build for this screen. */
function snapshot(overrides: Partial<HomeSnapshot> = {}): HomeSnapshot {
  return {
    build: 'build-1',
    width: window.innerWidth,
    height: window.innerHeight,
    font: '42px',
    cards: false,
    html: '<div class="home"><article data-flash=""><p data-flash-body="">正文</p></article><time data-snapshot-clock="">08:00</time></div>',
    css: '.home { color: var(--title-color); }',
    ...overrides,
  };
}

/**
 * Strings are stored as they are, so that a case can supply broken JSON.
 */
function store(value: unknown): void {
  localStorage.setItem(HOME_SNAPSHOT_KEY, typeof value === 'string' ? value : JSON.stringify(value));
}

beforeEach(() => {
  // Build and font size must equal the values in snapshot(). The cleared storage also matters:
  // without adk-homeUI the layout counts as the time line, matching cards: false.
  document.head.innerHTML = '<meta name="kesto-build" content="build-1">';
  document.documentElement.style.fontSize = '42px';
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  window.history.replaceState(null, '', '/home');
});

afterEach(() => {
  // Has to run while the layer is still in the body: removeHomeSnapshot returns early without it,
  // and the adopted sheet, which belongs to the document, would carry over into the next test's
  // count.
  removeHomeSnapshot();
  localStorage.clear();
});

describe('readHomeSnapshot', () => {
  it('reads the snapshot of this build, width, height, font size and layout', () => {
    store(snapshot());
    expect(readHomeSnapshot(window)).toEqual(snapshot());
    // Height may exceed the window's, since a taller snapshot still fills the screen; width has to
    // be equal.
    store(snapshot({ height: window.innerHeight + 40 }));
    expect(readHomeSnapshot(window)).not.toBeNull();
  });

  // The broken record fails in JSON.parse and is caught. The list parses and counts as an object,
  // so it is refused for having no html string.
  it.each([
    ['another build', snapshot({ build: 'build-0' })],
    ['another width', snapshot({ width: window.innerWidth + 1 })],
    ['a shorter screen', snapshot({ height: window.innerHeight - 1 })],
    ['another font size', snapshot({ font: '44px' })],
    ['the other layout', snapshot({ cards: true })],
    ['no markup', { ...snapshot(), html: 3 }],
    ['a broken record', '{"build":'],
    ['a list', '[1,2]'],
  ])('refuses %s', (_, stored) => {
    store(stored);
    expect(readHomeSnapshot(window)).toBeNull();
  });

  it('refuses every snapshot when the page names no build', () => {
    // Without the meta element buildOf gives an empty string, which is refused before any
    // comparison with the record.
    document.head.innerHTML = '';
    store(snapshot());
    expect(readHomeSnapshot(window)).toBeNull();
  });
});

describe('drawHomeSnapshot', () => {
  // The hook clears storage before each test, so a test that expects a drawing has to sign in
  // first.
  const signIn = () => localStorage.setItem('adk-user', JSON.stringify({ token: 't' }));

  it('draws a signed-in start of the feed in a layer over the app, with this start\'s time, and takes it away again', () => {
    signIn();
    store(snapshot());
    drawHomeSnapshot(window);
    const layer = document.getElementById('home-snapshot');
    expect(layer?.getAttribute('aria-hidden')).toBe('true');
    expect(layer?.querySelector('[data-flash-body]')?.textContent).toBe('正文');
    // The text depends on when the test runs, so its shape is checked.
    expect(layer?.querySelector('time')?.textContent).toMatch(/^\d{2}:\d{2}$/);
    // The layer is a sibling of the app's root, which stays empty for the app to fill.
    expect(document.getElementById('app')?.childElementCount).toBe(0);
    expect(document.adoptedStyleSheets).toHaveLength(1);
    removeHomeSnapshot();
    expect(document.getElementById('home-snapshot')).toBeNull();
    expect(document.adoptedStyleSheets).toHaveLength(0);
  });

  it('sets the elements\' own styles through the style object model', () => {
    signIn();
    // cleanSnapshot strips real style attributes, so the style travels under a data attribute;
    // drawing reads it, removes it and assigns the text to style.cssText.
    store(snapshot({ html: '<div class="home"><i class="van-tabs__line" data-snapshot-style="width: 0.4rem; transform: translateX(56px)"></i></div>' }));
    drawHomeSnapshot(window);
    const line = document.querySelector<HTMLElement>('#home-snapshot .van-tabs__line')!;
    expect(line.style.width).toBe('0.4rem');
    expect(line.hasAttribute('data-snapshot-style')).toBe(false);
  });

  it('cleans what it reads: stored markup is outside input', () => {
    signIn();
    // Stored directly, without the cleaning done at writing, so the result shows what the reading
    // side removes by itself.
    store(snapshot({ html: '<div class="home" onclick="alert(1)"><script>alert(2)</script><a href="javascript:x()">a</a></div>' }));
    drawHomeSnapshot(window);
    expect(document.getElementById('home-snapshot')?.querySelector('div.home')?.outerHTML).toBe('<div class="home"><a>a</a></div>');
  });

  // The record itself is valid in each case, so the start check alone prevents the drawing. The
  // last case uses "/", which also counts as home, leaving the empty token as the reason.
  it.each([
    ['signed out', () => undefined, '/home'],
    ['another screen', () => localStorage.setItem('adk-user', JSON.stringify({ token: 't' })), '/mine'],
    ['a session without token', () => localStorage.setItem('adk-user', '{"token":""}'), '/'],
  ])('draws nothing %s', (_, setUp, path) => {
    setUp();
    window.history.replaceState(null, '', path);
    store(snapshot());
    drawHomeSnapshot(window);
    expect(document.getElementById('home-snapshot')).toBeNull();
  });
});
