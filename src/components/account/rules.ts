import type { FieldRule } from 'vant';
import type { PhoneValue } from '@/api/types';

/** Validation rules and value conversion shared by every account form. */

export const PHONE_PATTERN = /^1\d{10}$/;
export const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/;
/** the looser number check of the profile-area forms (set password, account deletion) */
export const WIDE_PHONE_PATTERN = /^[1-9]\d{9,14}$/;

export const MESSAGES = {
  phoneEmpty: '手机号不能为空',
  phoneFormat: '手机号必须为11位数字',
  wrongPhone: '请输入正确的手机号',
  codeEmpty: '验证码不能为空',
  passwordFormat: '密码长度为6到20个字符，且至少包含一个数字和一个字母',
  confirmEmpty: '确认密码不能为空',
  confirmDiffers: '两次输入的密码不一致',
} as const;

/**
 * The phone as the forms keep and send it: the decimal value of the text's leading number,
 * or the text itself when it does not begin with one. A parse that overflows (Infinity) stays
 * text, because JSON would turn it into null.
 */
export function toPhoneValue(text: string): PhoneValue {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : text;
}

/** Whether a phone value (typed text or stored value) has the shape of a mainland mobile number. */
export function isWellFormedPhone(value: PhoneValue): boolean {
  const converted = typeof value === 'string' ? toPhoneValue(value) : value;
  return PHONE_PATTERN.test(String(converted));
}

export function isEmptyPhone(value: PhoneValue | null | undefined): value is '' | null | undefined {
  return value === '' || value === null || value === undefined;
}

export const phoneRules: FieldRule[] = [
  { required: true, message: MESSAGES.phoneEmpty },
  { validator: (value: PhoneValue) => isWellFormedPhone(value), message: MESSAGES.phoneFormat },
];

/** Number rules of the profile-area forms; the value stays text there. */
export const widePhoneRules: FieldRule[] = [
  { required: true, message: MESSAGES.phoneEmpty },
  { pattern: WIDE_PHONE_PATTERN, message: MESSAGES.wrongPhone },
];

// an emptied code field is reported while typing too, not only on leaving it
export const codeRules: FieldRule[] = [{ required: true, message: MESSAGES.codeEmpty, trigger: ['onChange', 'onBlur'] }];

/** Password rules; each screen words its own required message. */
export function passwordRules(requiredMessage: string): FieldRule[] {
  return [
    { required: true, message: requiredMessage },
    { pattern: PASSWORD_PATTERN, message: MESSAGES.passwordFormat },
  ];
}

/** Rules of "确认密码": filled in, and exactly the password read at the moment of the check. */
export function confirmRules(password: () => string): FieldRule[] {
  return [
    { required: true, message: MESSAGES.confirmEmpty },
    { validator: (value: string) => value === password(), message: MESSAGES.confirmDiffers },
  ];
}
