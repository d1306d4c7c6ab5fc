package app.lumaro.vpn.vpn;

import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import app.lumaro.vpn.vpn.core.TunnelController;

/** The one controller of this process, shared by the plugin and the service: it outlives the WebView. */
final class Tunnels {
    private static TunnelController controller;

    private Tunnels() {}

    static synchronized TunnelController controller(Context context) {
        if (controller == null) {
            Context app = context.getApplicationContext();
            Handler main = new Handler(Looper.getMainLooper());
            controller = new TunnelController(
                main::post,
                (task, delayMs) -> {
                    main.postDelayed(task, delayMs);
                    return () -> main.removeCallbacks(task);
                },
                TunnelController.CONNECT_DEADLINE_MS,
                new TunnelController.Host() {
                    @Override
                    public void startService() {
                        Intent intent = new Intent(app, LumaroVpnService.class).setAction(LumaroVpnService.ACTION_CONNECT);
                        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) app.startForegroundService(intent);
                        else app.startService(intent);
                    }

                    @Override
                    public void stopService() {
                        app.stopService(new Intent(app, LumaroVpnService.class));
                    }
                });
        }
        return controller;
    }
}
