/*
 * Checks when the offline worker is registered and when the page waits for it to take over. Each
 * case builds a fake page whose mocks record the calls, so no real worker is involved and the
 * takeover handler is never run.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker, WORKER_URL, type WorkerHost } from './registerWorker';

/**
 * Leaving out `native` leaves out the shell's bridge altogether, as in a plain browser; `native:
 * false` keeps a bridge that answers no. With `noWorkers` the mocks are still returned but cannot
 * be reached through the page.
 */
function host(over: { native?: boolean; controlled?: boolean; noWorkers?: boolean } = {}) {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  const addEventListener = vi.fn();
  const value: WorkerHost = {
    navigator: over.noWorkers ? {} : { serviceWorker: { register, addEventListener, controller: over.controlled ? ({} as ServiceWorker) : null } },
    Capacitor: over.native === undefined ? undefined : { isNativePlatform: () => over.native === true },
  };
  return { value, register, addEventListener };
}

describe('registerOfflineWorker', () => {
  it('registers the worker for the whole site in a browser build', () => {
    const { value, register } = host({ native: false, controlled: true });
    expect(registerOfflineWorker(value, true)).toBe(true);
    expect(register).toHaveBeenCalledWith(WORKER_URL, { scope: '/' });
  });

  it.each([
    ['inside the native shell', host({ native: true }), true],
    ['in development', host(), false],
    ['where the browser has no workers', host({ noWorkers: true }), true],
  ])('registers nothing %s', (_where, { value, register }, enabled) => {
    expect(registerOfflineWorker(value, enabled)).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('asks again for what was read once a first worker takes over, and only then', () => {
    const first = host();
    registerOfflineWorker(first.value, true);
    // `once` matters: a later worker taking over the same page must not repeat the requests.
    expect(first.addEventListener).toHaveBeenCalledWith('controllerchange', expect.any(Function), { once: true });
    const later = host({ controlled: true });
    registerOfflineWorker(later.value, true);
    expect(later.addEventListener).not.toHaveBeenCalled();
  });
});
