/** The envelope every product answer travels in; `code` 200 means success. */
export interface ApiResult<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T, msg = 'ok'): ApiResult<T> {
  return { code: 200, msg, data };
}

export function fail(msg: string, code = 400): ApiResult<null> {
  return { code, msg, data: null };
}

/**
 * Thrown by input checks; the error handler turns it into HTTP 200 with a non-200
 * `code`, because the client sends the user to sign-in on any refused HTTP status.
 */
export class BadInput extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message);
    this.name = 'BadInput';
  }
}

export const TOKEN_EXPIRED_MSG = 'Token失效或者过期';
