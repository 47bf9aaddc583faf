/** The parts of the page the registration looks at, so tests can hand in their own. */
export interface WorkerHost {
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'> };
  /** set by the native shell's bridge before the page runs */
  Capacitor?: { isNativePlatform?: () => boolean };
}

export const WORKER_URL = '/sw.js';

/**
 * Registers the offline worker, never inside the native shell (its files are on the device already)
 * and never in development, where there is no worker to register.
 */
export function registerOfflineWorker(host: WorkerHost = window as unknown as WorkerHost, enabled = import.meta.env.PROD): boolean {
  const container = host.navigator.serviceWorker;
  if (!enabled || !container || host.Capacitor?.isNativePlatform?.() === true) return false;
  if (!container.controller) {
    // the first visit's reads went past a worker that was not there yet: they are asked again once it is
    container.addEventListener('controllerchange', () => void import('./keepWhatWasRead').then(({ keepWhatWasRead }) => keepWhatWasRead()), { once: true });
  }
  container.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => console.error('离线功能不可用', error));
  return true;
}
