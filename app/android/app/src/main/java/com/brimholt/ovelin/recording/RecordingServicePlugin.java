package com.brimholt.ovelin.recording;

import android.Manifest;
import android.content.pm.PackageManager;
import androidx.core.content.ContextCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Starts and stops the foreground recording service around a meeting recording. */
@CapacitorPlugin(name = "RecordingService")
public class RecordingServicePlugin extends Plugin {

    @PluginMethod
    public void startService(PluginCall call) {
        // A microphone service may only start with the microphone granted, and while the app is in front.
        if (ContextCompat.checkSelfPermission(getContext(), Manifest.permission.RECORD_AUDIO) != PackageManager.PERMISSION_GRANTED) {
            call.reject("需要麦克风权限才能录音");
            return;
        }
        try {
            RecordingService.start(getContext());
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("无法启动录音服务", e);
        }
    }

    @PluginMethod
    public void stopService(PluginCall call) {
        RecordingService.stop(getContext());
        call.resolve();
    }
}
