import { applyDarkClass, onSchemeChange } from '@/utils/theme';

/** What the display-mode handler needs from the settings store. */
export interface LightSchemeStore {
  readonly FollowSystem: boolean | null;
  setTheme(value: boolean): void;
}

let installed = false;
let openScreen: (() => void) | null = null;

/**
 * Installs, once per run, the display-mode screen's own handler of the system scheme: a change
 * to light while the system is not followed turns a hand-chosen dark palette off. It stays
 * after the screen has closed; while the system is followed the root screen handles changes.
 */
export function watchLightScheme(store: LightSchemeStore, subscribe: typeof onSchemeChange = onSchemeChange): void {
  if (installed) return;
  installed = true;
  subscribe((dark) => {
    if (dark || store.FollowSystem === true) return;
    applyDarkClass(false);
    store.setTheme(false);
    openScreen?.();
  });
}

/** Lets the open display-mode screen turn its dark switch off; the returned function lets go. */
export function whileOpen(turnDarkSwitchOff: () => void): () => void {
  openScreen = turnDarkSwitchOff;
  return () => {
    if (openScreen === turnDarkSwitchOff) openScreen = null;
  };
}

/** For tests: forgets the handler, as a restart of the app would. */
export function resetLightSchemeWatch(): void {
  installed = false;
  openScreen = null;
}
