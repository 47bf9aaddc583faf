/*
 * Runs saveProfileField against a mocked updateUser and mocked toasts, and checks its two results:
 * the boolean it resolves to and the toast it shows. Failures arrive either as an answer with
 * another code or as a rejected request, and both must end in false without a success toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, type AxiosResponse } from 'axios';
import { showFailToast, showLoadingToast, showSuccessToast } from 'vant';
import { updateUser } from '@/api/user';
import { saveProfileField } from './saveProfileField';

vi.mock('@/api/user', () => ({ updateUser: vi.fn() }));
// the kit's style sheets mean nothing to the test runner
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant', () => ({ showFailToast: vi.fn(), showSuccessToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }));

/**
 * Resolves whatever the code, so a 400 made here reaches the code check and not the catch branch.
 */
const answered = (code: number, msg: string) => Promise.resolve({ data: { code, msg, data: null } } as AxiosResponse);

// Calls recorded by an earlier test would otherwise break the not.toHaveBeenCalled checks.
beforeEach(() => vi.clearAllMocks());

describe('saveProfileField', () => {
  it('sends the one field under a loading toast and counts code 200 as saved', async () => {
    vi.mocked(updateUser).mockImplementation(() => answered(200, '修改成功'));
    expect(await saveProfileField({ sex: 1 }, '修改中')).toBe(true);
    expect(updateUser).toHaveBeenCalledWith({ sex: 1 });
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '修改中', forbidClick: true }));
    expect(showSuccessToast).toHaveBeenCalledWith('修改成功');
    expect(showFailToast).not.toHaveBeenCalled();
  });

  // The last two errors carry English messages of their own, yet the network text is expected:
  // failureText tests for a missing answer before it falls back to an error's message.
  it.each([
    { case: 'a refusing answer', request: () => answered(400, '生日格式应为YYYY-MM-DD'), toast: '生日格式应为YYYY-MM-DD' },
    { case: 'a refused request', request: () => Promise.reject('请登录！'), toast: '请登录！' },
    { case: 'an answer that is no envelope', request: () => Promise.reject(new Error('服务器应答无效')), toast: '服务器应答无效' },
    { case: 'no answer at all', request: () => Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK)), toast: '网络异常，请稍后重试' },
    { case: 'a time-out', request: () => Promise.reject(new AxiosError('timeout of 50000ms exceeded', AxiosError.ECONNABORTED)), toast: '网络异常，请稍后重试' },
  ])('reports $case as not saved, with its own text', async ({ request, toast }) => {
    vi.mocked(updateUser).mockImplementation(request);
    // The promise resolves to false even when the request rejects, so callers need no catch for
    // it.
    expect(await saveProfileField({ birthday: '1999-12-31' }, '修改中')).toBe(false);
    expect(showFailToast).toHaveBeenCalledWith(toast);
    expect(showSuccessToast).not.toHaveBeenCalled();
  });
});
