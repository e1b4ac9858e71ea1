import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { Log } from '../log/log';

/**
 * Requests and replies that carry an authorisation code, an access token or a storage credential. Matched
 * anywhere in the path: the service's base URL may have a path of its own ("https://host/api").
 */
const secretBodyPaths = [/\/auth\/(login|refresh)$/, /\/object-storage\//, /\/asr\/records\/[^/]+$/];

/** The second request step: request line, bodies and errors, in debug builds only (`Log` writes nothing else). */
export const LogInterceptors = {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    Log.d(`→ ${config.method?.toUpperCase()} ${config.url}${bodyText(config.url, config.data)}`);
    return config;
  },

  onResponse(response: AxiosResponse): AxiosResponse {
    Log.d(`← ${response.status} ${response.config.url}${bodyText(response.config.url, response.data)}`);
    return response;
  },

  onError(error: AxiosError): Promise<never> {
    Log.d(`✕ ${error.config?.url}: ${error.message}`);
    return Promise.reject(error);
  },
};

function bodyText(url: string | undefined, body: unknown): string {
  if (body === undefined || body === null || body === '') return '';
  if (carriesSecrets(url)) return '\n(body not logged)';
  return `\n${typeof body === 'string' ? body : JSON.stringify(body)}`;
}

function carriesSecrets(url = ''): boolean {
  const path = new URL(url, 'http://relative.invalid').pathname;
  return secretBodyPaths.some((pattern) => pattern.test(path));
}
