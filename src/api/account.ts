import { apiClient } from './clients';
import { forgetAccountAnswers } from '@/offline/accountCache';
import type { ApiResult, PhoneValue, UserRecord } from './types';

export const PHONE_REGISTERED = '手机号已注册';
export const CODE_STILL_VALID = '验证码未过期，请忽重复获取';
/** The deletion's answer for a session not signed in recently: sign in again, then delete. */
export const SIGN_IN_AGAIN = '请重新登录后再注销';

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

/** Deletes the account (the endpoint's name is the back end's own). */
export function logout() {
  return apiClient.post<ApiResult<unknown>>('/ainews/user/logout');
}

/**
 * Ends the session on the back end. The tokens are given here, as the store no longer holds them
 * once the app has signed out; quiet, because the app signs out whatever this answers (a back end
 * without the endpoint answers 404).
 */
export function signOut(user: UserRecord) {
  // what the account kept for offline reading goes with the session
  void forgetAccountAnswers();
  const headers = typeof user.token === 'string' && user.token !== '' ? { Authorization: user.token } : {};
  return apiClient.post<ApiResult<unknown>>('/ainews/user/signout', { refresh_token: user.refresh_token ?? null }, { headers, quiet: true });
}
