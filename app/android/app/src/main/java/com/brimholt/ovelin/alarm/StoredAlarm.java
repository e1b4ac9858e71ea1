package com.brimholt.ovelin.alarm;

import androidx.annotation.Nullable;
import com.getcapacitor.JSObject;
import org.json.JSONException;
import org.json.JSONObject;

/** One exact alarm as the app set it: its id, its instant, and the app's settings for it, kept as given. */
final class StoredAlarm {

    final int id;
    final long at;
    final JSObject settings;

    StoredAlarm(int id, long at, JSObject settings) {
        this.id = id;
        this.at = at;
        this.settings = settings;
    }

    String toJson() {
        JSObject json = new JSObject();
        json.put("id", id);
        json.put("at", at);
        json.put("settings", settings);
        return json.toString();
    }

    /** Null for a text that is not a stored alarm (written by an older version, or damaged). */
    @Nullable
    static StoredAlarm fromJson(@Nullable String text) {
        if (text == null) return null;
        try {
            JSONObject json = new JSONObject(text);
            return new StoredAlarm(json.getInt("id"), json.getLong("at"), new JSObject(json.getJSONObject("settings").toString()));
        } catch (JSONException e) {
            return null;
        }
    }

    boolean loopAudio() {
        return settings.optBoolean("loopAudio", true);
    }

    boolean vibrate() {
        return settings.optBoolean("vibrate", true);
    }

    float volume() {
        return (float) Math.max(0, Math.min(1, settings.optDouble("volume", 1)));
    }

    /** The sound's base name, "marimba" for "assets/audios/marimba.mp3": the raw resource that rings. */
    String soundName() {
        String path = settings.optString("assetAudioPath", "");
        String file = path.substring(path.lastIndexOf('/') + 1);
        int dot = file.lastIndexOf('.');
        return (dot < 0 ? file : file.substring(0, dot)).toLowerCase();
    }
}
