package br.com.zolvane.passenger;

import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.media.AudioManager;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.VibrationEffect;
import android.os.Vibrator;
import android.provider.Settings;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;

/**
 * The app's native sound channel: the device's ringer mode and do-not-disturb, patterned vibration, the test
 * notification on a sound's channel, and the system's settings pages. Every method resolves (never rejects) with
 * what the app relies on; the app reads a missing answer as a device in normal mode that did nothing.
 */
@CapacitorPlugin(name = "ZolvaneSound")
public class ZolvaneSoundPlugin extends Plugin {
    private static final long MAX_DELAY_MS = 60_000;
    private static final int TEST_NOTIFICATION_ID = 0x5a56;

    @Override
    public void load() {
        SoundChannels.ensure(getContext());
    }

    private static JSObject value(boolean value) {
        JSObject answer = new JSObject();
        answer.put("value", value);
        return answer;
    }

    @PluginMethod
    public void policy(PluginCall call) {
        Context context = getContext();
        AudioManager audio = (AudioManager) context.getSystemService(Context.AUDIO_SERVICE);
        String ringer = "normal";
        if (audio != null) {
            int mode = audio.getRingerMode();
            if (mode == AudioManager.RINGER_MODE_SILENT) ringer = "silent";
            else if (mode == AudioManager.RINGER_MODE_VIBRATE) ringer = "vibrate";
        }
        boolean doNotDisturb = false;
        NotificationManager notifications = context.getSystemService(NotificationManager.class);
        if (notifications != null) {
            int filter = notifications.getCurrentInterruptionFilter();
            doNotDisturb = filter != NotificationManager.INTERRUPTION_FILTER_ALL
                && filter != NotificationManager.INTERRUPTION_FILTER_UNKNOWN;
        }
        JSObject answer = new JSObject();
        answer.put("ringer", ringer);
        answer.put("doNotDisturb", doNotDisturb);
        call.resolve(answer);
    }

    @PluginMethod
    public void vibrate(PluginCall call) {
        JSArray pattern = call.getArray("pattern", new JSArray());
        long[] timings = new long[pattern.length()];
        try {
            for (int i = 0; i < timings.length; i++) timings[i] = Math.max(0, Math.min(5_000, pattern.getLong(i)));
        } catch (JSONException error) {
            call.resolve(value(false));
            return;
        }
        Vibrator vibrator = (Vibrator) getContext().getSystemService(Context.VIBRATOR_SERVICE);
        if (vibrator == null || !vibrator.hasVibrator() || timings.length == 0) {
            call.resolve(value(false));
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) vibrator.vibrate(VibrationEffect.createWaveform(timings, -1));
        else vibrator.vibrate(timings, -1);
        call.resolve(value(true));
    }

    @PluginMethod
    public void testNotification(PluginCall call) {
        Context context = getContext();
        String channel = call.getString("channel", "");
        String title = call.getString("title", "Zolvane");
        String body = call.getString("body", "");
        long delayMs = Math.max(0, Math.min(MAX_DELAY_MS, call.getLong("delayMs", 5_000L)));
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        if (!SoundChannels.isCurrent(channel) || !manager.areNotificationsEnabled()) {
            call.resolve(value(false));
            return;
        }
        new Handler(Looper.getMainLooper()).postDelayed(() -> {
            NotificationCompat.Builder notification = new NotificationCompat.Builder(context, channel)
                .setSmallIcon(R.drawable.ic_notification)
                .setContentTitle(title)
                .setContentText(body)
                .setAutoCancel(true)
                .setVisibility(NotificationCompat.VISIBILITY_PRIVATE);
            try {
                manager.notify(TEST_NOTIFICATION_ID, notification.build());
            } catch (SecurityException refused) {
                // The permission was taken away in the meantime.
            }
        }, delayMs);
        call.resolve(value(true));
    }

    @PluginMethod
    public void openNotificationSettings(PluginCall call) {
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS)
                .putExtra(Settings.EXTRA_APP_PACKAGE, getContext().getPackageName());
        } else {
            intent = appDetails();
        }
        call.resolve(value(open(intent)));
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        call.resolve(value(open(appDetails())));
    }

    @PluginMethod
    public void retireLegacyChannels(PluginCall call) {
        SoundChannels.retireLegacy(getContext());
        call.resolve(value(true));
    }

    private Intent appDetails() {
        return new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
            .setData(Uri.fromParts("package", getContext().getPackageName(), null));
    }

    private boolean open(Intent intent) {
        try {
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            return true;
        } catch (RuntimeException unavailable) {
            return false;
        }
    }
}
