package com.brimholt.ovelin;

import android.os.Bundle;
import com.brimholt.ovelin.alarm.ExactAlarmPlugin;
import com.brimholt.ovelin.floatwindow.FloatWindowPlugin;
import com.brimholt.ovelin.recording.RecordingServicePlugin;
import com.brimholt.ovelin.ring.AlarmNotificationPlugin;
import com.brimholt.ovelin.wechat.WechatPlugin;
import com.getcapacitor.BridgeActivity;

/** The app's WebView, with the app's own native components registered beside the npm plugins. */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(ExactAlarmPlugin.class);
        registerPlugin(AlarmNotificationPlugin.class);
        registerPlugin(RecordingServicePlugin.class);
        registerPlugin(WechatPlugin.class);
        registerPlugin(FloatWindowPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
