import axios, { AxiosError, type AxiosAdapter, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { showFailToast } from 'vant';
import 'vant/es/toast/style';
import type { UserRecord } from './types';
import { apiBaseUrl, contentBaseUrl } from './config';

export { isUnanswered, PLEASE_SIGN_IN, REFUSAL_TOASTS, TOKEN_EXPIRED_MSG, UNREACHABLE_TEXT } from './messages';
import { PLEASE_SIGN_IN, REFUSAL_TOASTS, TOKEN_EXPIRED_MSG } from './messages';

/** What the clients need from the rest of the app; injected so the rules can be tested alone. */
export interface ClientDeps {
  getUser(): UserRecord | null;
  /** commits the record with its renewed token (written through to "adk-user") */
  commitUser(user: UserRecord): void;
  /** clears the in-memory user only: the stored record stays for the next start */
  dropUserInMemory(): void;
  removeCachePage(name: string): void;
  goToLogin(): void;
  failToast(text: string): void;
  adapter?: AxiosAdapter;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** a background request: a refusal goes to the caller alone, without toast or sign-in */
    quiet?: boolean;
  }
}

interface RetryConfig extends InternalAxiosRequestConfig {
  /** set on the repeat of a request after its token was renewed: it is never renewed again */
  _renewed?: boolean;
}

/** A body that is not an `ApiResult` (an HTML error page, truncated JSON) is a failed answer. */
export class InvalidAnswerError extends Error {
  constructor(readonly response: AxiosResponse) {
    super('服务器应答无效');
    this.name = 'InvalidAnswerError';
  }
}

function isEnvelope(body: unknown): body is { code: unknown; msg?: unknown } {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body;
}

function presentToken(user: UserRecord | null): string | null {
  const token = user?.token;
  return token === undefined || token === null ? null : String(token);
}

export function createApiClient(deps: ClientDeps, baseURL = apiBaseUrl): { client: AxiosInstance; plain: AxiosInstance } {
  const client = axios.create({ baseURL, timeout: 50000, adapter: deps.adapter });
  // renewal goes around the rules below and never carries the old token
  const plain = axios.create({ baseURL, adapter: deps.adapter });

  client.interceptors.request.use((config) => {
    const token = presentToken(deps.getUser());
    if (token !== null) config.headers.set('Authorization', token);
    return config;
  });

  async function renew(user: UserRecord): Promise<string> {
    const answer = await plain.put('/app/v1_0/authorizations', undefined, {
      headers: { Authorization: `Bearer ${String(user.refresh_token ?? '')}` },
    });
    const token: unknown = isEnvelope(answer.data) ? (answer.data as { data?: { token?: unknown } }).data?.token : undefined;
    if (typeof token !== 'string' || token === '') throw new Error('renewal answered no token');
    return token;
  }

  client.interceptors.response.use(
    (response) => {
      if (!isEnvelope(response.data)) return Promise.reject(new InvalidAnswerError(response));
      if (response.data.msg === TOKEN_EXPIRED_MSG && !response.config.quiet && presentToken(deps.getUser()) === null) deps.goToLogin();
      return response;
    },
    async (error: unknown) => {
      // no answer at all (offline, time-out): the transport failure goes to the caller untouched
      if (!(error instanceof AxiosError) || !error.response) throw error;
      const status = error.response.status;
      const config = error.config as RetryConfig | undefined;
      if (config?.quiet) throw error;

      if (status === 400) deps.failToast(REFUSAL_TOASTS.badRequest);
      else if (status === 401 || status === 500) {
        const user = deps.getUser();
        if (presentToken(user) !== null && user && config && !config._renewed) {
          let token: string | null = null;
          try {
            token = await renew(user);
          } catch {
            // sign-in follows below, once, like every other refusal
            deps.failToast(REFUSAL_TOASTS.renewFailed);
            deps.dropUserInMemory();
            deps.removeCachePage('layout');
          }
          if (token !== null) {
            deps.commitUser({ ...user, token });
            config._renewed = true;
            return client.request(config);
          }
        }
      } else if (status === 403) deps.failToast(REFUSAL_TOASTS.forbidden);
      else if (status > 500) deps.failToast(REFUSAL_TOASTS.server);

      deps.goToLogin();
      throw PLEASE_SIGN_IN;
    },
  );

  return { client, plain };
}

export function createLegacyClient(adapter?: AxiosAdapter, baseURL = contentBaseUrl): AxiosInstance {
  return axios.create({ baseURL, timeout: 5000, adapter });
}

export function defaultFailToast(text: string): void {
  showFailToast(text);
}
