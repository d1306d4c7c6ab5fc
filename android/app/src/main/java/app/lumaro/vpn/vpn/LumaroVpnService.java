package app.lumaro.vpn.vpn;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.graphics.drawable.Icon;
import android.net.VpnService;
import android.os.Build;
import app.lumaro.vpn.R;
import app.lumaro.vpn.vpn.core.ServiceNotice;
import app.lumaro.vpn.vpn.core.Stages;
import app.lumaro.vpn.vpn.core.TunnelController;

/**
 * The foreground service that holds the tunnel. It runs apart from the activity, so the tunnel
 * stays when the WebView or the whole activity goes; its notification names the stage and the
 * server and carries "Disconnect".
 */
public class LumaroVpnService extends VpnService {
    static final String ACTION_CONNECT = "app.lumaro.vpn.action.CONNECT";
    static final String ACTION_DISCONNECT = "app.lumaro.vpn.action.DISCONNECT";
    private static final String CHANNEL = "vpn";
    private static final int NOTICE = 1;

    private TunnelController controller;
    private final TunnelController.StageListener onStage = this::showStage;

    @Override
    public void onCreate() {
        super.onCreate();
        controller = Tunnels.controller(this);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel =
                new NotificationChannel(CHANNEL, ServiceNotice.TITLE, NotificationManager.IMPORTANCE_LOW);
            getSystemService(NotificationManager.class).createNotificationChannel(channel);
        }
        controller.addListener(onStage);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String action = intent == null ? null : intent.getAction();
        if (ACTION_DISCONNECT.equals(action)) {
            controller.stop();
            return START_NOT_STICKY;
        }
        boolean byApp = ACTION_CONNECT.equals(action);
        // The app's start comes through startForegroundService: it must reach startForeground.
        if (byApp && !goForeground(stageNotice(controller.stage()))) {
            // Android refused the foreground service: no tunnel then, and the app hears so.
            controller.stop();
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        switch (controller.serviceStarted(byApp, () -> new OpenVpn3Engine(this))) {
            case RUN:
                return START_NOT_STICKY;
            case OPEN_APP:
                // Always-on VPN without the app: no credentials here, so no tunnel; ask the user.
                Notification notice = openAppNotice();
                if (goForeground(notice)) {
                    stopForeground(STOP_FOREGROUND_DETACH);
                } else {
                    getSystemService(NotificationManager.class).notify(NOTICE, notice);
                }
                stopSelf(startId);
                return START_NOT_STICKY;
            default:
                // The app's start was stopped before the service came up.
                stopForeground(STOP_FOREGROUND_REMOVE);
                stopSelf(startId);
                return START_NOT_STICKY;
        }
    }

    @Override
    public void onRevoke() {
        controller.revoked();
        super.onRevoke();
    }

    @Override
    public void onDestroy() {
        controller.removeListener(onStage);
        // The engine's tunnel lives in this service: it cannot outlast it.
        controller.serviceGone();
        super.onDestroy();
    }

    private void showStage(String stage) {
        if (Stages.DISCONNECTED.equals(stage)) return;
        getSystemService(NotificationManager.class).notify(NOTICE, stageNotice(stage));
    }

    private boolean goForeground(Notification notice) {
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
                startForeground(NOTICE, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED);
            } else {
                startForeground(NOTICE, notice);
            }
            return true;
        } catch (RuntimeException refused) {
            // Android 14 refuses the type to an app that lost its VPN consent, among others.
            return false;
        }
    }

    private Notification stageNotice(String stage) {
        PendingIntent disconnect = PendingIntent.getService(this, 1,
            new Intent(this, LumaroVpnService.class).setAction(ACTION_DISCONNECT),
            PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        return builder()
            .setContentText(ServiceNotice.text(stage, controller.country()))
            .setOngoing(true)
            .addAction(new Notification.Action.Builder(
                Icon.createWithResource(this, R.drawable.ic_stat_vpn), ServiceNotice.DISCONNECT, disconnect).build())
            .build();
    }

    private Notification openAppNotice() {
        return builder().setContentText(ServiceNotice.OPEN_APP).setAutoCancel(true).build();
    }

    private Notification.Builder builder() {
        Notification.Builder builder = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Notification.Builder(this, CHANNEL)
            : legacyBuilder();
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        if (open != null) {
            builder.setContentIntent(PendingIntent.getActivity(this, 0, open,
                PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT));
        }
        return builder.setSmallIcon(R.drawable.ic_stat_vpn).setContentTitle(ServiceNotice.TITLE);
    }

    @SuppressWarnings("deprecation")
    private Notification.Builder legacyBuilder() {
        return new Notification.Builder(this);
    }
}
