package app.lumaro.vpn.vpn.core;

/** The texts of the service's ongoing notification. */
public final class ServiceNotice {
    public static final String TITLE = "Lumaro VPN";
    public static final String DISCONNECT = "Disconnect";
    /** Shown when the system started the service without the app (always-on VPN): no credentials. */
    public static final String OPEN_APP = "Open Lumaro to connect.";

    private ServiceNotice() {}

    /** The stage and the server, as the notification names them. */
    public static String text(String stage, String country) {
        String where = country == null || country.isEmpty() ? "" : " to " + country;
        if (Stages.CONNECTED.equals(stage)) return "Connected" + where;
        if (Stages.DISCONNECTED.equals(stage) || stage == null) return "Disconnected";
        return "Connecting" + where + " \u2026";
    }
}
