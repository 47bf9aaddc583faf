import { BadInput } from './envelope';
import { CODE_PURPOSES, type CodePurpose } from './auth/codes';

/** Checks of request fields; each throws `BadInput` with the text the user should read. */

export const PHONE_PATTERN = /^1\d{10}$/;
export const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/;
export const PASSWORD_RULE_MSG = '密码长度为6到20个字符，且至少包含一个数字和一个字母';

export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadInput('请求体必须是JSON对象');
  return body as Record<string, unknown>;
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** A Chinese mobile number, sent as a JSON number or a numeric text; answered as text. */
export function phoneField(value: unknown): string {
  if (isBlank(value)) throw new BadInput('手机号不能为空');
  let text: string;
  if (typeof value === 'number' && Number.isSafeInteger(value)) text = String(value);
  else if (typeof value === 'string') text = value.trim();
  else throw new BadInput('手机号必须为11位数字');
  if (!PHONE_PATTERN.test(text)) throw new BadInput('手机号必须为11位数字');
  return text;
}

/** The six-digit SMS code, as text (a leading zero must survive, so numbers are padded). */
export function smsCodeField(value: unknown): string {
  if (isBlank(value)) throw new BadInput('验证码不能为空');
  let text: string;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) text = String(value).padStart(6, '0');
  else if (typeof value === 'string') text = value.trim();
  else throw new BadInput('验证码必须为6位数字');
  if (!/^\d{6}$/.test(text)) throw new BadInput('验证码必须为6位数字');
  return text;
}

/** A new password and its confirmation, checked by the sign-up form's own rule. */
export function newPassword(password: unknown, checkPassword: unknown): string {
  if (isBlank(password)) throw new BadInput('密码不能为空');
  if (typeof password !== 'string' || !PASSWORD_PATTERN.test(password)) throw new BadInput(PASSWORD_RULE_MSG);
  if (isBlank(checkPassword)) throw new BadInput('确认密码不能为空');
  if (checkPassword !== password) throw new BadInput('两次输入的密码不一致');
  return password;
}

/** A positive whole id from a JSON number or a query text. */
export function idValue(value: unknown, what: string): number {
  if (isBlank(value)) throw new BadInput(`${what}不能为空`);
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new BadInput(`${what}格式错误`);
  return n;
}

/** A whole number within bounds, or the fallback when absent. */
export function intParam(value: unknown, what: string, min: number, max: number, fallback: number): number {
  if (isBlank(value)) return fallback;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new BadInput(`${what}必须是${min}到${max}之间的整数`);
  return n;
}

// C0 and C1 controls and DEL: nothing a person types, and a terminal or a log viewer obeys them
// (matching them is the point of these two patterns)
// eslint-disable-next-line no-control-regex
const CONTROL_ONE_LINE = /[\u0000-\u001f\u007f-\u009f]/u;
// eslint-disable-next-line no-control-regex
const CONTROL_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/u;
// direction overrides and isolates and characters of no width: unseen, they make one text read as
// another ("evil\u202Eexe.txt"); a joiner between two emoji is kept, it draws one picture of them
const EMOJI_END = '\\p{Extended_Pictographic}(?:\\p{Emoji_Modifier}|\\uFE0F)?';
const INVISIBLE = new RegExp(
  `[\\u202a-\\u202e\\u2066-\\u2069\\u200b\\u200c\\u200e\\u200f\\ufeff\\u061c]|(?<!${EMOJI_END})\\u200d|\\u200d(?!\\p{Extended_Pictographic})`,
  'gu',
);

/**
 * A text fit to be stored and shown: control characters refused (a text of several lines keeps its
 * tabs and line feeds, a CR LF becomes a line feed), direction and zero-width characters dropped.
 */
export function cleanText(text: string, what: string, options: { lines?: boolean } = {}): string {
  const normal = options.lines ? text.replace(/\r\n/g, '\n') : text;
  if ((options.lines ? CONTROL_LINES : CONTROL_ONE_LINE).test(normal)) throw new BadInput(`${what}不能包含控制字符`);
  return normal.replace(INVISIBLE, '');
}

/**
 * Free text with a length limit in characters (code points, so Chinese counts one each), cleaned
 * by `cleanText`; `lines` lets it hold line feeds and tabs.
 */
export function textField(value: unknown, what: string, max: number, options: { allowEmpty?: boolean; lines?: boolean } = {}): string {
  if (value === undefined || value === null) {
    if (options.allowEmpty) return '';
    throw new BadInput(`${what}不能为空`);
  }
  if (typeof value !== 'string') throw new BadInput(`${what}必须是文本`);
  const text = cleanText(value, what, options).trim();
  if (text === '' && !options.allowEmpty) throw new BadInput(`${what}不能为空`);
  if ([...text].length > max) throw new BadInput(`${what}不能超过${max}个字`);
  return text;
}

/** A query text that may be absent; absent, empty and 'null' all mean no filter. */
export function optionalQueryText(value: unknown, what: string, max: number): string | null {
  if (value === undefined || value === null || value === '' || value === 'null') return null;
  if (typeof value !== 'string') throw new BadInput(`${what}参数错误`);
  if ([...value].length > max) throw new BadInput(`${what}不能超过${max}个字`);
  return value;
}

export function booleanParam(value: unknown, what: string): boolean {
  if (value === undefined || value === null || value === '' || value === 'false' || value === false) return false;
  if (value === 'true' || value === true) return true;
  throw new BadInput(`${what}参数错误`);
}

/** A list of positive ids from a JSON body member, without repeats. */
export function idList(value: unknown, what: string): number[] {
  if (!Array.isArray(value) || value.length === 0) throw new BadInput(`${what}必须是非空数组`);
  if (value.length > 1000) throw new BadInput(`${what}一次最多1000个`);
  return [...new Set(value.map((v) => idValue(v, what)))];
}

/** What an SMS code is asked for; absent means the code serves any form of that number. */
export function codePurposeField(value: unknown): CodePurpose | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !(CODE_PURPOSES as readonly string[]).includes(value)) {
    throw new BadInput(`验证码用途必须是${CODE_PURPOSES.join('、')}之一`);
  }
  return value as CodePurpose;
}
