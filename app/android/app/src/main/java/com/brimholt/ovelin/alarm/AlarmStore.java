package com.brimholt.ovelin.alarm;

import android.content.Context;
import android.content.SharedPreferences;
import androidx.annotation.Nullable;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * The alarms set and not yet stopped, kept across restarts and reboots: the alarm service forgets every alarm
 * when the phone restarts, so they are armed again from here. An alarm stays here while it rings.
 */
final class AlarmStore {

    private static final String NAME = "ovelin_exact_alarms";
    private final SharedPreferences preferences;

    AlarmStore(Context context) {
        preferences = context.getApplicationContext().getSharedPreferences(NAME, Context.MODE_PRIVATE);
    }

    void put(StoredAlarm alarm) {
        preferences.edit().putString(key(alarm.id), alarm.toJson()).commit();
    }

    @Nullable
    StoredAlarm get(int id) {
        return StoredAlarm.fromJson(preferences.getString(key(id), null));
    }

    /** Answers whether there was one. */
    boolean remove(int id) {
        boolean had = preferences.contains(key(id));
        preferences.edit().remove(key(id)).commit();
        return had;
    }

    List<StoredAlarm> all() {
        List<StoredAlarm> alarms = new ArrayList<>();
        for (Map.Entry<String, ?> entry : preferences.getAll().entrySet()) {
            StoredAlarm alarm = entry.getValue() instanceof String ? StoredAlarm.fromJson((String) entry.getValue()) : null;
            if (alarm != null) alarms.add(alarm);
        }
        return alarms;
    }

    void clear() {
        preferences.edit().clear().commit();
    }

    private static String key(int id) {
        return Integer.toString(id);
    }
}
