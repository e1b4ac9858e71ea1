package com.brimholt.ovelin.ring;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** An answer given on the reminder's notification itself: one of its buttons, or swiping it away. */
public class RingAnswerReceiver extends BroadcastReceiver {

    static final String ACTION_ANSWER = "com.brimholt.ovelin.ring.ANSWER";
    static final String EXTRA_ANSWER = "answer";
    static final String EXTRA_SNOOZE_MINUTES = "snoozeMinutes";

    @Override
    public void onReceive(Context context, Intent intent) {
        if (!ACTION_ANSWER.equals(intent.getAction())) return;
        AlarmNotificationPlugin.answer(
            context,
            intent.getIntExtra(RingRequest.EXTRA_NOTIFY_ID, 0),
            intent.getIntExtra(EXTRA_ANSWER, AlarmNotificationPlugin.ANSWER_DISMISSED),
            intent.getIntExtra(EXTRA_SNOOZE_MINUTES, 0)
        );
    }
}
