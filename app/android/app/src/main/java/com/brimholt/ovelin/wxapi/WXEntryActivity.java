package com.brimholt.ovelin.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.brimholt.ovelin.wechat.WechatPlugin;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;

/**
 * Where the WeChat app returns its answer; WeChat looks for it under this exact name in the app's package.
 * It shows nothing: the answer goes to the app and the activity ends.
 */
public class WXEntryActivity extends Activity implements IWXAPIEventHandler {

    private IWXAPI api;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        api = WechatPlugin.entryApi(this);
        handle(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        handle(intent);
    }

    @Override
    public void onReq(BaseReq request) {
        finish();
    }

    @Override
    public void onResp(BaseResp response) {
        WechatPlugin.deliver(response);
        finish();
    }

    /** Answers that the SDK does not recognise as WeChat's (or no app id registered yet) are ignored. */
    private void handle(Intent intent) {
        if (api == null || !api.handleIntent(intent, this)) finish();
    }
}
