package app.lumaro.vpn.vpn.core;

import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.Executor;

/**
 * The rules of the VPN service, apart from Android: one tunnel at a time (a second start replaces
 * the first), a start that is not connected within its time limit ends, stop is safe at any time,
 * the credentials live only as long as their tunnel, and stages are published later through
 * {@code events}, never from inside {@link #start} or {@link #stop}.
 */
public final class TunnelController {
    public static final long CONNECT_DEADLINE_MS = 45_000;

    /** Hears every stage; runs on the events executor. */
    public interface StageListener {
        void onStage(String stage);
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
        end(false);
        Run next = new Run(profile, request.country, request.credentials);
        next.deadline = scheduler.schedule(() -> timedOut(next), deadlineMs);
        run = next;
        enter(Stages.CONNECTING);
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
        if (run != null && run.engine != null) end(true);
    }

    private synchronized void engineState(Run from, String name, boolean fatal) {
        if (from != run) return;
        String next = Stages.fromEvent(name, fatal);
        if (next == null) return;
        if (Stages.DISCONNECTED.equals(next)) {
            end(true);
            return;
        }
        if (Stages.CONNECTED.equals(next)) from.deadline.cancel();
        if (!next.equals(stage)) enter(next);
    }

    private synchronized void engineExited(Run from) {
        if (from == run) end(true);
    }

    private synchronized void timedOut(Run from) {
        if (from == run && !Stages.CONNECTED.equals(stage)) end(true);
    }

    /** Ends the running tunnel, if any; with publish, the app hears "disconnected" and the service goes. */
    private void end(boolean publish) {
        Run ending = run;
        run = null;
        if (ending != null) {
            ending.deadline.cancel();
            if (ending.engine != null) ending.engine.stop();
            ending.credentials.wipe();
        }
        if (publish) {
            enter(Stages.DISCONNECTED);
            host.stopService();
        }
    }

    private void enter(String next) {
        stage = next;
        events.execute(() -> {
            for (StageListener listener : listeners) listener.onStage(next);
        });
    }
}
