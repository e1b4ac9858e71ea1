import axios, { AxiosError, type AxiosInstance, type AxiosRequestTransformer } from 'axios';

import { Code } from './code';
import { ErrorInterceptors } from './error_interceptors';
import { withBodyInQuery } from './get_body_query';
import { HeaderInterceptors } from './header_interceptors';
import { LogInterceptors } from './log_interceptors';
import { ResponseInterceptors } from './response_interceptors';
import { ResultData } from './result_data';

export type HttpMethod = 'get' | 'post' | 'put' | 'delete';

export interface RequestOptions {
  method: HttpMethod;
}

/** The connect and the receive time-out of every request. */
export const requestTimeoutMs = 30_000;
/** A read the service turned away for a moment (503 with a short Retry-After) is sent again this many times. */
const busyRetries = 2;
const longestBusyWaitMs = 5_000;

/** A map goes as its JSON text, a text unchanged (callers pass JSON text), an empty body not at all. */
const jsonBody: AxiosRequestTransformer = (data, requestHeaders) => {
  if (data === undefined || data === null || data === '') {
    // false keeps axios from adding its form content type, which a service would try to parse.
    requestHeaders.set('Content-Type', false);
    return undefined;
  }
  requestHeaders.setContentType('application/json');
  return typeof data === 'string' ? data : JSON.stringify(data);
};

/** The one way to the HTTP service: it never throws for a network failure, it completes with a `ResultData`. */
export class HttpManager {
  private readonly client: AxiosInstance;

  constructor({ timeoutMs = requestTimeoutMs }: { timeoutMs?: number } = {}) {
    this.client = axios.create({
      transitional: { clarifyTimeoutError: true },
      responseType: 'text',
      transformRequest: [jsonBody],
      transformResponse: [(data: unknown) => data],
    });
    // axios runs request steps last-added first; added in reverse, they run header, logging, connectivity.
    this.client.interceptors.request.use(ErrorInterceptors.onRequest);
    this.client.interceptors.request.use(LogInterceptors.onRequest);
    this.client.interceptors.request.use(new HeaderInterceptors(timeoutMs).onRequest);
    this.client.interceptors.response.use(LogInterceptors.onResponse, LogInterceptors.onError);
    this.client.interceptors.response.use(ResponseInterceptors.onResponse);
  }

  /** `header` is copied into the request; the header step then sets the shared `headers` in its place. */
  async request(
    url: string,
    params: unknown,
    header: Record<string, string>,
    options: RequestOptions,
  ): Promise<ResultData> {
    for (let attempt = 0; ; attempt++) {
      try {
        const response = await this.client.request<ResultData>({
          url: options.method === 'get' ? withBodyInQuery(url, params) : url,
          method: options.method,
          data: params,
          headers: { ...header },
        });
        return response.data;
      } catch (error) {
        // Only a read is sent again: a change the service turned away is the caller's to repeat.
        const waitMs = options.method === 'get' && attempt < busyRetries ? busyWaitMs(error) : undefined;
        if (waitMs === undefined) return this.resultError(error);
        await new Promise((resolve) => setTimeout(resolve, waitMs));
      }
    }
  }

  private resultError(error: unknown): ResultData {
    // Offline: the connectivity step has announced it and nothing went out.
    if (axios.isCancel(error)) return new ResultData(undefined, undefined);
    if (!(error instanceof AxiosError)) throw error;
    const status = error.code === AxiosError.ETIMEDOUT ? -2 : (error.response?.status ?? 666);
    return new ResultData(Code.errorHandleFunction(status, error.message), status);
  }
}

/** How long the service asked to wait, when it turned the request away for a moment and the wait is short. */
function busyWaitMs(error: unknown): number | undefined {
  if (!(error instanceof AxiosError) || error.response?.status !== 503) return undefined;
  const retryAfter = String(error.response.headers['retry-after'] ?? '');
  const waitMs = /^\d+$/.test(retryAfter) ? Number(retryAfter) * 1000 : Infinity;
  return waitMs <= longestBusyWaitMs ? waitMs : undefined;
}

export const httpManager = new HttpManager();
