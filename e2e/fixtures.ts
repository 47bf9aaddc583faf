/**
 * Shared pieces of the browser tests, all against the one reference back end the config starts.
 *
 * Plain helpers (usable anywhere, in hooks too):
 *   newPhone()                  a Chinese mobile number unused in this run (137 + worker + counter)
 *   smsCode(phone)              the last code the back end sent to `phone`
 *   signUp({ phone, password }) registers a new number through the back end; resolves to the user record
 *   signIn(page, user)          the app starts signed in as `user` ("adk-user" and "user-info" set before load)
 *   resetDb()                   a freshly seeded database; only in `*.serial.e2e.ts` files (see playwright.config.ts)
 *   api()                       a request context pointed at the back end, shared by the worker
 *
 * Fixtures of `test` (import { test, expect } from './fixtures'):
 *   api          a request context of this test
 *   user         a freshly signed-up user for this test
 *   signedInPage `page`, already carrying `user`'s session
 */
import { test as base, expect, request, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

export { expect };

/** The user record the back end answers on sign-in and registration. */
export interface UserRecord {
  id: number;
  phone: number;
  token: string;
  refresh_token: string;
  nickName?: string;
  avatar?: string;
  [field: string]: unknown;
}

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** Meets the server's password rule: letters and digits, 6 to 20. */
export const DEFAULT_PASSWORD = 'kesto2024';

function baseURL(): string {
  const url = process.env.KESTO_E2E_BASE_URL;
  if (!url) throw new Error('KESTO_E2E_BASE_URL is not set: run the browser tests through playwright.config.ts');
  return url;
}

let shared: Promise<APIRequestContext> | null = null;

/** A request context for the reference back end, shared by the helpers of this worker. */
export function api(): Promise<APIRequestContext> {
  shared ??= request.newContext({ baseURL: baseURL() });
  return shared;
}

// the worker index keeps workers apart (a restarted worker gets a new one), the counter keeps tests apart
let issued = 0;
const workerPart = String(Number(process.env.TEST_WORKER_INDEX ?? 0) % 1000).padStart(3, '0');

/** A valid Chinese mobile number that no other test of this run has used. */
export function newPhone(): number {
  issued += 1;
  if (issued > 99_999) throw new Error('newPhone: this worker ran out of numbers');
  return Number(`137${workerPart}${String(issued).padStart(5, '0')}`);
}

async function envelope<T>(answer: Awaited<ReturnType<APIRequestContext['post']>>, what: string): Promise<T> {
  if (!answer.ok()) throw new Error(`${what}: HTTP ${answer.status()} ${await answer.text()}`);
  const body = (await answer.json()) as Envelope<T>;
  if (body.code !== 200) throw new Error(`${what}: code ${body.code} ${body.msg}`);
  return body.data;
}

/** The last SMS code the back end sent to `phone` (test mode only). */
export async function smsCode(phone: number | string, via?: APIRequestContext): Promise<string> {
  const answer = await (via ?? (await api())).get('/__test/sms-code', { params: { phone: String(phone) } });
  if (!answer.ok()) throw new Error(`smsCode(${phone}): HTTP ${answer.status()} ${await answer.text()}`);
  return ((await answer.json()) as { code: string }).code;
}

/** Asks the back end to send a code to `phone` and answers it. */
export async function requestCode(phone: number, via?: APIRequestContext): Promise<string> {
  const context = via ?? (await api());
  await envelope(await context.post('/ainews/login/phone/code', { data: { phone } }), `sending a code to ${phone}`);
  return smsCode(phone, context);
}

/** Registers a new number through the back end (code, then verification with a password). */
export async function signUp(options: { phone?: number; password?: string; via?: APIRequestContext } = {}): Promise<UserRecord> {
  const phone = options.phone ?? newPhone();
  const password = options.password ?? DEFAULT_PASSWORD;
  const context = options.via ?? (await api());
  const code = await requestCode(phone, context);
  const answer = await context.post('/ainews/login/code/verification', {
    data: { phone, code, password, checkPassword: password },
  });
  return envelope<UserRecord>(answer, `registering ${phone}`);
}

/** Makes the app start signed in as `user`: the session is in local storage before any page script runs. */
export async function signIn(target: Page | BrowserContext, user: UserRecord): Promise<void> {
  await target.addInitScript((record) => {
    // only the app's own page: a sandboxed frame inside it (the consent document) may not touch storage
    if (window.top !== window) return;
    // only on the first load, so a test that signs out and reloads stays signed out
    if (sessionStorage.getItem('e2e-signed-in')) return;
    sessionStorage.setItem('e2e-signed-in', '1');
    localStorage.setItem('adk-user', record);
    localStorage.setItem('user-info', record);
  }, JSON.stringify(user));
}

/** Replaces the database with a freshly seeded one; every user and token is gone afterwards. */
export async function resetDb(): Promise<void> {
  const answer = await (await api()).post('/__test/reset');
  if (!answer.ok()) throw new Error(`resetDb: HTTP ${answer.status()}`);
}

interface Fixtures {
  api: APIRequestContext;
  user: UserRecord;
  signedInPage: Page;
}

export const test = base.extend<Fixtures>({
  api: async ({ playwright }, use) => {
    const context = await playwright.request.newContext({ baseURL: baseURL() });
    await use(context);
    await context.dispose();
  },
  user: async ({ api }, use) => {
    await use(await signUp({ via: api }));
  },
  signedInPage: async ({ page, user }, use) => {
    await signIn(page, user);
    await use(page);
  },
});
