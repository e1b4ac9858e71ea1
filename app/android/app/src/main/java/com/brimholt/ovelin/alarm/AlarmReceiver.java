package com.brimholt.ovelin.alarm;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** An exact alarm's instant has come: it rings, unless it was stopped in the meantime. */
public class AlarmReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        if (!AlarmScheduler.ACTION_FIRE.equals(intent.getAction())) return;
        int id = intent.getIntExtra(AlarmScheduler.EXTRA_ID, -1);
        if (new AlarmStore(context).get(id) == null) return;
        AlarmRingService.ring(context, id);
    }
}
