import {
  alarmAnswerOk,
  defaultSnoozeMinutes,
  fullScreenAlarmMethod,
  readAlarmRequest,
  ringDoneLabel,
  snoozeChoices,
} from '../alarm_request';
import { MethodCallError, type NativeChannels } from '../native_channels';
import type { AlarmNotificationPlugin, RecordingServicePlugin, SnoozeChoice } from './plugins';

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
      if (channel === `${this.appId()}/notifications` && method === fullScreenAlarmMethod)
        return await this.showFullScreenAlarm(args);
      if (channel === `${this.appId()}/recordingservice` && method === 'startService') {
        await this.recordingService.startService();
        return null;
      }
    } catch (error) {
      throw new MethodCallError(error instanceof Error ? error.message : String(error));
    }
    throw new MethodCallError(`No native component answers ${method} on ${channel}`);
  }

  /**
   * The ring screen offers what the in-app one does: "完成" beside the first button, and the snooze lengths, the
   * request's own second button first, then the others. It answers as the in-app screen: 1, 2, 0, or the minutes
   * of another length.
   */
  private async showFullScreenAlarm(args: Record<string, unknown>): Promise<unknown> {
    const request = readAlarmRequest(args);
    const snoozes: SnoozeChoice[] = [
      { label: request.cancelLabel, minutes: defaultSnoozeMinutes },
      ...snoozeChoices
        .filter((minutes) => minutes !== defaultSnoozeMinutes)
        .map((minutes) => ({ label: `${snoozeLength(minutes)}后提醒`, minutes })),
    ];
    const { answer, snoozeMinutes } = await this.alarmNotification.showAlarmFullScreenNotification({
      ...request,
      doneLabel: ringDoneLabel,
      snoozeChoices: snoozes,
    });
    if (answer === alarmAnswerOk || snoozeMinutes === undefined || snoozeMinutes === defaultSnoozeMinutes)
      return answer;
    return { snoozeMinutes };
  }
}

function snoozeLength(minutes: number): string {
  return minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`;
}
