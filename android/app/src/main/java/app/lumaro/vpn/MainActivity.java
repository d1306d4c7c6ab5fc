package app.lumaro.vpn;

import android.os.Bundle;
import app.lumaro.vpn.vpn.VpnControlPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(VpnControlPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
