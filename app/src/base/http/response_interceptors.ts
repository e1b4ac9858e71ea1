import type { AxiosResponse } from 'axios';

import { ResultData } from './result_data';

/** The reply step: every accepted reply (2xx) becomes a `ResultData` with code 200. */
export const ResponseInterceptors = {
  onResponse(response: AxiosResponse): AxiosResponse<ResultData> {
    response.data = new ResultData(decodeBody(response), 200);
    return response;
  },
};

/** A text reply stays text; anything else is decoded as JSON when it is JSON. */
function decodeBody(response: AxiosResponse): unknown {
  const body: unknown = response.data;
  const contentType = String(response.headers['content-type'] ?? '');
  if (typeof body !== 'string' || contentType.includes('text')) return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
