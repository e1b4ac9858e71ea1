package com.brimholt.ovelin.ring;

import android.content.Intent;
import java.util.ArrayList;

/** What the full-screen reminder shows, carried in the intents that open the ring screen. */
final class RingRequest {

    private static final String EXTRA_TITLE = "title";
    private static final String EXTRA_MESSAGE = "message";
    private static final String EXTRA_OK_LABEL = "okLabel";
    private static final String EXTRA_DONE_LABEL = "doneLabel";
    private static final String EXTRA_SNOOZE_LABELS = "snoozeLabels";
    private static final String EXTRA_SNOOZE_MINUTES = "snoozeMinutes";
    static final String EXTRA_NOTIFY_ID = "notifyId";

    final String title;
    final String message;
    final String okLabel;
    /** The button beside the first that also marks the occurrence done; none when empty. */
    final String doneLabel;
    final int notifyId;
    /** The snooze choices in the order shown; the first is the request's own second button. */
    final ArrayList<String> snoozeLabels;
    final ArrayList<Integer> snoozeMinutes;

    RingRequest(String title, String message, String okLabel, String doneLabel, int notifyId, ArrayList<String> snoozeLabels, ArrayList<Integer> snoozeMinutes) {
        this.title = title;
        this.message = message;
        this.okLabel = okLabel;
        this.doneLabel = doneLabel;
        this.notifyId = notifyId;
        this.snoozeLabels = snoozeLabels;
        this.snoozeMinutes = snoozeMinutes;
    }

    Intent writeTo(Intent intent) {
        return intent
            .putExtra(EXTRA_TITLE, title)
            .putExtra(EXTRA_MESSAGE, message)
            .putExtra(EXTRA_OK_LABEL, okLabel)
            .putExtra(EXTRA_DONE_LABEL, doneLabel)
            .putExtra(EXTRA_NOTIFY_ID, notifyId)
            .putStringArrayListExtra(EXTRA_SNOOZE_LABELS, snoozeLabels)
            .putIntegerArrayListExtra(EXTRA_SNOOZE_MINUTES, snoozeMinutes);
    }

    static RingRequest readFrom(Intent intent) {
        ArrayList<String> labels = intent.getStringArrayListExtra(EXTRA_SNOOZE_LABELS);
        ArrayList<Integer> minutes = intent.getIntegerArrayListExtra(EXTRA_SNOOZE_MINUTES);
        return new RingRequest(
            text(intent.getStringExtra(EXTRA_TITLE)),
            text(intent.getStringExtra(EXTRA_MESSAGE)),
            text(intent.getStringExtra(EXTRA_OK_LABEL)),
            text(intent.getStringExtra(EXTRA_DONE_LABEL)),
            intent.getIntExtra(EXTRA_NOTIFY_ID, 0),
            labels == null ? new ArrayList<>() : labels,
            minutes == null ? new ArrayList<>() : minutes
        );
    }

    private static String text(String value) {
        return value == null ? "" : value;
    }
}
