package com.brimholt.ovelin.ring;

import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.Bundle;
import android.view.LayoutInflater;
import android.view.View;
import android.view.WindowManager;
import android.widget.Button;
import android.widget.LinearLayout;
import android.widget.TextView;
import androidx.activity.OnBackPressedCallback;
import androidx.annotation.Nullable;
import androidx.appcompat.app.AppCompatActivity;
import com.brimholt.ovelin.R;
import java.lang.ref.WeakReference;

/**
 * The ringing reminder over the whole screen, the lock screen included: the clock, the reminder's name and
 * message, the button that ends it with the one beside it that also marks it done, and the snooze choices. Going
 * back counts as a dismissal.
 */
public class RingActivity extends AppCompatActivity {

    private static WeakReference<RingActivity> shown = new WeakReference<>(null);
    private int notifyId;

    static Intent intent(Context context, RingRequest request) {
        return request.writeTo(new Intent(context, RingActivity.class)).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
    }

    static boolean isShowing(int notifyId) {
        RingActivity activity = shown.get();
        return activity != null && activity.notifyId == notifyId && !activity.isFinishing();
    }

    /** The reminder was answered elsewhere (on its notification): its screen goes. */
    static void close(int notifyId) {
        RingActivity activity = shown.get();
        if (activity != null && activity.notifyId == notifyId) activity.runOnUiThread(activity::finish);
    }

    @Override
    protected void onCreate(@Nullable Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        showOverLockScreen();
        setContentView(R.layout.activity_ring);
        getOnBackPressedDispatcher()
            .addCallback(
                this,
                new OnBackPressedCallback(true) {
                    @Override
                    public void handleOnBackPressed() {
                        answer(AlarmNotificationPlugin.ANSWER_DISMISSED, 0);
                    }
                }
            );
        show(RingRequest.readFrom(getIntent()));
    }

    /** A newer reminder takes the screen; the older one can still be answered on its notification. */
    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        show(RingRequest.readFrom(intent));
    }

    @Override
    protected void onDestroy() {
        if (shown.get() == this) shown = new WeakReference<>(null);
        super.onDestroy();
    }

    private void showOverLockScreen() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            setShowWhenLocked(true);
            setTurnScreenOn(true);
        } else {
            getWindow().addFlags(WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON);
        }
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    }

    private void show(RingRequest request) {
        notifyId = request.notifyId;
        shown = new WeakReference<>(this);
        ((TextView) findViewById(R.id.ring_title)).setText(request.title);
        ((TextView) findViewById(R.id.ring_message)).setText(request.message);
        Button ok = findViewById(R.id.ring_ok);
        ok.setText(request.okLabel);
        ok.setOnClickListener(view -> answer(AlarmNotificationPlugin.ANSWER_OK, 0));
        Button done = findViewById(R.id.ring_done);
        done.setText(request.doneLabel);
        done.setVisibility(request.doneLabel.isEmpty() ? View.GONE : View.VISIBLE);
        done.setOnClickListener(view -> answer(AlarmNotificationPlugin.ANSWER_DONE, 0));
        LinearLayout choices = findViewById(R.id.ring_snooze_choices);
        choices.removeAllViews();
        LayoutInflater inflater = getLayoutInflater();
        for (int i = 0; i < request.snoozeLabels.size(); i++) {
            Button choice = (Button) inflater.inflate(R.layout.ring_snooze_choice, choices, false);
            int minutes = request.snoozeMinutes.get(i);
            choice.setText(request.snoozeLabels.get(i));
            choice.setOnClickListener(view -> answer(AlarmNotificationPlugin.ANSWER_DISMISSED, minutes));
            choices.addView(choice);
        }
    }

    private void answer(int answer, int snoozeMinutes) {
        AlarmNotificationPlugin.answer(this, notifyId, answer, snoozeMinutes);
        finish();
    }
}
