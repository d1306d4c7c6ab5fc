package app.lumaro.vpn.vpn.core;

import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.Executor;

/**
 * The rules of the VPN service, apart from Android: one tunnel at a time (a second start replaces
 * the first; one replacing a connected tunnel keeps the old engine up until the new one is
 * connected), a start or a reconnect that is not connected within its time limit ends, stop is
 * safe at any time, the credentials live only as long as their tunnel, and stages are published
 * later through {@code events}, never from inside {@link #start} or {@link #stop}. A
 * "disconnected" nobody asked for says why when the server refused the credentials or the tunnel
 * never came up.
 */
public final class TunnelController {
    public static final long CONNECT_DEADLINE_MS = 45_000;

    /** Hears every stage; runs on the events executor. */
    public interface StageListener {
        void onStage(String stage);

        /** With the reason of a "disconnected" that no stop asked for, or null. */
        default void onStage(String stage, String reason) {
            onStage(stage);
        }
    }

    /** The Android side: the foreground service that gives the engine its tunnel. */
    public interface Host {
        /** Brings the service up; it then calls {@link #serviceStarted}. */
        void startService();

        /** Lets the service go; the tunnel has ended. */
        void stopService();
    }

    private final class Run implements TunnelEngine.Events {
        final String profile;
        final String country;
        final Credentials credentials;
        Scheduler.Cancellable deadline;
        TunnelEngine engine;
        /** Whether the server ever answered this start, and whether it was ever up. */
        boolean answered;
        boolean connected;

        Run(String profile, String country, Credentials credentials) {
            this.profile = profile;
            this.country = country;
            this.credentials = credentials;
        }

        @Override
        public void state(String name, boolean fatal) {
            engineState(this, name, fatal);
        }

        @Override
        public void exited() {
            engineExited(this);
        }
    }

    private final Executor events;
    private final Scheduler scheduler;
    private final long deadlineMs;
    private final Host host;
    private final List<StageListener> listeners = new CopyOnWriteArrayList<>();
    private Run run;
    /** A connected tunnel being replaced: it carries the traffic until {@link #run} is connected. */
    private Run retiring;
    private String stage = Stages.DISCONNECTED;

    public TunnelController(Executor events, Scheduler scheduler, long deadlineMs, Host host) {
        this.events = events;
        this.scheduler = scheduler;
        this.deadlineMs = deadlineMs;
        this.host = host;
    }

    public void addListener(StageListener listener) {
        listeners.add(listener);
    }

    public void removeListener(StageListener listener) {
        listeners.remove(listener);
    }

    /** The current stage; a tunnel never outlives this process, so "disconnected" until a start. */
    public synchronized String stage() {
        return stage;
    }

    /** The country of the running tunnel, or null. */
    public synchronized String country() {
        return run == null ? null : run.country;
    }

    /** Takes a start (replacing a running tunnel) or refuses its configuration. */
    public synchronized void start(StartRequest request) throws ProfileRefused {
        String profile;
        try {
            profile = ProfileCheck.accept(request.config);
        } catch (ProfileRefused refused) {
            request.credentials.wipe();
            throw refused;
        }
        Run old = run;
        run = null;
        if (old != null && old.engine != null && old.connected) {
            // Make before break: the new engine builds its interface while the old one is up.
            close(retiring);
            old.deadline.cancel();
            old.engine.handOver();
            retiring = old;
        } else {
            close(old);
        }
        Run next = new Run(profile, request.country, request.credentials);
        next.deadline = scheduler.schedule(() -> timedOut(next), deadlineMs);
        run = next;
        enter(Stages.CONNECTING, null);
        host.startService();
    }

    /** Ends the tunnel in whatever stage it is and publishes "disconnected", also with none up. */
    public synchronized void stop() {
        end(true);
    }

    /** What the service does with one of its starts. */
    public enum ServiceStart {
        /** The app's tunnel is up or coming up: keep running. */
        RUN,
        /** The app's start is gone already (stopped or replaced meanwhile): stop quietly. */
        STOP,
        /** The system started the service (always-on VPN) with no tunnel of the app's: ask the user to open the app. */
        OPEN_APP
    }

    /**
     * The service got a start, from the app ({@code byApp}) or from the system. Only the app's
     * start launches the engine for the request waiting for it: the system's has no credentials,
     * which only the app holds, so it never brings up a tunnel.
     */
    public synchronized ServiceStart serviceStarted(boolean byApp, TunnelEngine.Factory factory) {
        if (run == null) return byApp ? ServiceStart.STOP : ServiceStart.OPEN_APP;
        if (byApp && run.engine == null) {
            run.engine = factory.create();
            run.engine.start(run.profile, run.credentials, run);
        }
        return ServiceStart.RUN;
    }

    /** The system took the VPN away: another VPN, or the user in the settings. */
    public synchronized void revoked() {
        if (run != null) end(true);
    }

    /**
     * The service is being destroyed: the tunnel its engine runs ends with it. A start that has
     * not reached the service yet stays: its own service start is on the way (a stop and a quick
     * new start destroy the old service only after the new start was taken).
     */
    public synchronized void serviceGone() {
        if (run != null && (run.engine != null || retiring != null)) end(true);
    }

    private synchronized void engineState(Run from, String name, boolean fatal) {
        if (from != run) return;
        if (Stages.authFailed(name)) {
            end(true, Stages.AUTH_FAILED);
            return;
        }
        String next = Stages.fromEvent(name, fatal);
        if (next == null) return;
        if (Stages.DISCONNECTED.equals(next)) {
            end(true, reason(from));
            return;
        }
        if (Stages.answered(next)) from.answered = true;
        if (Stages.CONNECTED.equals(next)) {
            from.deadline.cancel();
            from.connected = true;
            // The new interface is up: the replaced tunnel can go.
            close(retiring);
            retiring = null;
        } else if (from.connected && Stages.CONNECTED.equals(stage)) {
            // The tunnel dropped (the core says "reconnecting" first, but any stage short of
            // connected counts): the core retries on its own, within the same time limit.
            from.deadline = scheduler.schedule(() -> timedOut(from), deadlineMs);
        }
        if (!next.equals(stage)) enter(next, null);
    }

    private synchronized void engineExited(Run from) {
        if (from == run) {
            end(true, reason(from));
        } else if (from == retiring) {
            close(retiring);
            retiring = null;
        }
    }

    private synchronized void timedOut(Run from) {
        if (from == run && !Stages.CONNECTED.equals(stage)) end(true, reason(from));
    }

    /** Why a tunnel ended on its own: nothing to add once it was up, else whether the server answered. */
    private static String reason(Run from) {
        if (from.connected) return null;
        return from.answered ? Stages.TIMEOUT : Stages.NO_ANSWER;
    }

    private void end(boolean publish) {
        end(publish, null);
    }

    /** Ends the running tunnel and any it replaces; with publish, the app hears "disconnected" and the service goes. */
    private void end(boolean publish, String reason) {
        close(run);
        close(retiring);
        run = null;
        retiring = null;
        if (publish) {
            enter(Stages.DISCONNECTED, reason);
            host.stopService();
        }
    }

    private static void close(Run ending) {
        if (ending == null) return;
        ending.deadline.cancel();
        if (ending.engine != null) ending.engine.stop();
        ending.credentials.wipe();
    }

    private void enter(String next, String reason) {
        stage = next;
        events.execute(() -> {
            for (StageListener listener : listeners) listener.onStage(next, reason);
        });
    }
}
