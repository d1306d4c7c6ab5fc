package app.lumaro.vpn.vpn;

import android.app.Activity;
import android.content.Intent;
import android.net.VpnService;
import androidx.activity.result.ActivityResult;
import app.lumaro.vpn.vpn.core.Stages;
import app.lumaro.vpn.vpn.core.StartGate;
import app.lumaro.vpn.vpn.core.TunnelController;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import org.json.JSONObject;

/** The app's "vpnControl": start, stop and stage, and every stage as a "vpnStage" event. */
@CapacitorPlugin(name = "vpnControl")
public class VpnControlPlugin extends Plugin {
    private TunnelController controller;
    private StartGate gate;
    private final TunnelController.StageListener relay = new TunnelController.StageListener() {
        @Override
        public void onStage(String stage) {
            publish(stage, null);
        }

        @Override
        public void onStage(String stage, String reason) {
            publish(stage, reason);
        }
    };

    @Override
    public void load() {
        controller = Tunnels.controller(getContext());
        gate = new StartGate(controller);
        controller.addListener(relay);
        // A WebView that comes back to a running tunnel hears its stage as soon as it listens.
        String stage = controller.stage();
        if (!Stages.DISCONNECTED.equals(stage)) notifyListeners("vpnStage", stageObject(stage, null), true);
    }

    @Override
    protected void handleOnDestroy() {
        controller.removeListener(relay);
        gate.drop();
    }

    @PluginMethod
    public void start(PluginCall call) {
        String config = call.getString("config");
        String country = call.getString("country");
        String username = call.getString("username");
        String password = call.getString("password");
        // The credentials leave the call at once: Capacitor may keep a call's data in the
        // activity's saved state while the consent screen is up.
        call.getData().remove("username");
        call.getData().remove("password");
        Intent consent = VpnService.prepare(getContext());
        StartGate.Outcome outcome =
            gate.request(call.getCallbackId(), config, country, username, password, consent != null);
        if (outcome == null) {
            startActivityForResult(call, consent, "onConsent");
        } else {
            finish(call, outcome);
        }
    }

    @ActivityCallback
    private void onConsent(PluginCall call, ActivityResult result) {
        if (call == null) {
            gate.drop();
            return;
        }
        // Capacitor keeps a call that waited for an activity until it is released.
        getBridge().releaseCall(call);
        // Another app's always-on VPN keeps the slot: prepare asks again even after a yes.
        boolean granted = result.getResultCode() == Activity.RESULT_OK && VpnService.prepare(getContext()) == null;
        finish(call, gate.consentAnswered(call.getCallbackId(), granted));
    }

    @PluginMethod
    public void stop(PluginCall call) {
        gate.drop();
        controller.stop();
        call.resolve();
    }

    @PluginMethod
    public void stage(PluginCall call) {
        call.resolve(stageObject(controller.stage(), null));
    }

    private static void finish(PluginCall call, StartGate.Outcome outcome) {
        if (outcome.resolved) call.resolve();
        else if (outcome.code == null) call.reject(outcome.message);
        else call.reject(outcome.message, outcome.code);
    }

    private void publish(String stage, String reason) {
        notifyListeners("vpnStage", stageObject(stage, reason), true);
    }

    private static JSObject stageObject(String stage, String reason) {
        JSObject answer = new JSObject();
        for (Map.Entry<String, Object> entry : Stages.event(stage, reason).entrySet()) {
            answer.put(entry.getKey(), entry.getValue() == null ? JSONObject.NULL : entry.getValue());
        }
        return answer;
    }
}
