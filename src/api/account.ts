import { apiClient } from './clients';
import type { ApiResult, PhoneValue, UserRecord } from './types';

export const PHONE_REGISTERED = '手机号已注册';
export const CODE_STILL_VALID = '验证码未过期，请忽重复获取';

export interface CodeSignIn {
  phone: PhoneValue;
  code: string | number;
}

export interface CodeRegistration extends CodeSignIn {
  password: string;
  checkPassword: string;
}

export interface PasswordSignIn {
  phone: PhoneValue;
  password: string;
}

export function phoneExist(phone: PhoneValue) {
  return apiClient.post<ApiResult<unknown>>('/ainews/login/phone/exist', { phone });
}

export function sendPhoneCode(phone: PhoneValue) {
  return apiClient.post<ApiResult<unknown>>('/ainews/login/phone/code', { phone });
}

/** Signs a registered number in; with `password` and `checkPassword` registers a new one. */
export function codeVerification(body: CodeSignIn | CodeRegistration) {
  return apiClient.post<ApiResult<UserRecord | null>>('/ainews/login/code/verification', body);
}

export function passwordVerification(body: PasswordSignIn) {
  return apiClient.post<ApiResult<UserRecord | null>>('/ainews/login/password/verification', body);
}

/** Resets the password and signs the user in. */
export function passwordForget(body: CodeRegistration) {
  return apiClient.post<ApiResult<UserRecord | null>>('/ainews/login/password/forget', body);
}

/** Moves the account to a new number; `code` was sent to the new number. */
export function phoneReset(body: CodeSignIn) {
  return apiClient.post<ApiResult<UserRecord | null>>('/ainews/user/phone/reset', body);
}

export function logout() {
  return apiClient.post<ApiResult<unknown>>('/ainews/user/logout');
}
