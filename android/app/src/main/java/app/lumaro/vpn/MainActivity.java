package app.lumaro.vpn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
