import type { AxiosResponse } from 'axios';
import { useRoute, useRouter } from 'vue-router';
import { showFailToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
// the texts without the HTTP layer: the sign-in screen loads it only when it sends something
import { PLEASE_SIGN_IN, UNREACHABLE_TEXT } from '@/api/messages';
import type { ApiResult, UserRecord } from '@/api/types';
import { useSettingsStore, type SettingsStore } from '@/store';
import { storeLocal } from '@/utils/storage';
import { CONSENT_REQUIRED_TOAST } from './documents';
import { closeLoadingIfShown, showBlockingLoading } from './loadingToast';
import { returnTarget } from './returnAfterSignIn';

export const SIGN_IN_TEXTS = {
  loading: '登录中...',
  success: '登录成功！',
  /** shown when the request got no usable answer (offline, time-out, a body that is not JSON) */
  unreachable: UNREACHABLE_TEXT,
} as const;

export type SignInRequest = () => Promise<AxiosResponse<ApiResult<UserRecord | null>>>;

export interface SignInOptions {
  /** the consent box; leave out on screens without a consent line */
  consent?: () => boolean;
}

export interface SignInDeps {
  store: Pick<SettingsStore, 'user' | 'setUser' | 'REMOVECACHEPAGE'>;
  push(path: string): unknown;
  replace(path: string): unknown;
  /** the `redirect` query the sign-in screen was opened with */
  redirect?: unknown;
}

function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sends a sign-in request under the blocking loading toast and, on success, keeps the user
 * record and opens the home screen, or returns to a screen that asked to sign in again (in the
 * place of sign-in, so "back" does not lead to the form just filled in). Resolves to whether the
 * user is now signed in.
 */
export async function completeSignIn(request: SignInRequest, options: SignInOptions, deps: SignInDeps): Promise<boolean> {
  showBlockingLoading(SIGN_IN_TEXTS.loading);
  if (options.consent && !options.consent()) {
    showToast(CONSENT_REQUIRED_TOAST);
    return false;
  }

  let answer: ApiResult<UserRecord | null>;
  try {
    answer = (await request()).data;
  } catch (reason) {
    // a refusal has been reported by the HTTP client; anything else never reached the back end
    if (reason === PLEASE_SIGN_IN) closeLoadingIfShown();
    else showFailToast(SIGN_IN_TEXTS.unreachable);
    return false;
  }

  // a success without a user record would store a signed-out session as signed in
  if (answer.code !== 200 || !isUserRecord(answer.data)) {
    showFailToast(answer.msg);
    return false;
  }
  const user = answer.data;
  const back = returnTarget(deps.redirect, deps.store.user, user);
  showSuccessToast(SIGN_IN_TEXTS.success);
  storeLocal('user-info', user);
  deps.store.setUser(user);
  deps.store.REMOVECACHEPAGE('layout');
  if (back !== null) await deps.replace(back);
  else await deps.push('/home');
  return true;
}

/** `completeSignIn` bound to the app's store and router. */
export function useSignIn(): { signIn: (request: SignInRequest, options?: SignInOptions) => Promise<boolean> } {
  const store = useSettingsStore();
  const router = useRouter();
  const route = useRoute();
  return {
    signIn: (request, options = {}) =>
      completeSignIn(request, options, {
        store,
        push: (path) => router.push(path),
        replace: (path) => router.replace(path),
        redirect: route.query.redirect,
      }),
  };
}
