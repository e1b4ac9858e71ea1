/**
 * What the user reads when a request failed, whatever the screen: what went wrong and what to do about it.
 * `failure` is the failed result's code, or the error the app itself ran into before an answer came.
 */
export function failureText(failure: number | undefined | Error, action: string): string {
  if (failure instanceof Error) return `${action}失败，请重试`;
  // No code: the device had no network and nothing was sent.
  if (failure === undefined) return `网络未连接，${action}失败，请联网后重试`;
  if (failure === -2) return `网络超时，${action}失败，请重试`;
  if (failure === 401) return '暂未登录，请前往登录页登录';
  if (failure === 403 || failure === 404) return `内容已不存在，${action}失败，请返回刷新`;
  if (failure === 400 || failure === 413 || failure === 422)
    return `内容不符合要求，${action}失败，请修改后重试`;
  if (failure === 429) return `操作太频繁，${action}失败，请稍后重试`;
  // 666: the request went out and no reply came back (the service unreachable, the connection cut).
  if (failure === 666) return `无法连接服务，${action}失败，请检查网络后重试`;
  return `服务暂时不可用，${action}失败，请稍后重试`;
}
