import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { logAddress, LogUtils } from '../../utils/log_utils';
import { UserToken } from './user_token';

/** Reads the stored token; the credential store, through `UserToken`, by default. */
export type TokenSource = () => Promise<string | null>;

/**
 * Attaches the token to every request and logs the traffic. The token is read on every request,
 * so a token stored later applies to the very next one; it is never written to a log.
 */
export class AuthInterceptor {
  constructor(private readonly readToken: TokenSource = UserToken.read) {}

  attach(client: AxiosInstance): void {
    client.interceptors.request.use((request) => this.onRequest(request));
    client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  async onRequest(request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    LogUtils.d('REQUEST[' + (request.method ?? 'get').toUpperCase() + '] => PATH: ' + logAddress(request.url));
    const token = await this.readToken();
    // A missing token is written as the word null, as the server has always received it.
    request.headers.set('Cookie', 'token=' + String(token));
    return request;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    LogUtils.d('RESPONSE[' + response.status + '] => PATH: ' + logAddress(response.config.url));
    return response;
  }

  onError(error: unknown): Promise<never> {
    const failed = error as Partial<AxiosError>;
    const response = failed.response;
    LogUtils.d(
      'ERROR[' + String(response?.status ?? null) + '] => PATH: ' + logAddress(failed.config?.url) + ' => BODY = ' + bodyText(response?.data),
    );
    return Promise.reject(error);
  }
}

function bodyText(body: unknown): string {
  if (body == null) return 'null';
  return typeof body === 'string' ? body : JSON.stringify(body);
}
