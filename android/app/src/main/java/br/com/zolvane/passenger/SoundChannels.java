package br.com.zolvane.passenger;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ContentResolver;
import android.content.Context;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Build;
import java.util.HashSet;
import java.util.Set;

/**
 * The sound identity's notification channels: one per kind of ride event, each with its own sound (res/raw),
 * vibration pattern and importance. They carry the events while the app is in the background; Android keeps a
 * channel's sound once it exists, so a new sound version gets new channels and the old ones are retired.
 */
final class SoundChannels {
    static final class Channel {
        final String id;
        final int nameRes;
        final String sound;
        final long[] vibration;
        final int importance;

        Channel(String id, int nameRes, String sound, long[] vibration, int importance) {
            this.id = id;
            this.nameRes = nameRes;
            this.sound = sound;
            this.vibration = vibration;
            this.importance = importance;
        }
    }

    static final Channel[] CURRENT = {
        new Channel("nova_corrida", R.string.channel_nova_corrida, "zv_02_nova_corrida_motorista",
            new long[] {0, 260, 140, 260}, NotificationManager.IMPORTANCE_HIGH),
        new Channel("motorista_encontrado", R.string.channel_motorista_encontrado, "zv_04_corrida_aceita_passageiro",
            new long[] {0, 120}, NotificationManager.IMPORTANCE_HIGH),
        new Channel("motorista_chegou", R.string.channel_motorista_chegou, "zv_06_motorista_chegou",
            new long[] {0, 180, 110, 180}, NotificationManager.IMPORTANCE_HIGH),
        new Channel("nova_mensagem", R.string.channel_nova_mensagem, "zv_07_nova_mensagem",
            new long[] {0, 80}, NotificationManager.IMPORTANCE_DEFAULT),
        new Channel("inicio_viagem", R.string.channel_inicio_viagem, "zv_08_inicio_viagem",
            new long[] {0, 120}, NotificationManager.IMPORTANCE_DEFAULT),
        new Channel("viagem_concluida", R.string.channel_viagem_concluida, "zv_09_viagem_concluida",
            new long[] {0, 150}, NotificationManager.IMPORTANCE_DEFAULT),
        new Channel("pagamento_confirmado", R.string.channel_pagamento_confirmado, "zv_10_pagamento_confirmado",
            new long[] {0, 120}, NotificationManager.IMPORTANCE_DEFAULT),
        new Channel("cancelamento", R.string.channel_cancelamento, "zv_11_cancelamento",
            new long[] {0, 200, 120, 200}, NotificationManager.IMPORTANCE_HIGH),
        new Channel("aviso", R.string.channel_aviso, "zv_12_aviso_importante",
            new long[] {0, 200}, NotificationManager.IMPORTANCE_HIGH),
    };

    /** Channels that belong to others and stay: the one the app opens itself, and the push plugin's fallback. */
    private static final String[] KEPT = {"zolvane_app_aberto", "fcm_fallback_notification_channel"};

    private SoundChannels() {}

    static boolean isCurrent(String id) {
        for (Channel channel : CURRENT) if (channel.id.equals(id)) return true;
        return false;
    }

    /** Creates the current channels (Android leaves an existing channel as the passenger set it). */
    static void ensure(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        AudioAttributes attributes = new AudioAttributes.Builder()
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .setUsage(AudioAttributes.USAGE_NOTIFICATION_EVENT)
            .build();
        for (Channel spec : CURRENT) {
            NotificationChannel channel = new NotificationChannel(spec.id, context.getString(spec.nameRes), spec.importance);
            channel.setSound(soundUri(context, spec.sound), attributes);
            channel.enableVibration(true);
            channel.setVibrationPattern(spec.vibration);
            channel.setLockscreenVisibility(android.app.Notification.VISIBILITY_PRIVATE);
            manager.createNotificationChannel(channel);
        }
    }

    /** Deletes the app's channels that are neither current nor kept: those of earlier sound versions. */
    static void retireLegacy(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        Set<String> kept = new HashSet<>();
        for (String id : KEPT) kept.add(id);
        for (NotificationChannel channel : manager.getNotificationChannels()) {
            String id = channel.getId();
            if (!isCurrent(id) && !kept.contains(id)) manager.deleteNotificationChannel(id);
        }
    }

    static Uri soundUri(Context context, String rawName) {
        return Uri.parse(ContentResolver.SCHEME_ANDROID_RESOURCE + "://" + context.getPackageName() + "/raw/" + rawName);
    }
}
