export const fullScreenAlarmMethod = 'showAlarmFullScreenNotification';

/** What the full-screen alarm notification is asked to show: the argument map of its method call. */
export interface AlarmFullScreenRequest {
  title: string;
  message: string;
  okLabel: string;
  cancelLabel: string;
  channelId: string;
  channelName: string;
  notifyId: number;
}

/** The answer for the first button; any other answer is the second button or a dismissal. */
export const alarmAnswerOk = 1;
export const alarmAnswerCancel = 0;

/** Reads the method call's argument map; a member that is not text reads as empty. */
export function readAlarmRequest(args: Record<string, unknown>): AlarmFullScreenRequest {
  const text = (key: string) => (typeof args[key] === 'string' ? args[key] : '');
  return {
    title: text('title'),
    message: text('message'),
    okLabel: text('okLabel'),
    cancelLabel: text('cancelLabel'),
    channelId: text('channelId'),
    channelName: text('channelName'),
    notifyId: typeof args.notifyId === 'number' ? args.notifyId : Date.now(),
  };
}
