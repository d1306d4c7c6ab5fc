package app.lumaro.vpn.vpn.core;

/** The OpenVPN engine behind the service: it runs one tunnel from a checked profile. */
public interface TunnelEngine {
    /** Starts connecting on the engine's own thread and returns at once; events follow on that thread. */
    void start(String profile, Credentials credentials, Events events);

    /** Ends the tunnel. Safe at any time and from any thread; never waits for the engine's thread. */
    void stop();

    /**
     * A new tunnel is taking this one's place: from now on build no new interface, so the new one
     * keeps the device's traffic. The tunnel itself stays up until {@link #stop}.
     */
    default void handOver() {}

    /** What the engine reports while it runs. */
    interface Events {
        /** An OpenVPN state or event name; fatal when the engine is giving up. */
        void state(String name, boolean fatal);

        /** The engine's run has ended, for whatever reason. */
        void exited();
    }

    /** Makes the engine for one tunnel; the service provides it once it runs. */
    interface Factory {
        TunnelEngine create();
    }
}
