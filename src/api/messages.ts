/** Texts of the product back end and of the clients' refusal toasts, apart from the HTTP layer so screens can read them without loading it. */
export const TOKEN_EXPIRED_MSG = 'Token失效或者过期';
export const PLEASE_SIGN_IN = '请登录！';

export const REFUSAL_TOASTS = {
  badRequest: '请求参数错误！',
  renewFailed: '登录验证失败，请重新登录~',
  forbidden: '您没有权限~',
  server: '服务端出现异常~',
} as const;

/** Said where a request got no answer at all (offline, refused connection, time-out): the HTTP layer's own reason is English. */
export const UNREACHABLE_TEXT = '网络异常，请稍后重试';

/** Whether a failed request never reached an answer (the HTTP layer's transport failure). */
export function isUnanswered(reason: unknown): boolean {
  return reason instanceof Error && (reason as { isAxiosError?: boolean }).isAxiosError === true && !(reason as { response?: unknown }).response;
}
