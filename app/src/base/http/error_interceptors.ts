import { CanceledError, type InternalAxiosRequestConfig } from 'axios';

import { platform } from '../../platform';
import { Code } from './code';

/** The third request step: without a network the request is announced as failed and never sent. */
export const ErrorInterceptors = {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (await platform().connectivity.isConnected()) return config;
    Code.errorHandleFunction(undefined, '');
    throw new CanceledError('No network: the request was not sent', undefined, config);
  },
};
