/*
 * Pins how the two HTTP clients treat tokens, refusals and silence, by sending requests through
 * axios into a fake adapter that records them. `setup` joins a changeable user, spied callbacks
 * and that adapter, so a test can follow one call from the token going out, through refusal and
 * renewal, to the repeated request and what the caller finally gets. `sent` shows the traffic in
 * order, the spies show toasts, sign-in and user changes. Later parts bring in the real settings
 * store, axios's fetch adapter under a fake clock, and several requests at once.
 */
import { describe, expect, it, vi } from 'vitest';
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { createApiClient, createLegacyClient, InvalidAnswerError, PLEASE_SIGN_IN, REFUSAL_TOASTS, type ClientDeps } from './http';
import type { UserRecord } from './types';

/** What the fake back end answers: a status with a body (sent as JSON unless it is a text), or no answer. */
type Reply = { status: number; body?: unknown } | { fail: 'network' | 'timeout' };

/**
 * `authorization` is undefined when the header is absent, which keeps "no header" apart from an
 * empty header or the text "null".
 */
interface Sent {
  method: string;
  url: string;
  authorization: string | undefined;
}

/**
 * The product's answer shape; called without arguments it is a success with null data.
 */
const envelope = (data: unknown = null, msg = 'ok', code = 200) => ({ code, msg, data });

/**
 * An axios adapter answering from `reply`; it behaves like the real ones: the body arrives as
 * text for axios to parse, and a status outside 2xx rejects with an AxiosError carrying the answer.
 */
function fakeBackEnd(reply: (sent: Sent, index: number) => Reply) {
  // Grows with each request, renewals included, since they pass through the same adapter.
  const sent: Sent[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    // AxiosHeaders looks names up without regard to case, so the spelling used by the client does
    // not matter.
    const headers = AxiosHeaders.from(config.headers);
    const request: Sent = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      authorization: headers.has('Authorization') ? String(headers.get('Authorization')) : undefined,
    };
    // Recorded before answering, so a request that then fails still counts, and `index` is 0 for
    // the first one.
    sent.push(request);
    const answer = reply(request, sent.length - 1);
    if ('fail' in answer) {
      throw answer.fail === 'timeout'
        ? new AxiosError('timeout of 50000ms exceeded', AxiosError.ECONNABORTED, config)
        : new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    }
    // A reply without a body gets the success envelope even under an error status: `{ status: 401
    // }` arrives with code 200 inside, so the client has to act on the HTTP status.
    const data = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? envelope());
    const response = { data, status: answer.status, statusText: String(answer.status), headers: {}, config, request: {} };
    if (answer.status >= 200 && answer.status < 300) return response;
    throw new AxiosError(`Request failed with status code ${answer.status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  };
  return { adapter, sent };
}

/**
 * Builds a client around one test's user. `state` is what the client reads and what the spies
 * change, so a committed token is seen by the next request and a dropped user is gone for it.
 */
function setup(user: UserRecord | null, reply: (sent: Sent, index: number) => Reply) {
  const back = fakeBackEnd(reply);
  const state = { user };
  const deps = {
    getUser: () => state.user,
    commitUser: vi.fn((next: UserRecord) => {
      // The new user must really be stored here: the repeated request after a renewal reads its
      // token through getUser.
      state.user = next;
    }),
    dropUserInMemory: vi.fn(() => {
      state.user = null;
    }),
    removeCachePage: vi.fn(),
    goToLogin: vi.fn(),
    failToast: vi.fn(),
    adapter: back.adapter,
  } satisfies ClientDeps;
  const { client } = createApiClient(deps, '');
  return { client, deps, sent: back.sent, state };
}

/**
 * A fresh record on each call, so that no test can change the user of another.
 */
const signedIn = (): UserRecord => ({ token: 't-old', refresh_token: 'r-1', id: 7 });
/**
 * Method and address together mark a renewal; this separates it from the request that caused it in
 * the shared `sent` list.
 */
const isRenewal = (s: Sent) => s.method === 'PUT' && s.url === '/app/v1_0/authorizations';

describe('apiClient: the token on the way out', () => {
  it.each([
    ['no user', null, undefined],
    ['a user without token', { refresh_token: 'r' }, undefined],
    ['a user whose token is null', { token: null, refresh_token: 'r' }, undefined],
    ['a signed-in user', { token: 'abc.def', refresh_token: 'r' }, 'abc.def'],
  ])('%s', async (_case, user, header) => {
    // An answer of 200 keeps renewal and sign-in out of play, so `sent[0]` is the one request and
    // its header can be judged alone.
    const { client, sent } = setup(user, () => ({ status: 200, body: envelope() }));
    await client.get('/ainews/user/one');
    expect(sent[0].authorization).toBe(header);
  });

  it('sends the token exactly as stored, without a scheme word', async () => {
    // The access token goes out bare; only the renewal puts "Bearer" before its token, as the
    // renewal tests show.
    const { client, sent } = setup({ token: 'Zm9v', refresh_token: 'r' }, () => ({ status: 200, body: envelope() }));
    await client.get('/ainews/news/label');
    expect(sent[0].authorization).toBe('Zm9v');
  });

  // Only the configured limits are read here; the tests with the fake clock further down prove
  // that they take effect.
  it('gives up on a request after 50 s; the content client after 5 s', () => {
    const { client } = setup(null, () => ({ status: 200 }));
    expect(client.defaults.timeout).toBe(50000);
    expect(createLegacyClient().defaults.timeout).toBe(5000);
  });
});

// A refusal goes two ways: the user is told and led to sign-in, while the caller gets the fixed
// PLEASE_SIGN_IN instead of the axios error. The user holds a token here, so the absence of a
// renewal is due to the status alone.
describe('apiClient: refusals', () => {
  it.each([
    [400, REFUSAL_TOASTS.badRequest],
    [403, REFUSAL_TOASTS.forbidden],
    [501, REFUSAL_TOASTS.server],
    [502, REFUSAL_TOASTS.server],
    [503, REFUSAL_TOASTS.server],
    [404, null],
    [409, null],
    [429, null],
  ])('status %i: toast %s, sign-in, the caller fails with "请登录！"', async (status, toast) => {
    const { client, deps, sent } = setup(signedIn(), () => ({ status, body: envelope(null, 'server text', status) }));
    await expect(client.get('/ainews/news/get')).rejects.toBe(PLEASE_SIGN_IN);
    if (toast === null) expect(deps.failToast).not.toHaveBeenCalled();
    else expect(deps.failToast.mock.calls).toEqual([[toast]]);
    // Sign-in follows even for 404, 409 and 429, which show no toast.
    expect(deps.goToLogin).toHaveBeenCalledTimes(1);
    expect(sent.some(isRenewal)).toBe(false);
  });

  // These are the two statuses that start a renewal for a signed-in user. With no user there is
  // nothing to renew with, so a single request goes out.
  it.each([401, 500])('status %i without a token: straight to sign-in, no renewal, no toast', async (status) => {
    const { client, deps, sent } = setup(null, () => ({ status }));
    await expect(client.get('/ainews/user/one')).rejects.toBe(PLEASE_SIGN_IN);
    expect(sent).toHaveLength(1);
    expect(deps.failToast).not.toHaveBeenCalled();
    expect(deps.goToLogin).toHaveBeenCalledTimes(1);
  });

  // Under an error status the unreadable body does not matter; the same kind of page under 200
  // gives InvalidAnswerError instead.
  it('an error page instead of an envelope is still judged by its status', async () => {
    const { client, deps } = setup(signedIn(), () => ({ status: 502, body: '<html><body>Bad Gateway</body></html>' }));
    await expect(client.get('/ainews/user/one')).rejects.toBe(PLEASE_SIGN_IN);
    expect(deps.failToast).toHaveBeenCalledWith(REFUSAL_TOASTS.server);
  });
});

describe('apiClient: token renewal', () => {
  it.each([401, 500])('status %i: renews with the refresh token, repeats the request, hands over the second answer', async (status) => {
    // The fake accepts nothing but 't-new', so the good answer can only come from a repeat that
    // carries the renewed token.
    const { client, deps, sent, state } = setup(signedIn(), (request) => {
      if (isRenewal(request)) return { status: 200, body: envelope({ token: 't-new' }) };
      return request.authorization === 't-new' ? { status: 200, body: envelope(['a', 'b']) } : { status };
    });
    const answer = await client.get('/ainews/news/label');
    expect(answer.data).toEqual(envelope(['a', 'b']));
    // The order is the point: refused request, renewal with the refresh token, then the same
    // request again with the new access token.
    expect(sent.map((s) => [s.method, s.url, s.authorization])).toEqual([
      ['GET', '/ainews/news/label', 't-old'],
      ['PUT', '/app/v1_0/authorizations', 'Bearer r-1'],
      ['GET', '/ainews/news/label', 't-new'],
    ]);
    // The renewal answers with a token alone; `refresh_token` and `id` must be carried over from
    // the old user, or the next renewal would have nothing to send.
    expect(deps.commitUser).toHaveBeenCalledWith({ token: 't-new', refresh_token: 'r-1', id: 7 });
    expect(state.user?.token).toBe('t-new');
    expect(deps.failToast).not.toHaveBeenCalled();
    expect(deps.goToLogin).not.toHaveBeenCalled();
  });

  it('a repeated request refused again is a plain refusal: no second renewal', async () => {
    // The 500 comes whatever the token, so the repeat fails too. Three requests are expected: the
    // original, one renewal and the repeat; a fourth would mean a loop.
    const { client, deps, sent } = setup(signedIn(), (request) =>
      isRenewal(request) ? { status: 200, body: envelope({ token: 't-new' }) } : { status: 500 },
    );
    await expect(client.get('/ainews/user/one')).rejects.toBe(PLEASE_SIGN_IN);
    expect(sent.filter(isRenewal)).toHaveLength(1);
    expect(sent).toHaveLength(3);
    expect(deps.goToLogin).toHaveBeenCalledTimes(1);
  });

  it('the repeated request failing otherwise reaches the caller through the same rules', async () => {
    // Index 0 is the original with 401, index 1 the renewal, index 2 the repeat with 403. The
    // toast must be the one for 403, not the one for a failed renewal.
    const { client, deps } = setup(signedIn(), (request, index) =>
      isRenewal(request) ? { status: 200, body: envelope({ token: 't-new' }) } : index === 0 ? { status: 401 } : { status: 403 },
    );
    await expect(client.get('/ainews/user/one')).rejects.toBe(PLEASE_SIGN_IN);
    expect(deps.failToast.mock.calls).toEqual([[REFUSAL_TOASTS.forbidden]]);
  });

  // A renewal counts as failed unless it brings a token: the last two cases arrive with status 200
  // and still end like a refusal.
  it.each<[string, Reply]>([
    ['refused', { status: 401, body: envelope(null, 'refresh expired', 401) }],
    ['unreachable', { fail: 'network' }],
    ['answered without a token', { status: 200, body: envelope(null) }],
    ['answered with a web page', { status: 200, body: '<html></html>' }],
  ])('renewal %s: toast, user dropped in memory only, cache page removed, one sign-in', async (_case, renewal) => {
    const { client, deps, sent } = setup(signedIn(), (request) => (isRenewal(request) ? renewal : { status: 401 }));
    await expect(client.get('/ainews/user/one')).rejects.toBe(PLEASE_SIGN_IN);
    expect(deps.failToast.mock.calls).toEqual([[REFUSAL_TOASTS.renewFailed]]);
    // Dropping the user and committing one are separate callbacks: a commit would also reach the
    // stored record, which has to outlive a failed renewal.
    expect(deps.dropUserInMemory).toHaveBeenCalledTimes(1);
    expect(deps.commitUser).not.toHaveBeenCalled();
    expect(deps.removeCachePage).toHaveBeenCalledWith('layout');
    expect(deps.goToLogin).toHaveBeenCalledTimes(1);
    // The original request goes out once; without a new token there is no repeat.
    expect(sent.filter((s) => !isRenewal(s))).toHaveLength(1);
  });

  it('renewal is sent without the old token and outside the refusal rules', async () => {
    // Both branches answer 401 on purpose. If the renewal passed through the refusal rules, its
    // own 401 would start another renewal and the list below would hold more than one entry.
    const { client, sent } = setup(signedIn(), (request) => (isRenewal(request) ? { status: 401 } : { status: 401 }));
    await expect(client.get('/ainews/user/one')).rejects.toBe(PLEASE_SIGN_IN);
    expect(sent.filter(isRenewal)).toEqual([{ method: 'PUT', url: '/app/v1_0/authorizations', authorization: 'Bearer r-1' }]);
  });
});

describe('apiClient: success answers', () => {
  // The back end can report expiry inside a 200 answer. The caller still receives that answer
  // unchanged; only a missing token adds the walk to sign-in.
  it.each([
    ['no user: sign-in', null, 1],
    ['a user without token: sign-in', { refresh_token: 'r' }, 1],
    ['a stored token: passed on untouched', signedIn(), 0],
  ])('"Token失效或者过期" with %s', async (_case, user, navigations) => {
    const body = envelope(null, 'Token失效或者过期', 401);
    const { client, deps } = setup(user, () => ({ status: 200, body }));
    const answer = await client.get('/ainews/user/collect/list');
    expect(answer.data).toEqual(body);
    expect(deps.goToLogin).toHaveBeenCalledTimes(navigations);
  });

  // The first two stay text because axios cannot parse them; the list parses but is no envelope.
  // The signed-in user shows that such an answer is not taken for a lost session.
  it.each([
    ['an HTML page', '<!doctype html><title>502</title>'],
    ['truncated JSON', '{"code":200,"msg":"ok","da'],
    ['a JSON list', '[1,2]'],
  ])('%s is a failed answer to the caller, nothing else', async (_case, body) => {
    const { client, deps } = setup(signedIn(), () => ({ status: 200, body }));
    await expect(client.get('/ainews/news/get')).rejects.toBeInstanceOf(InvalidAnswerError);
    expect(deps.goToLogin).not.toHaveBeenCalled();
    expect(deps.failToast).not.toHaveBeenCalled();
  });
});

describe('apiClient: no answer at all', () => {
  // A silent network says nothing about the session, so the caller gets the AxiosError itself, by
  // whose code the two cases can be told apart.
  it.each(['network', 'timeout'] as const)('%s: the transport failure itself, no toast, no renewal, no navigation', async (fail) => {
    const { client, deps, sent } = setup(signedIn(), () => ({ fail }));
    const error: unknown = await client.get('/ainews/news/get').catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(fail === 'timeout' ? AxiosError.ECONNABORTED : AxiosError.ERR_NETWORK);
    expect(sent).toHaveLength(1);
    expect(deps.failToast).not.toHaveBeenCalled();
    expect(deps.goToLogin).not.toHaveBeenCalled();
  });
});

describe('apiClient: quiet background requests', () => {
  // For the same signed-in user 401 and 500 would normally renew and the others lead to sign-in.
  // With `quiet` the caller gets the original error and can read its status.
  it.each([400, 401, 403, 500, 503])('hand a refusal with status %i to the caller alone: no toast, no renewal, no sign-in', async (status) => {
    const { client, deps, sent } = setup(signedIn(), () => ({ status }));
    const error = (await client.get('/ainews/news/get', { quiet: true }).catch((reason: unknown) => reason)) as AxiosError;
    expect(error.response?.status).toBe(status);
    expect(sent).toHaveLength(1);
    expect(deps.failToast).not.toHaveBeenCalled();
    expect(deps.goToLogin).not.toHaveBeenCalled();
    expect(deps.dropUserInMemory).not.toHaveBeenCalled();
  });

  // Without `quiet` both answers would navigate, as no user is stored: the first by its status,
  // the second by its text.
  it.each([
    ['a 404 of a back end without the endpoint', { status: 404, body: '<html>Not Found</html>' }],
    ['the expiry text while no user is stored', { status: 200, body: envelope(null, 'Token失效或者过期', 401) }],
  ])('send nobody to sign-in on %s', async (_case, reply) => {
    const { client, deps } = setup(null, () => reply);
    // The 404 rejects and the 200 need not; the catch lets both cases reach the checks on the
    // callbacks.
    await client.post('/ainews/user/signout', {}, { quiet: true }).catch(() => undefined);
    expect(deps.goToLogin).not.toHaveBeenCalled();
    expect(deps.failToast).not.toHaveBeenCalled();
  });
});

describe('legacyClient', () => {
  // The status and the parsed body must both come through, because the content readings look in
  // that body for the reason.
  it('adds no header and hands refusals over unchanged', async () => {
    const back = fakeBackEnd(() => ({ status: 404, body: { message: 'nope' } }));
    const client = createLegacyClient(back.adapter, '');
    const error = (await client.get('/app/v1_0/channels').catch((reason: unknown) => reason)) as AxiosError;
    expect(error.response?.status).toBe(404);
    expect(error.response?.data).toEqual({ message: 'nope' });
    expect(back.sent[0].authorization).toBeUndefined();
  });
});

describe('apiClient wired to the settings store', () => {
  // Builds a client on the real store's callbacks. The record is written to localStorage before
  // the store is created, which is how the store comes to hold the signed-in user, and a fresh
  // Pinia keeps stores of other tests out.
  async function withStore(renewal: Reply) {
    localStorage.clear();
    localStorage.setItem('adk-user', JSON.stringify(signedIn()));
    setActivePinia(createPinia());
    const { settingsClientDeps } = await import('./connect');
    const { useSettingsStore } = await import('@/store');
    const store = useSettingsStore();
    const back = fakeBackEnd((request) => {
      if (isRenewal(request)) return renewal;
      return request.authorization === 't-new' ? { status: 200, body: envelope('again') } : { status: 401 };
    });
    const goLogin = vi.fn();
    // The spread comes first so that the spied toast and the fake adapter replace the real ones;
    // navigation is replaced through the argument instead.
    const { client } = createApiClient({ ...settingsClientDeps(goLogin), failToast: vi.fn(), adapter: back.adapter }, '');
    return { client, store, goLogin };
  }

  it('a renewed token is committed: the store and "adk-user" hold it', async () => {
    const { client, store } = await withStore({ status: 200, body: envelope({ token: 't-new' }) });
    await expect(client.get('/ainews/user/one')).resolves.toMatchObject({ data: envelope('again') });
    expect(store.user).toEqual({ ...signedIn(), token: 't-new' });
    // Storage is read back separately: a token renewed in memory alone would be lost at the next
    // start.
    expect(JSON.parse(localStorage.getItem('adk-user') ?? 'null')).toEqual({ ...signedIn(), token: 't-new' });
  });

  it('a failed renewal clears the user in memory but leaves "adk-user" for the next start', async () => {
    const { client, store, goLogin } = await withStore({ status: 401 });
    await expect(client.get('/ainews/user/one')).rejects.toBe(PLEASE_SIGN_IN);
    expect(store.user).toBeNull();
    expect(store.cachePages).not.toContain('layout');
    // The stored record still has the old token and the refresh token, although the store is
    // already empty.
    expect(JSON.parse(localStorage.getItem('adk-user') ?? 'null')).toEqual(signedIn());
    expect(goLogin).toHaveBeenCalledTimes(1);
  });
});

describe('requests the server never answers', () => {
  /** A fetch that hangs until its signal aborts, as a server that accepted the connection and went quiet. */
  function silentFetch() {
    const started: string[] = [];
    // The promise has no way to resolve; only an abort ends it, so a client without a working time
    // limit would hang here.
    const fetch = (input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        started.push(input instanceof Request ? input.url : String(input));
        // The signal can arrive in the options or on a Request object, depending on how fetch is
        // called; both are covered.
        const signal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
        signal?.addEventListener('abort', () => reject(signal.reason instanceof Error ? signal.reason : new Error('aborted')));
      });
    // This is axios's own fetch adapter with only the network call replaced, so the real
    // time-limit handling is what gets tested.
    return { adapter: axios.getAdapter('fetch', { env: { fetch } } as InternalAxiosRequestConfig), started };
  }

  // Makes the state of a promise readable without awaiting it, which would block while the clock
  // stands still. Handling both outcomes at once also keeps the expected rejection from being
  // reported as unhandled.
  const settle = (promise: Promise<unknown>) => {
    const outcome: { value?: unknown; done: boolean } = { done: false };
    promise.then(
      (value) => Object.assign(outcome, { value, done: true }),
      (value: unknown) => Object.assign(outcome, { value, done: true }),
    );
    return outcome;
  };

  it.each([
    ['apiClient', 50000],
    ['legacyClient', 5000],
  ] as const)('%s gives up after %i ms with a transport failure: no toast, no renewal, no navigation', async (which, limit) => {
    // The fake clock has to be in place before the request starts, or its time limit would run on
    // a real timer that the test cannot advance.
    vi.useFakeTimers();
    try {
      const silent = silentFetch();
      const deps = {
        getUser: () => signedIn(),
        commitUser: vi.fn(),
        dropUserInMemory: vi.fn(),
        removeCachePage: vi.fn(),
        goToLogin: vi.fn(),
        failToast: vi.fn(),
        adapter: silent.adapter,
      } satisfies ClientDeps;
      const client = which === 'apiClient' ? createApiClient(deps, 'http://back.end').client : createLegacyClient(silent.adapter, 'http://back.end');
      const outcome = settle(client.get('/ainews/news/get'));

      // The limit is checked from both sides: for 5000 ms the request is still open at 4999 and
      // must have ended at 5000.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome.done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome.done).toBe(true);
      expect(outcome.value).toBeInstanceOf(AxiosError);
      // The code differs from the ECONNABORTED of the hand-made timeout above; both are transport
      // failures without a response.
      expect((outcome.value as AxiosError).code).toBe(AxiosError.ETIMEDOUT);
      expect((outcome.value as AxiosError).response).toBeUndefined();
      // One started fetch shows that a timed-out request is not repeated.
      expect(silent.started).toHaveLength(1);
      expect(deps.failToast).not.toHaveBeenCalled();
      expect(deps.goToLogin).not.toHaveBeenCalled();
      expect(deps.commitUser).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so that the tests after this one do not run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('storms of refusals', () => {
  it('every request answered 500 while renewal works: one renewal and one retry each, then the refusal, no loop', async () => {
    let renewals = 0;
    const { client, deps, sent } = setup(signedIn(), (request) => {
      // Refuses each ordinary request whatever its token, so a successful renewal never helps and
      // any missing stop would show as endless traffic.
      if (!isRenewal(request)) return { status: 500, body: envelope(null, 'boom', 500) };
      renewals += 1;
      return { status: 200, body: envelope({ token: `t-${renewals}` }) };
    });
    const paths = ['/ainews/news/get', '/ainews/news/label', '/ainews/user/one', '/ainews/user/collect/list'];
    const outcomes = await Promise.allSettled(paths.map((path) => client.get(path)));

    expect(outcomes.every((o) => o.status === 'rejected' && o.reason === PLEASE_SIGN_IN)).toBe(true);
    expect(sent.filter(isRenewal)).toHaveLength(paths.length);
    for (const path of paths) expect(sent.filter((s) => s.url === path)).toHaveLength(2);
    // Four paths at three requests each, original, renewal and repeat, make 12; renewals are not
    // shared between simultaneous requests.
    expect(sent).toHaveLength(paths.length * 3);
    expect(deps.goToLogin).toHaveBeenCalledTimes(paths.length);
    // The renewals themselves worked, so the user stays in memory although each request ended at
    // sign-in.
    expect(deps.dropUserInMemory).not.toHaveBeenCalled();
  });

  it('five requests refused with 401 at once each renew with the same refresh token and end signed in', async () => {
    let renewals = 0;
    const { client, deps, sent, state } = setup(signedIn(), (request) => {
      if (isRenewal(request)) {
        renewals += 1;
        return { status: 200, body: envelope({ token: `t-new-${renewals}` }) };
      }
      // Any token from 't-new-1' to 't-new-5' is accepted, so the test does not depend on which
      // renewal's token a repeat picks up.
      return request.authorization?.startsWith('t-new') ? { status: 200, body: envelope(request.url) } : { status: 401 };
    });
    const paths = ['/a', '/b', '/c', '/d', '/e'].map((p) => `/ainews${p}`);
    const answers = await Promise.all(paths.map((path) => client.get(path)));

    // The fake puts the address into `data`, so this shows that each caller gets the answer to its
    // own request, in spite of the interleaved repeats.
    expect(answers.map((a) => (a.data as { data: unknown }).data)).toEqual(paths);
    const renewalsSent = sent.filter(isRenewal);
    expect(renewalsSent).toHaveLength(5);
    // A set of one: the renewal answers bring no new refresh token, so each renewal sends the
    // 'r-1' the user began with.
    expect(new Set(renewalsSent.map((s) => s.authorization))).toEqual(new Set(['Bearer r-1']));
    expect(deps.commitUser).toHaveBeenCalledTimes(5);
    // Only the prefix is checked, as the last commit decides which of the five tokens remains.
    expect(state.user?.token).toMatch(/^t-new-/);
    expect(deps.goToLogin).not.toHaveBeenCalled();
    expect(deps.failToast).not.toHaveBeenCalled();
  });

  it('five requests refused with 401 at once while renewal is refused: one toast each, never a retry, all fail to sign-in', async () => {
    const { client, deps, sent } = setup(signedIn(), (request) => (isRenewal(request) ? { status: 401 } : { status: 401 }));
    // allSettled waits for all five, where Promise.all would stop at the first rejection and leave
    // the counts below unfinished.
    const outcomes = await Promise.allSettled([1, 2, 3, 4, 5].map((n) => client.get(`/ainews/${n}`)));
    expect(outcomes.every((o) => o.status === 'rejected' && o.reason === PLEASE_SIGN_IN)).toBe(true);
    // the first renewal refused clears the user: the others find no token and go straight to sign-in
    expect(sent.filter((s) => !isRenewal(s))).toHaveLength(5);
    // Only a lower bound: how many renewals start depends on how many refusals arrive before the
    // user is dropped.
    expect(sent.filter(isRenewal).length).toBeGreaterThanOrEqual(1);
    expect(deps.failToast.mock.calls.every(([text]) => text === REFUSAL_TOASTS.renewFailed)).toBe(true);
    expect(deps.commitUser).not.toHaveBeenCalled();
    expect(deps.goToLogin).toHaveBeenCalledTimes(5);
  });
});
