package app.lumaro.vpn.vpn;

import android.app.Activity;
import android.content.Intent;
import android.net.VpnService;
import androidx.activity.result.ActivityResult;
import app.lumaro.vpn.vpn.core.Credentials;
import app.lumaro.vpn.vpn.core.ProfileCheck;
import app.lumaro.vpn.vpn.core.ProfileRefused;
import app.lumaro.vpn.vpn.core.Stages;
import app.lumaro.vpn.vpn.core.StartRequest;
import app.lumaro.vpn.vpn.core.TunnelController;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONObject;

/** The app's "vpnControl": start, stop and stage, and every stage as a "vpnStage" event. */
@CapacitorPlugin(name = "vpnControl")
public class VpnControlPlugin extends Plugin {
    private TunnelController controller;
    private final TunnelController.StageListener relay = this::publish;
    /** A start waiting for the user's VPN consent; its credentials are kept here, never in the call. */
    private String pendingCallId;
    private StartRequest pending;

    @Override
    public void load() {
        controller = Tunnels.controller(getContext());
        controller.addListener(relay);
        // A WebView that comes back to a running tunnel hears its stage as soon as it listens.
        String stage = controller.stage();
        if (!Stages.DISCONNECTED.equals(stage)) notifyListeners("vpnStage", stageObject(stage), true);
    }

    @Override
    protected void handleOnDestroy() {
        controller.removeListener(relay);
        dropPending();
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
        if (config == null || country == null || username == null || password == null) {
            call.reject("The VPN request is incomplete.");
            return;
        }
        try {
            ProfileCheck.accept(config);
        } catch (ProfileRefused refused) {
            call.reject(refused.getMessage(), "INVALID_CONFIG");
            return;
        }
        dropPending();
        pending = new StartRequest(config, country, new Credentials(username, password));
        pendingCallId = call.getCallbackId();
        Intent consent = VpnService.prepare(getContext());
        if (consent == null) {
            go(call);
        } else {
            startActivityForResult(call, consent, "onConsent");
        }
    }

    @ActivityCallback
    private void onConsent(PluginCall call, ActivityResult result) {
        if (call == null) {
            dropPending();
            return;
        }
        // Capacitor keeps a call that waited for an activity until it is released.
        getBridge().releaseCall(call);
        // Another app's always-on VPN keeps the slot: prepare asks again even after a yes.
        if (result.getResultCode() == Activity.RESULT_OK && VpnService.prepare(getContext()) == null) {
            go(call);
        } else {
            dropPending();
            call.reject("VPN permission was refused.", "PERMISSION_DENIED");
        }
    }

    @PluginMethod
    public void stop(PluginCall call) {
        dropPending();
        controller.stop();
        call.resolve();
    }

    @PluginMethod
    public void stage(PluginCall call) {
        call.resolve(stageObject(controller.stage()));
    }

    private void go(PluginCall call) {
        StartRequest request = call.getCallbackId().equals(pendingCallId) ? pending : null;
        pending = null;
        pendingCallId = null;
        if (request == null) {
            call.reject("The VPN request was replaced.");
            return;
        }
        try {
            controller.start(request);
            call.resolve();
        } catch (ProfileRefused refused) {
            call.reject(refused.getMessage(), "INVALID_CONFIG");
        }
    }

    private void dropPending() {
        if (pending != null) pending.credentials.wipe();
        pending = null;
        pendingCallId = null;
    }

    private void publish(String stage) {
        notifyListeners("vpnStage", stageObject(stage), true);
    }

    private static JSObject stageObject(String stage) {
        JSObject answer = new JSObject();
        answer.put("stage", stage == null ? JSONObject.NULL : stage);
        return answer;
    }
}
