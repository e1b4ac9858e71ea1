package com.brimholt.ovelin;

import androidx.annotation.Nullable;
import com.getcapacitor.PluginCall;

/** Reading the options of a plugin call where Capacitor's own getters fall short. */
public final class PluginOptions {

    private PluginOptions() {}

    /** A whole JavaScript number: it arrives as an Integer or a Long by its size, and getLong takes only the second. */
    @Nullable
    public static Long numberOption(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        return value instanceof Number ? Long.valueOf(((Number) value).longValue()) : null;
    }
}
