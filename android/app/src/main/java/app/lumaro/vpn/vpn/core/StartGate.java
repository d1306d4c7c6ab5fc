package app.lumaro.vpn.vpn.core;

/**
 * The app's "start", step by step: the request must be whole and its configuration pass the
 * check (before any consent prompt), the user must give the VPN consent where Android asks for
 * it, then the controller takes it. A start waiting for consent keeps its credentials here, in
 * memory, and loses them when it is refused, replaced or dropped.
 */
public final class StartGate {
    public static final String INVALID_CONFIG = "INVALID_CONFIG";
    public static final String PERMISSION_DENIED = "PERMISSION_DENIED";
    public static final String PERMISSION_REFUSED = "VPN permission was refused.";

    /** How a start call ends: resolved, or rejected with a message and a code (null: none). */
    public static final class Outcome {
        public final boolean resolved;
        public final String message;
        public final String code;

        private Outcome(boolean resolved, String message, String code) {
            this.resolved = resolved;
            this.message = message;
            this.code = code;
        }

        static Outcome reject(String message, String code) {
            return new Outcome(false, message, code);
        }
    }

    private static final Outcome RESOLVED = new Outcome(true, null, null);

    private final TunnelController controller;
    private String pendingCall;
    private StartRequest pending;

    public StartGate(TunnelController controller) {
        this.controller = controller;
    }

    /**
     * A start call's arguments. Answers its outcome, or null when it now waits for the user's
     * consent ({@code consentNeeded}); {@link #consentAnswered} then ends it.
     */
    public synchronized Outcome request(String callId, String config, String country, String username,
                                        String password, boolean consentNeeded) {
        if (config == null || country == null || username == null || password == null) {
            return Outcome.reject("The VPN request is incomplete.", null);
        }
        try {
            ProfileCheck.accept(config);
        } catch (ProfileRefused refused) {
            return Outcome.reject(refused.getMessage(), INVALID_CONFIG);
        }
        drop();
        StartRequest request = new StartRequest(config, country, new Credentials(username, password));
        if (!consentNeeded) return go(request);
        pending = request;
        pendingCall = callId;
        return null;
    }

    /** The consent screen's answer for the call that waited; granted only if Android asks no more. */
    public synchronized Outcome consentAnswered(String callId, boolean granted) {
        StartRequest request = callId != null && callId.equals(pendingCall) ? pending : null;
        if (request == null) return Outcome.reject("The VPN request was replaced.", null);
        pending = null;
        pendingCall = null;
        if (!granted) {
            request.credentials.wipe();
            return Outcome.reject(PERMISSION_REFUSED, PERMISSION_DENIED);
        }
        return go(request);
    }

    /** Forgets a start waiting for consent (a stop, or the plugin going away). */
    public synchronized void drop() {
        if (pending != null) pending.credentials.wipe();
        pending = null;
        pendingCall = null;
    }

    private Outcome go(StartRequest request) {
        try {
            controller.start(request);
            return RESOLVED;
        } catch (ProfileRefused refused) {
            return Outcome.reject(refused.getMessage(), INVALID_CONFIG);
        }
    }
}
