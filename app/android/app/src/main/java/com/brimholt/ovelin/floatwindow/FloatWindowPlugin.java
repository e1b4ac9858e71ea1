package com.brimholt.ovelin.floatwindow;

import android.content.Intent;
import android.net.Uri;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Map;

/**
 * Floating windows as overlays above other apps. Drawing over other apps is a permission the user grants in the
 * phone's settings: the first window asks for it, and a refusal rejects with the code "UNAVAILABLE".
 */
@CapacitorPlugin(name = "FloatWindow")
public class FloatWindowPlugin extends Plugin {

    static final String UNAVAILABLE = "UNAVAILABLE";
    private final Map<String, OverlayWindow> windows = new HashMap<>();
    private final Handler main = new Handler(Looper.getMainLooper());
    private boolean running;

    @PluginMethod
    public void start(PluginCall call) {
        running = true;
        call.resolve();
    }

    @PluginMethod
    public void isRunning(PluginCall call) {
        JSObject result = new JSObject();
        result.put("running", running);
        call.resolve(result);
    }

    @PluginMethod
    public void createWindow(PluginCall call) {
        if (Settings.canDrawOverlays(getContext())) {
            show(call);
            return;
        }
        Intent ask = new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, Uri.parse("package:" + getContext().getPackageName()));
        startActivityForResult(call, ask, "overlayPermissionAnswered");
    }

    @ActivityCallback
    private void overlayPermissionAnswered(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (Settings.canDrawOverlays(getContext())) {
            show(call);
        } else {
            call.reject("需要允许在其他应用上层显示才能打开悬浮窗", UNAVAILABLE);
        }
    }

    private void show(PluginCall call) {
        String id = call.getString("id", "");
        OverlayWindow.Frame frame = new OverlayWindow.Frame(
            call.getInt("width", 0),
            call.getInt("height", 0),
            call.getInt("x", 0),
            call.getInt("y", 0),
            call.getBoolean("clickable", true),
            call.getBoolean("draggable", false)
        );
        main.post(() -> {
            OverlayWindow open = windows.remove(id);
            if (open != null) open.close();
            OverlayWindow window = new OverlayWindow(getContext(), frame, closed -> {
                if (windows.get(id) == closed) windows.remove(id);
            });
            try {
                window.show();
            } catch (RuntimeException e) {
                call.reject("悬浮窗无法显示", UNAVAILABLE, e);
                return;
            }
            windows.put(id, window);
            call.resolve();
        });
    }
}
