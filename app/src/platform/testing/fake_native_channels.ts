import { MethodCallError, type NativeChannels } from '../native_channels';

export interface MethodCall {
  channel: string;
  method: string;
  args: Record<string, unknown>;
  /** Answers the call as the native component would. */
  answer(value: unknown): void;
}

/** The app's native components as a test steers them: calls wait for `answer`; `missing` makes every call fail. */
export class FakeNativeChannels implements NativeChannels {
  readonly calls: MethodCall[] = [];
  missing = false;

  invokeMethod(channel: string, method: string, args: Record<string, unknown>): Promise<unknown> {
    if (this.missing) return Promise.reject(new MethodCallError(`No native component answers ${channel}`));
    return new Promise((resolve) => this.calls.push({ channel, method, args, answer: resolve }));
  }
}
