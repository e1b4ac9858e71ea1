/** The snooze lengths the ring screen offers, in minutes; 15 is the one the notification's button means. */
export const snoozeChoices = [5, 10, 15, 30, 60] as const;
export const defaultSnoozeMinutes = 15;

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
/** The ring screen's third button, beside the first: it ends the reminder as the first does, and marks the occurrence done. */
export const alarmAnswerDone = 2;
export const ringDoneLabel = '完成';

/** The in-app ring screen's answer for a snooze of another length than the second button's. */
export interface SnoozeAnswer {
  snoozeMinutes: number;
}
export type AlarmAnswer = number | SnoozeAnswer;

/** How long an answer other than the first button puts the reminder off: one of the offered lengths, else 15. */
export function snoozeMinutesOf(answer: unknown): number {
  const minutes = (answer as Partial<SnoozeAnswer> | null | undefined)?.snoozeMinutes;
  return (snoozeChoices as readonly unknown[]).includes(minutes) ? (minutes as number) : defaultSnoozeMinutes;
}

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
