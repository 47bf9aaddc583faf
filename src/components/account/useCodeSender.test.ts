import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosResponse } from 'axios';
import { CODE_STILL_VALID, PHONE_REGISTERED, phoneExist, sendPhoneCode } from '@/api/account';
import { showToast } from 'vant';
import type { PhoneValue } from '@/api/types';
import { useCountdown } from './useCountdown';
import { SENDER_TOASTS, useCodeSender, type CodeSenderOptions } from './useCodeSender';

vi.mock('@/api/account', async (original) => ({
  ...(await original<typeof import('@/api/account')>()),
  phoneExist: vi.fn(),
  sendPhoneCode: vi.fn(),
}));
// the kit's style sheets mean nothing to the test runner
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }));

const answer = (msg: string, code = 200) => Promise.resolve({ data: { code, msg, data: null } } as AxiosResponse);

function sender(phone: PhoneValue, options: Partial<CodeSenderOptions> = {}) {
  const countdown = useCountdown();
  const { send, busy } = useCodeSender({ phone: () => phone, countdown, mode: 'guarded', ...options });
  return { send, busy, countdown };
}

beforeEach(() => {
  vi.mocked(phoneExist).mockReset().mockImplementation(() => answer(PHONE_REGISTERED));
  vi.mocked(sendPhoneCode).mockReset().mockImplementation(() => answer('验证码已发送'));
  vi.mocked(showToast).mockReset();
});

describe('guarded code sending', () => {
  it('asks for a code for a registered number and starts the countdown', async () => {
    const { send, countdown } = sender(13800138000);
    await send();
    expect(phoneExist).toHaveBeenCalledWith(13800138000);
    expect(sendPhoneCode).toHaveBeenCalledWith(13800138000);
    expect(countdown.isCounting.value).toBe(true);
    expect(showToast).not.toHaveBeenCalled();
    countdown.stop();
  });

  it.each([
    { case: 'empty phone', phone: '' as PhoneValue, exists: PHONE_REGISTERED, code: '', toast: SENDER_TOASTS.noPhone, checks: 0, codes: 0, counting: false },
    { case: 'unregistered number', phone: 13800138000, exists: '手机号未注册', code: '', toast: SENDER_TOASTS.unregistered, checks: 1, codes: 0, counting: false },
    { case: 'code still valid', phone: 13800138000, exists: PHONE_REGISTERED, code: CODE_STILL_VALID, toast: CODE_STILL_VALID, checks: 1, codes: 1, counting: false },
    { case: 'refused code, other text', phone: 13800138000, exists: PHONE_REGISTERED, code: '验证码发送过于频繁，请稍后再试', toast: '验证码发送过于频繁，请稍后再试', checks: 1, codes: 1, counting: false },
    { case: 'the check refused for asking too often', phone: 13800138000, exists: '请求过于频繁，请稍后再试', existsCode: 429, code: '', toast: '请求过于频繁，请稍后再试', checks: 1, codes: 0, counting: false },
  ])('$case', async ({ phone, exists, existsCode = 200, code, toast, checks, codes, counting }) => {
    vi.mocked(phoneExist).mockImplementation(() => answer(exists, existsCode));
    vi.mocked(sendPhoneCode).mockImplementation(() => answer(code, 503));
    const { send, countdown } = sender(phone);
    await send();
    expect(vi.mocked(phoneExist).mock.calls).toHaveLength(checks);
    expect(vi.mocked(sendPhoneCode).mock.calls).toHaveLength(codes);
    expect(countdown.isCounting.value).toBe(counting);
    if (toast === null) expect(showToast).not.toHaveBeenCalled();
    else expect(showToast).toHaveBeenCalledWith(toast);
    countdown.stop();
  });

  it('sends nothing for a second tap while the first tap is under way', async () => {
    let release!: () => void;
    vi.mocked(phoneExist).mockImplementation(
      () => new Promise<AxiosResponse>((resolve) => (release = () => resolve({ data: { code: 200, msg: PHONE_REGISTERED, data: null } } as AxiosResponse))),
    );
    const { send, busy, countdown } = sender(13800138000);
    const first = send();
    expect(busy.value).toBe(true);
    await send();
    release();
    await first;
    expect(phoneExist).toHaveBeenCalledTimes(1);
    expect(sendPhoneCode).toHaveBeenCalledTimes(1);
    expect(busy.value).toBe(false);
    countdown.stop();
  });

  it('sends nothing while a countdown runs', async () => {
    const { send, countdown } = sender(13800138000);
    countdown.start();
    await send();
    expect(phoneExist).not.toHaveBeenCalled();
    countdown.stop();
  });

  it('tells the empty phone first only where asked to', async () => {
    const counting = sender('');
    counting.countdown.start();
    await counting.send();
    expect(showToast).not.toHaveBeenCalled();

    const phoneFirst = sender('', { phoneFirst: true });
    phoneFirst.countdown.start();
    await phoneFirst.send();
    expect(showToast).toHaveBeenCalledWith(SENDER_TOASTS.noPhone);
    counting.countdown.stop();
    phoneFirst.countdown.stop();
  });

  it('starts no countdown when a request is refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(sendPhoneCode).mockImplementation(() => Promise.reject('请登录！'));
    const { send, busy, countdown } = sender(13800138000);
    await send();
    expect(countdown.isCounting.value).toBe(false);
    expect(busy.value).toBe(false);
  });
});

describe('plain code sending', () => {
  it('asks for a code without the registration check and counts down whatever the answer', async () => {
    vi.mocked(sendPhoneCode).mockImplementation(() => answer(CODE_STILL_VALID, 429));
    const { send, countdown } = sender(13900139000, { mode: 'plain' });
    await send();
    expect(phoneExist).not.toHaveBeenCalled();
    expect(sendPhoneCode).toHaveBeenCalledWith(13900139000);
    expect(countdown.isCounting.value).toBe(true);
    expect(showToast).not.toHaveBeenCalled();
    countdown.stop();
  });

  it('says a refused code as the back end words it and counts nothing down', async () => {
    vi.mocked(sendPhoneCode).mockImplementation(() => answer('尝试次数过多，请1小时后再试', 429));
    const { send, countdown } = sender(13900139000, { mode: 'plain' });
    await send();
    expect(showToast).toHaveBeenCalledWith('尝试次数过多，请1小时后再试');
    expect(countdown.isCounting.value).toBe(false);
  });

  it('tells an empty phone even during a countdown', async () => {
    const { send, countdown } = sender('', { mode: 'plain' });
    countdown.start();
    await send();
    expect(showToast).toHaveBeenCalledWith(SENDER_TOASTS.noPhone);
    expect(sendPhoneCode).not.toHaveBeenCalled();
    countdown.stop();
  });
});

describe('code sending for a new number', () => {
  it.each([
    { case: 'a number of no account gets a code', exists: { msg: '手机号未注册', code: 200 }, toast: null, codes: 1, counting: true },
    { case: 'a registered number gets none', exists: { msg: PHONE_REGISTERED, code: 200 }, toast: SENDER_TOASTS.taken, codes: 0, counting: false },
    { case: 'a refused check sends none', exists: { msg: '手机号必须为11位数字', code: 400 }, toast: '手机号必须为11位数字', codes: 0, counting: false },
  ])('$case', async ({ exists, toast, codes, counting }) => {
    vi.mocked(phoneExist).mockImplementation(() => answer(exists.msg, exists.code));
    const { send, countdown } = sender(13600136000, { mode: 'newNumber', phoneFirst: true });
    await send();
    expect(phoneExist).toHaveBeenCalledWith(13600136000);
    expect(vi.mocked(sendPhoneCode).mock.calls).toHaveLength(codes);
    expect(countdown.isCounting.value).toBe(counting);
    if (toast === null) expect(showToast).not.toHaveBeenCalled();
    else expect(showToast).toHaveBeenCalledWith(toast);
    countdown.stop();
  });

  it('reports a code that is still valid instead of counting down', async () => {
    vi.mocked(phoneExist).mockImplementation(() => answer('手机号未注册'));
    vi.mocked(sendPhoneCode).mockImplementation(() => answer(CODE_STILL_VALID, 429));
    const { send, countdown } = sender(13600136000, { mode: 'newNumber' });
    await send();
    expect(showToast).toHaveBeenCalledWith(CODE_STILL_VALID);
    expect(countdown.isCounting.value).toBe(false);
  });
});
