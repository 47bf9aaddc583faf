import { ref, type Ref } from 'vue';
import { showToast } from 'vant';
import 'vant/es/toast/style';
import { CODE_STILL_VALID, PHONE_REGISTERED, phoneExist, sendPhoneCode } from '@/api/account';
import type { PhoneValue } from '@/api/types';
import type { Countdown } from './useCountdown';
import { isEmptyPhone } from './rules';

export const SENDER_TOASTS = {
  noPhone: '请填写手机号',
  unregistered: '该手机号未注册,请完成注册',
  taken: '该手机号已注册',
} as const;

export interface CodeSenderOptions {
  /** the phone as the form holds it, read at the moment of the tap */
  phone: () => PhoneValue | null | undefined;
  countdown: Pick<Countdown, 'isCounting' | 'start'>;
  /**
   * guarded: only registered numbers get a code, and a still-valid code is reported;
   * plain: any non-empty number gets a code and the countdown starts on any answer;
   * newNumber: only a number of no account gets a code (moving an account to a new number)
   */
  mode: 'guarded' | 'plain' | 'newNumber';
  /** check the empty phone before the running countdown (reset and verification screens) */
  phoneFirst?: boolean;
}

export interface CodeSender {
  send(): Promise<void>;
  /** requests of a tap are under way; further taps send nothing */
  busy: Ref<boolean>;
}

/** Runs the code button's tap: the checks, the requests, and the countdown. */
export function useCodeSender({ phone, countdown, mode, phoneFirst = mode === 'plain' }: CodeSenderOptions): CodeSender {
  const busy = ref(false);

  async function guarded(value: PhoneValue): Promise<void> {
    const exists = await phoneExist(value);
    // a check the back end refuses (asked too often) says nothing of the number: its reason is shown
    if (exists.data.code !== 200) return void showToast(exists.data.msg);
    if (exists.data.msg !== PHONE_REGISTERED) {
      showToast(SENDER_TOASTS.unregistered);
      return;
    }
    await checkedCode(value);
  }

  async function newNumber(value: PhoneValue): Promise<void> {
    const exists = await phoneExist(value);
    if (exists.data.msg === PHONE_REGISTERED) return void showToast(SENDER_TOASTS.taken);
    // a number the check refuses (malformed) gets no code either
    if (exists.data.code !== 200) return void showToast(exists.data.msg);
    await checkedCode(value);
  }

  // A refused code (too many asked for this number or from this address, a locked number) is said
  // as the back end words it: a countdown would tell the user a code is on its way when none is.
  const refused = (answer: { code: number; msg: string }) => answer.code !== 200 && answer.msg !== CODE_STILL_VALID;

  async function checkedCode(value: PhoneValue): Promise<void> {
    const sent = await sendPhoneCode(value);
    if (refused(sent.data)) showToast(sent.data.msg);
    else if (sent.data.msg === CODE_STILL_VALID) showToast(CODE_STILL_VALID);
    else countdown.start();
  }

  async function plain(value: PhoneValue): Promise<void> {
    const sent = await sendPhoneCode(value);
    if (refused(sent.data)) return void showToast(sent.data.msg);
    countdown.start();
  }

  async function send(): Promise<void> {
    const value = phone();
    const empty = isEmptyPhone(value);
    if (phoneFirst && empty) return void showToast(SENDER_TOASTS.noPhone);
    if (countdown.isCounting.value || busy.value) return;
    if (empty) return void showToast(SENDER_TOASTS.noPhone);

    busy.value = true;
    try {
      await { guarded, plain, newNumber }[mode](value);
    } catch {
      // the HTTP client has already reported a refusal; a failed request starts no countdown
      console.error('请求失败');
    } finally {
      busy.value = false;
    }
  }

  return { send, busy };
}
