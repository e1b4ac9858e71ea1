package com.brimholt.ovelin.wechat;

import android.content.Context;
import androidx.annotation.Nullable;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.lang.ref.WeakReference;

/**
 * WeChat sign-in through the WeChat Open SDK: the request goes to the WeChat app, whose answer comes back to
 * WXEntryActivity and from there to the app as a "response" event.
 */
@CapacitorPlugin(name = "Wechat")
public class WechatPlugin extends Plugin {

    private static final String PREFERENCES = "ovelin_wechat";
    private static final String KEY_APP_ID = "appId";
    private static WeakReference<WechatPlugin> loaded = new WeakReference<>(null);

    @Nullable
    private IWXAPI api;

    @Override
    public void load() {
        loaded = new WeakReference<>(this);
    }

    /**
     * The SDK for WXEntryActivity, which may start in a fresh process: made from the app id kept at
     * registration; null before any registration.
     */
    @Nullable
    public static IWXAPI entryApi(Context context) {
        String appId = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).getString(KEY_APP_ID, null);
        return appId == null ? null : createApi(context, appId);
    }

    /** The SDK checks that the WeChat app it talks to carries WeChat's signature. */
    private static IWXAPI createApi(Context context, String appId) {
        return WXAPIFactory.createWXAPI(context, appId, true);
    }

    /** Hands the WeChat app's answer to the app, when the app still runs to hear it. */
    public static void deliver(BaseResp response) {
        WechatPlugin plugin = loaded.get();
        if (plugin == null) return;
        JSObject answer = new JSObject();
        answer.put("errCode", response.errCode);
        answer.put("errStr", response.errStr == null ? "" : response.errStr);
        if (response instanceof SendAuth.Resp) {
            SendAuth.Resp auth = (SendAuth.Resp) response;
            answer.put("kind", "auth");
            if (auth.code != null) answer.put("code", auth.code);
            if (auth.state != null) answer.put("state", auth.state);
        } else {
            answer.put("kind", "other");
        }
        plugin.notifyListeners("response", answer);
    }

    @PluginMethod
    public void register(PluginCall call) {
        String appId = call.getString("appId", "");
        if (appId.isEmpty()) {
            call.reject("No WeChat app id is configured");
            return;
        }
        getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).edit().putString(KEY_APP_ID, appId).apply();
        api = createApi(getContext(), appId);
        api.registerApp(appId);
        call.resolve();
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject result = new JSObject();
        result.put("installed", api != null && api.isWXAppInstalled());
        call.resolve(result);
    }

    @PluginMethod
    public void sendAuth(PluginCall call) {
        if (api == null) {
            call.reject("WeChat is not registered yet");
            return;
        }
        SendAuth.Req request = new SendAuth.Req();
        request.scope = call.getString("scope", "snsapi_userinfo");
        request.state = call.getString("state", "");
        if (api.sendReq(request)) {
            call.resolve();
        } else {
            call.reject("无法打开微信");
        }
    }
}
