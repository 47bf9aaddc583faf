import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosResponse } from 'axios';
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import type { ApiResult, UserRecord } from '@/api/types';
import { loadLocal } from '@/utils/storage';
import { CONSENT_REQUIRED_TOAST } from './documents';
import { SIGN_IN_TEXTS, completeSignIn, type SignInDeps } from './useSignIn';

// the kit's style sheets mean nothing to the test runner
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showFailToast: vi.fn(),
  closeToast: vi.fn(),
}));

const user = (overrides: Partial<UserRecord> = {}): UserRecord => ({ id: 7, phone: 13800138000, token: 't', refresh_token: 'r', ...overrides });
const answered = (result: ApiResult<UserRecord | null>) => vi.fn(() => Promise.resolve({ data: result } as AxiosResponse<ApiResult<UserRecord | null>>));

function deps(over: { user?: UserRecord | null; redirect?: unknown } = {}): SignInDeps & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    store: {
      user: over.user ?? null,
      setUser: vi.fn((value: UserRecord | null) => void calls.push(`setUser ${JSON.stringify(value)}`)),
      REMOVECACHEPAGE: vi.fn((name: string) => void calls.push(`REMOVECACHEPAGE ${name}`)),
    },
    push: vi.fn((path: string) => void calls.push(`push ${path}`)),
    replace: vi.fn((path: string) => void calls.push(`replace ${path}`)),
    redirect: over.redirect,
  };
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('completeSignIn', () => {
  it('keeps the record, drops the cached layout and opens the home screen', async () => {
    const record = user();
    const request = answered({ code: 200, msg: '登录成功', data: record });
    const d = deps();
    expect(await completeSignIn(request, { consent: () => true }, d)).toBe(true);
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: SIGN_IN_TEXTS.loading, forbidClick: true, duration: 0 }));
    expect(showSuccessToast).toHaveBeenCalledWith('登录成功！');
    expect(loadLocal('user-info')).toEqual(record);
    expect(d.calls).toEqual([`setUser ${JSON.stringify(record)}`, 'REMOVECACHEPAGE layout', 'push /home']);
  });

  it('refuses to go on without consent and sends nothing', async () => {
    const request = answered({ code: 200, msg: '', data: user() });
    const d = deps();
    expect(await completeSignIn(request, { consent: () => false }, d)).toBe(false);
    expect(request).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith(CONSENT_REQUIRED_TOAST);
    expect(d.calls).toEqual([]);
  });

  it('goes without a consent step where the screen has no consent line', async () => {
    const request = answered({ code: 200, msg: '', data: user() });
    expect(await completeSignIn(request, {}, deps())).toBe(true);
    expect(request).toHaveBeenCalledOnce();
  });

  it.each([
    { case: 'refused code', result: { code: 400, msg: '验证码错误', data: null }, toast: '验证码错误' },
    { case: 'success without a record', result: { code: 200, msg: '登录成功', data: null }, toast: '登录成功' },
  ])('shows the answer and stores nothing on a $case', async ({ result, toast }) => {
    const d = deps();
    expect(await completeSignIn(answered(result), {}, d)).toBe(false);
    expect(showFailToast).toHaveBeenCalledWith(toast);
    expect(loadLocal('user-info')).toBeNull();
    expect(d.calls).toEqual([]);
  });

  it('closes the loading toast when a refusal left it on screen', async () => {
    document.body.innerHTML = '<div class="van-toast van-toast--loading"></div>';
    const request = vi.fn(() => Promise.reject('请登录！'));
    expect(await completeSignIn(request, {}, deps())).toBe(false);
    expect(closeToast).toHaveBeenCalled();
  });

  it("keeps the HTTP client's own message that replaced the loading toast", async () => {
    document.body.innerHTML = '<div class="van-toast van-toast--fail"></div>';
    const request = vi.fn(() => Promise.reject('请登录！'));
    await completeSignIn(request, {}, deps());
    expect(closeToast).not.toHaveBeenCalled();
  });

  it('replaces the loading toast when the back end could not be reached', async () => {
    const request = vi.fn(() => Promise.reject(new Error('Network Error')));
    expect(await completeSignIn(request, {}, deps())).toBe(false);
    expect(showFailToast).toHaveBeenCalledWith(SIGN_IN_TEXTS.unreachable);
  });
});

describe('completeSignIn after a screen asked to sign in again', () => {
  const DELETION = '/user/profile/logoff';

  it.each([
    { case: 'the same account, asked by the deletion form', redirect: DELETION, before: user({ token: 'stale' }), after: user(), to: `replace ${DELETION}` },
    { case: 'the same account known by its number only', redirect: DELETION, before: { phone: '13800138000', token: 'x' }, after: { phone: 13800138000, token: 't' }, to: `replace ${DELETION}` },
    { case: 'another account', redirect: DELETION, before: user({ id: 8, phone: 13900139000 }), after: user(), to: 'push /home' },
    { case: 'nobody signed in before', redirect: DELETION, before: null, after: user(), to: 'push /home' },
    { case: 'a redirect to any other screen', redirect: '/mine', before: user(), after: user(), to: 'push /home' },
    { case: 'a redirect with a query', redirect: `${DELETION}?x=1`, before: user(), after: user(), to: 'push /home' },
    { case: 'a list as redirect', redirect: [DELETION], before: user(), after: user(), to: 'push /home' },
    { case: 'records without id or number', redirect: DELETION, before: { token: 'x' }, after: { token: 't' }, to: 'push /home' },
  ])('$case: $to', async ({ redirect, before, after, to }) => {
    const d = deps({ user: before, redirect });
    expect(await completeSignIn(answered({ code: 200, msg: '登录成功', data: after }), {}, d)).toBe(true);
    expect(d.calls).toEqual([`setUser ${JSON.stringify(after)}`, 'REMOVECACHEPAGE layout', to]);
  });
});
