package app.lumaro.vpn.vpn.core;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;

/** The stage names the app hears, from OpenVPN's state and event names. */
public final class Stages {
    public static final String CONNECTING = "connecting";
    public static final String CONNECTED = "connected";
    public static final String DISCONNECTED = "disconnected";
    public static final String RECONNECTING = "reconnecting";

    /** Why a "disconnected" nobody asked for came: the server refused the credentials. */
    public static final String AUTH_FAILED = "auth_failed";
    /** ... the server never answered. */
    public static final String NO_ANSWER = "no_answer";
    /** ... the server answered but the handshake did not finish in time. */
    public static final String TIMEOUT = "timeout";

    /** Stages a tunnel reaches once the server has answered: its handshake has begun. */
    private static final Set<String> ANSWERED = Set.of("auth", "get_config", "assign_ip", "add_routes");

    private static final Map<String, String> BY_STATE = Map.ofEntries(
        Map.entry("CONNECTING", CONNECTING),
        Map.entry("WAIT", "wait_connection"),
        Map.entry("AUTH", "auth"),
        Map.entry("GET_CONFIG", "get_config"),
        Map.entry("ASSIGN_IP", "assign_ip"),
        Map.entry("ADD_ROUTES", "add_routes"),
        Map.entry("CONNECTED", CONNECTED),
        Map.entry("RECONNECTING", RECONNECTING),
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

    /** True for an event that says the server refused the credentials, fatal or not. */
    public static boolean authFailed(String name) {
        return "AUTH_FAILED".equals(name);
    }

    /** True for a stage the server's answer leads to. */
    public static boolean answered(String stage) {
        return ANSWERED.contains(stage);
    }

    /** The "vpnStage" event's data: the stage, and "reason" only when there is one. */
    public static Map<String, Object> event(String stage, String reason) {
        Map<String, Object> data = new LinkedHashMap<>();
        data.put("stage", stage);
        if (reason != null) data.put("reason", reason);
        return data;
    }
}
