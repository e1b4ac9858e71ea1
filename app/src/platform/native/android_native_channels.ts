import { fullScreenAlarmMethod, readAlarmRequest } from '../../pages/ring/alarm_request';
import { MethodCallError, type NativeChannels } from '../native_channels';
import type { AlarmNotificationPlugin, RecordingServicePlugin } from './plugins';

/**
 * The two method channels of the app, each answered by a plugin of its Android project: the full-screen alarm
 * notification on "<appId>/notifications" and the foreground recording service on "<appId>/recordingservice".
 */
export class AndroidNativeChannels implements NativeChannels {
  constructor(
    private readonly appId: () => string,
    private readonly alarmNotification: AlarmNotificationPlugin,
    private readonly recordingService: RecordingServicePlugin,
  ) {}

  async invokeMethod(channel: string, method: string, args: Record<string, unknown>): Promise<unknown> {
    try {
      if (channel === `${this.appId()}/notifications` && method === fullScreenAlarmMethod) {
        const { answer } = await this.alarmNotification.showAlarmFullScreenNotification(
          readAlarmRequest(args),
        );
        return answer;
      }
      if (channel === `${this.appId()}/recordingservice` && method === 'startService') {
        await this.recordingService.startService();
        return null;
      }
    } catch (error) {
      throw new MethodCallError(error instanceof Error ? error.message : String(error));
    }
    throw new MethodCallError(`No native component answers ${method} on ${channel}`);
  }
}
