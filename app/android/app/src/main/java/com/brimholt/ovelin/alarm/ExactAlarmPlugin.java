package com.brimholt.ovelin.alarm;

import com.brimholt.ovelin.PluginOptions;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.ref.WeakReference;

/**
 * The app's exact alarms: set, stop, and the ring events. The app's settings of an alarm travel with it and come
 * back unchanged when it rings, so the app finds its reminder by the alarm's id.
 */
@CapacitorPlugin(name = "ExactAlarm")
public class ExactAlarmPlugin extends Plugin {

    private static WeakReference<ExactAlarmPlugin> loaded = new WeakReference<>(null);

    @Override
    public void load() {
        loaded = new WeakReference<>(this);
    }

    /** Tells the app an alarm rings, when the app runs; otherwise the app asks for the ringing ones when it starts. */
    static void deliverRing(StoredAlarm alarm) {
        ExactAlarmPlugin plugin = loaded.get();
        if (plugin == null) return;
        JSObject ring = new JSObject();
        ring.put("settings", alarm.settings);
        plugin.notifyListeners("ring", ring);
    }

    @PluginMethod
    public void init(PluginCall call) {
        AlarmScheduler.rearmAll(getContext());
        call.resolve();
    }

    @PluginMethod
    public void ringing(PluginCall call) {
        AlarmStore store = new AlarmStore(getContext());
        JSArray alarms = new JSArray();
        for (int id : AlarmRingService.ringingIds()) {
            StoredAlarm alarm = store.get(id);
            if (alarm != null) alarms.put(alarm.settings);
        }
        JSObject result = new JSObject();
        result.put("alarms", alarms);
        call.resolve(result);
    }

    @PluginMethod
    public void set(PluginCall call) {
        Integer id = call.getInt("id");
        Long at = PluginOptions.numberOption(call, "at");
        JSObject settings = call.getObject("settings");
        if (id == null || at == null || settings == null) {
            call.reject("An alarm needs an integer id, an instant in milliseconds and its settings");
            return;
        }
        AlarmRingService.silence(getContext(), id);
        JSObject result = new JSObject();
        result.put("set", AlarmScheduler.set(getContext(), new StoredAlarm(id, at, settings)));
        call.resolve(result);
    }

    @PluginMethod
    public void stop(PluginCall call) {
        Integer id = call.getInt("id");
        if (id == null) {
            call.reject("An alarm id is an integer");
            return;
        }
        boolean ringing = AlarmRingService.silence(getContext(), id);
        boolean scheduled = AlarmScheduler.cancel(getContext(), id);
        JSObject result = new JSObject();
        result.put("stopped", ringing || scheduled);
        call.resolve(result);
    }

    @PluginMethod
    public void stopAll(PluginCall call) {
        AlarmScheduler.cancelAll(getContext());
        AlarmRingService.silenceAll(getContext());
        call.resolve();
    }
}
