package app.lumaro.vpn.vpn.core;

/** A configuration the service will not hand to the engine; the message is shown to the user. */
public final class ProfileRefused extends Exception {
    private static final long serialVersionUID = 1L;

    public ProfileRefused(String message) {
        super(message);
    }
}
