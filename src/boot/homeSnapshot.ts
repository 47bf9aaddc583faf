/**
 * A returning reader's home screen, drawn by the page from the last visit's snapshot before any
 * script of the app has arrived. This module is inlined into the page as it is (its types
 * stripped), so it imports nothing and every function it calls is its own; the app imports the
 * same functions to write the snapshot and to remove its layer.
 */

/** Where the last visit's home screen is kept. */
export const HOME_SNAPSHOT_KEY = 'homeSnapshot';
/** The layer that holds it over the app until the home screen has drawn its own flashes. */
export const HOME_SNAPSHOT_LAYER = 'home-snapshot';
/** The layer's own rule, first in its sheet: over the app, where the app draws, taking no taps. */
const LAYER_RULE =
  '#home-snapshot { position: fixed; inset: 0px; z-index: 2147483000; overflow: hidden; pointer-events: none; background: var(--header-color); }';
/**
 * Where the snapshot keeps an element's own style: the page's policy refuses style attributes from
 * markup, so they travel under this name and are set through the style object model.
 */
export const SNAPSHOT_STYLE_ATTRIBUTE = 'data-snapshot-style';
/** The element whose text is the clock: it shows the time of this start, not of the last visit. */
export const SNAPSHOT_CLOCK_ATTRIBUTE = 'data-snapshot-clock';

export interface HomeSnapshot {
  /** the build that wrote it: markup of another build is never shown */
  build: string;
  /** the viewport and the root font size it was drawn at */
  width: number;
  height: number;
  font: string;
  /** the home layout (cards or time line) it shows */
  cards: boolean;
  /** the home screen's markup, clipped to the first screen */
  html: string;
  /** the page's own rules that this markup needs */
  css: string;
}

/** The build's identity, as the page names it. */
export function buildOf(doc: Document): string {
  const meta = doc.querySelector('meta[name="kesto-build"]');
  return (meta && meta.getAttribute('content')) || '';
}

/** Elements that load, run or redirect something, or could change the page around the snapshot. */
const DROPPED_ELEMENTS = [
  'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'link', 'meta', 'base', 'style',
  'template', 'noscript', 'form', 'portal', 'animate', 'set', 'animatemotion', 'animatetransform', 'handler',
];
/** Attributes whose value is an address. */
const URL_ATTRIBUTES = ['href', 'xlink:href', 'src', 'srcset', 'action', 'formaction', 'poster', 'data', 'background', 'ping'];
/** Attributes that would tie the snapshot to the page's own elements or take the focus. */
const DROPPED_ATTRIBUTES = ['id', 'name', 'autofocus', 'srcdoc', 'form', 'is', 'style'];

/**
 * Leaves only inert markup under `root`: no scripts or frames, no event handler attributes, no
 * script addresses, no ids. Used when the snapshot is written and again when it is read, since
 * local storage is outside input.
 */
export function cleanSnapshot(root: ParentNode): void {
  const elements = root.querySelectorAll('*');
  for (let at = elements.length - 1; at >= 0; at -= 1) {
    const element = elements[at];
    const tag = element.localName.toLowerCase();
    if (DROPPED_ELEMENTS.indexOf(tag) >= 0) {
      element.remove();
      continue;
    }
    const names: string[] = [];
    for (let a = 0; a < element.attributes.length; a += 1) names.push(element.attributes[a].name);
    for (const name of names) {
      const lower = name.toLowerCase();
      const value = element.getAttribute(name) || '';
      // control characters and spaces are ignored by the browser inside a scheme ("java\tscript:")
      // eslint-disable-next-line no-control-regex -- exactly those characters are what is removed
      const address = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
      const unsafeAddress =
        (URL_ATTRIBUTES.indexOf(lower) >= 0 || lower.slice(-5) === ':href') &&
        (/^(javascript|vbscript|data|blob|filesystem):/.test(address) || address.indexOf('javascript:') >= 0);
      if (lower.slice(0, 2) === 'on' || DROPPED_ATTRIBUTES.indexOf(lower) >= 0 || unsafeAddress) element.removeAttribute(name);
    }
  }
}

/**
 * The stored rules without what could load or run anything from elsewhere: no imports, no
 * addresses with a scheme or another host (the page's own files are addressed by path).
 */
export function cleanSnapshotCss(css: string): string {
  return css
    .replace(/@import[^;]*;?/gi, '')
    .replace(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)'"]*))\s*\)/gi, (whole: string, double?: string, single?: string, bare?: string) => {
      const target = (double ?? single ?? bare ?? '').trim().toLowerCase();
      const ownFile = !/^[a-z][\w+.-]*:/.test(target) && target.slice(0, 2) !== '//' && target.slice(0, 2) !== '\\\\';
      const picture = /^data:(image\/(png|gif|jpeg|webp)|font\/|application\/(x-)?font)/.test(target);
      return ownFile || picture ? whole : 'none';
    })
    .replace(/expression\s*\(/gi, 'none(')
    .replace(/javascript:/gi, '');
}

/** The stored snapshot when it was written by this build for this screen and settings; null otherwise. */
export function readHomeSnapshot(win: Window): HomeSnapshot | null {
  let stored: unknown;
  try {
    stored = JSON.parse(win.localStorage.getItem(HOME_SNAPSHOT_KEY) || 'null');
  } catch {
    return null;
  }
  if (!stored || typeof stored !== 'object') return null;
  const shot = stored as Partial<HomeSnapshot>;
  if (typeof shot.html !== 'string' || typeof shot.css !== 'string') return null;
  const build = buildOf(win.document);
  if (!build || shot.build !== build) return null;
  if (shot.width !== win.innerWidth || typeof shot.height !== 'number' || shot.height < win.innerHeight) return null;
  if (shot.font !== win.document.documentElement.style.fontSize) return null;
  // the layout setting as the store keeps it: "true" for cards, anything else the time line
  if (shot.cards !== (win.localStorage.getItem('adk-homeUI') === 'true')) return null;
  return shot as HomeSnapshot;
}

/** Whether this start opens the home screen of a signed-in user. */
function signedInHomeStart(win: Window): boolean {
  const path = win.location.pathname;
  if (path !== '/' && path !== '/home') return false;
  try {
    const user = JSON.parse(win.localStorage.getItem('adk-user') || 'null');
    return Boolean(user && user.token);
  } catch {
    return false;
  }
}

/**
 * Puts the last visit's home screen into the page in a layer of its own over the app, where the
 * screen will draw it, not taking taps. Palette and font size come from the root as the page set
 * them before. Runs in the page's markup, before its first frame.
 */
export function drawHomeSnapshot(win: Window): void {
  const doc = win.document;
  try {
    if (!signedInHomeStart(win)) return;
    const shot = readHomeSnapshot(win);
    if (!shot) return;
    const template = doc.createElement('template');
    // parsed inert (nothing loads or runs in a template), cleaned, then adopted
    template.innerHTML = shot.html;
    cleanSnapshot(template.content);
    const clock = template.content.querySelector('[' + SNAPSHOT_CLOCK_ATTRIBUTE + ']');
    if (clock) {
      const now = new Date();
      clock.textContent = String(now.getHours()).padStart(2, '0') + ':' + String(now.getMinutes()).padStart(2, '0');
    }
    // the page's policy allows no inline style from markup: the rules and the elements' own styles
    // are handed over through the style object model instead, as the app's scripts do
    if (!('adoptedStyleSheets' in doc) || typeof CSSStyleSheet === 'undefined') return;
    const styled = template.content.querySelectorAll('[' + SNAPSHOT_STYLE_ATTRIBUTE + ']');
    const styles: [HTMLElement, string][] = [];
    for (let at = 0; at < styled.length; at += 1) {
      const element = styled[at] as HTMLElement;
      styles.push([element, element.getAttribute(SNAPSHOT_STYLE_ATTRIBUTE) || '']);
      element.removeAttribute(SNAPSHOT_STYLE_ATTRIBUTE);
    }
    const sheet = new CSSStyleSheet();
    // its first rule names the layer: the app finds the sheet by it when the layer goes
    sheet.replaceSync(LAYER_RULE + cleanSnapshotCss(shot.css));
    const layer = doc.createElement('div');
    layer.id = HOME_SNAPSHOT_LAYER;
    layer.setAttribute('aria-hidden', 'true');
    layer.setAttribute('inert', '');
    // the box of the app's root element (under the status bar), holding the screen
    const app = doc.createElement('div');
    app.style.cssText = 'padding-top:env(safe-area-inset-top);min-height:100vh;background:var(--header-color)';
    app.appendChild(template.content);
    // through the style object model, which the policy leaves to the page's own scripts
    for (const [element, text] of styles) element.style.cssText = cleanSnapshotCss(text);
    layer.appendChild(app);
    doc.adoptedStyleSheets = doc.adoptedStyleSheets.concat([sheet]);
    doc.body.appendChild(layer);
  } catch {
    // a broken snapshot only costs the early picture
    const left = doc.getElementById(HOME_SNAPSHOT_LAYER);
    if (left) left.remove();
  }
}

/** Takes the layer and its rules away: the app's own screen is drawn below it, or the start went elsewhere. */
export function removeHomeSnapshot(doc: Document = document): void {
  const layer = doc.getElementById(HOME_SNAPSHOT_LAYER);
  if (!layer) return;
  layer.remove();
  if ('adoptedStyleSheets' in doc) doc.adoptedStyleSheets = doc.adoptedStyleSheets.filter((sheet) => !isLayerSheet(sheet));
}

function isLayerSheet(sheet: CSSStyleSheet): boolean {
  const first = sheet.cssRules[0];
  return first !== undefined && first.cssText.indexOf('#' + HOME_SNAPSHOT_LAYER + ' ') === 0;
}
