package app.lumaro.vpn.vpn.core;

import java.util.Map;

/** The stage names the app hears, from OpenVPN's state and event names. */
public final class Stages {
    public static final String CONNECTING = "connecting";
    public static final String CONNECTED = "connected";
    public static final String DISCONNECTED = "disconnected";

    private static final Map<String, String> BY_STATE = Map.ofEntries(
        Map.entry("CONNECTING", CONNECTING),
        Map.entry("WAIT", "wait_connection"),
        Map.entry("AUTH", "auth"),
        Map.entry("GET_CONFIG", "get_config"),
        Map.entry("ASSIGN_IP", "assign_ip"),
        Map.entry("ADD_ROUTES", "add_routes"),
        Map.entry("CONNECTED", CONNECTED),
        Map.entry("RECONNECTING", "reconnecting"),
        Map.entry("EXITING", DISCONNECTED),
        Map.entry("DISCONNECTED", DISCONNECTED),
        Map.entry("AUTH_FAILED", DISCONNECTED));

    private Stages() {}

    /**
     * The stage an engine event leads to, or null for one that changes nothing the app shows
     * (log-like events such as INFO or WARN). A fatal event always ends the tunnel.
     */
    public static String fromEvent(String name, boolean fatal) {
        if (fatal) return DISCONNECTED;
        return name == null ? null : BY_STATE.get(name);
    }
}
