/**
 * How the palette and the root font size are applied. The root screen uses these at start
 * and on colour-scheme changes; the display-mode and font-size screens use them too.
 */

export const DARK_CLASS = 'dark-theme';
export const DEFAULT_FONT_SIZE = 42;
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

export interface ThemeFlags {
  FollowSystem: boolean | null;
  theme: boolean | null;
}

/** The palette at start: the system's when it is followed, otherwise the stored flag. */
export function darkAtStart(flags: ThemeFlags, systemDark: boolean): boolean {
  return flags.FollowSystem === true ? systemDark : flags.theme === true;
}

/** The palette after the system's scheme changed, or null when a chosen dark palette stays. */
export function darkAfterSchemeChange(flags: ThemeFlags, systemDark: boolean): boolean | null {
  if (flags.FollowSystem === true) return systemDark;
  return flags.theme === true ? null : false;
}

/**
 * The root class is set as a whole: the root element carries no other class. When the class is
 * already so (the start, where the page set it before its first paint), the bars' colour is left
 * to `applyThemeColour` later: reading it computes the styles of the whole document at once.
 */
export function applyDarkClass(dark: boolean, root: HTMLElement = document.documentElement): boolean {
  const className = dark ? DARK_CLASS : '';
  if (root.className === className) return false;
  root.className = className;
  applyThemeColour(root);
  return true;
}

/** The browser's own bars take the palette's header colour, so a dark app has no white status bar. */
export function applyThemeColour(root: HTMLElement = document.documentElement): void {
  const meta = root.ownerDocument.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  const colour = getComputedStyle(root).getPropertyValue('--header-bg-color').trim();
  if (meta && colour !== '') meta.content = colour;
}

/** The root font size for the `font` setting: unset or 0 mean the default. */
export function rootFontSize(font: number | null | undefined): string {
  return `${typeof font === 'number' && font > 0 ? font : DEFAULT_FONT_SIZE}px`;
}

export function applyFontSize(font: number | null | undefined, root: HTMLElement = document.documentElement): void {
  root.style.fontSize = rootFontSize(font);
}

/** Whether the system prefers dark now; a web view without the query counts as light. */
export function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_SCHEME_QUERY).matches;
}

/** Calls `listener` with the new preference on every change of the system's scheme, for the whole run. */
export function onSchemeChange(listener: (dark: boolean) => void): void {
  if (typeof window.matchMedia !== 'function') return;
  const query = window.matchMedia(DARK_SCHEME_QUERY);
  const handler = (event: MediaQueryListEvent) => listener(event.matches);
  if (typeof query.addEventListener === 'function') query.addEventListener('change', handler);
  // older WebKit web views only know the deprecated form
  else query.addListener(handler);
}
