/** A native component of the app failed, or there is none behind the channel. */
export class MethodCallError extends Error {
  override name = 'MethodCallError';
}

/** The app's own native components, reached by channel name and method. */
export interface NativeChannels {
  /** Answers what the component answers; fails with `MethodCallError` when the call cannot be made. */
  invokeMethod(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
}
