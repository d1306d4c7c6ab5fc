package app.lumaro.vpn.vpn.core;

/** Runs a task later (the service's main thread on a device, a hand-driven clock in tests). */
public interface Scheduler {
    Cancellable schedule(Runnable task, long delayMs);

    interface Cancellable {
        void cancel();
    }
}
