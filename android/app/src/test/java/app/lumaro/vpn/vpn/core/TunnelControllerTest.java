package app.lumaro.vpn.vpn.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Queue;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;

class TunnelControllerTest {
    static final String PROFILE = "client\ndev tun\nproto udp\nremote 10.89.100.1 1194\nauth-user-pass\n";

    /** Events wait here until the test lets them run, as a posted task waits for the main thread. */
    final Queue<Runnable> posted = new ArrayDeque<>();
    final Clock clock = new Clock();
    final List<String> heard = new ArrayList<>();
    /** Every stage with its reason, as "disconnected:auth_failed". */
    final List<String> told = new ArrayList<>();
    final List<FakeEngine> engines = new ArrayList<>();
    int serviceStarts;
    int serviceStops;
    TunnelController controller;

    @BeforeEach
    void setUp() {
        controller = new TunnelController(posted::add, clock, TunnelController.CONNECT_DEADLINE_MS,
            new TunnelController.Host() {
                @Override
                public void startService() {
                    serviceStarts++;
                }

                @Override
                public void stopService() {
                    serviceStops++;
                }
            });
        controller.addListener(heard::add);
        controller.addListener(new TunnelController.StageListener() {
            @Override
            public void onStage(String stage) {
                throw new AssertionError("the reason went missing");
            }

            @Override
            public void onStage(String stage, String reason) {
                told.add(reason == null ? stage : stage + ":" + reason);
            }
        });
    }

    /** The stages told since the last call, with their reasons. */
    List<String> told() {
        drain();
        List<String> out = new ArrayList<>(told);
        told.clear();
        return out;
    }

    static StartRequest request(String password) {
        return new StartRequest(PROFILE, "Germany", new Credentials("user", password));
    }

    List<String> drain() {
        while (!posted.isEmpty()) posted.remove().run();
        List<String> out = new ArrayList<>(heard);
        heard.clear();
        return out;
    }

    FakeEngine startAndLaunch(StartRequest request) throws ProfileRefused {
        controller.start(request);
        assertEquals(TunnelController.ServiceStart.RUN, controller.serviceStarted(true, this::newEngine));
        return engines.get(engines.size() - 1);
    }

    FakeEngine newEngine() {
        FakeEngine engine = new FakeEngine();
        engines.add(engine);
        return engine;
    }

    @Test
    void noStageIsPublishedFromInsideStartOrStop() throws ProfileRefused {
        List<String> during = new ArrayList<>();
        controller.addListener(stage -> during.add(stage));
        controller.start(request("pw"));
        assertTrue(during.isEmpty(), "published inside start");
        assertEquals("connecting", controller.stage());
        controller.stop();
        assertTrue(during.isEmpty(), "published inside stop");
        assertEquals(List.of("connecting", "disconnected"), drain());
    }

    @Test
    void theEngineRunsOnlyOnceTheServiceIsUpAndItsStatesBecomeStages() throws ProfileRefused {
        FakeEngine engine = startAndLaunch(request("pw"));
        assertEquals(1, serviceStarts);
        assertEquals("user", engine.credentials.username());
        assertEquals(PROFILE, engine.profile);
        engine.events.state("WAIT", false);
        engine.events.state("INFO", false);
        engine.events.state("CONNECTED", false);
        assertEquals(List.of("connecting", "wait_connection", "connected"), drain());
        assertEquals("connected", controller.stage());
        assertEquals("Germany", controller.country());
    }

    @Test
    void aSecondStartReplacesTheFirstAndTheFirstIsHeardNoMore() throws ProfileRefused {
        FakeEngine first = startAndLaunch(request("one"));
        Credentials firstCredentials = first.credentials;
        FakeEngine second = startAndLaunch(request("two"));
        assertTrue(first.stopped);
        assertTrue(firstCredentials.wiped());
        assertFalse(second.stopped);
        first.events.state("CONNECTED", false);
        first.events.exited();
        second.events.state("CONNECTED", false);
        assertEquals(List.of("connecting", "connecting", "connected"), drain());
        assertEquals(0, serviceStops);
        assertEquals("two", second.credentials.password());
    }

    @Test
    void stopIsSafeWithNothingRunningAndStillSaysDisconnected() {
        controller.stop();
        controller.stop();
        controller.revoked();
        assertEquals(List.of("disconnected", "disconnected"), drain());
        assertEquals("disconnected", controller.stage());
    }

    @Test
    void theCredentialsAreGoneAfterAStop() throws ProfileRefused {
        FakeEngine engine = startAndLaunch(request("secret"));
        controller.stop();
        assertTrue(engine.stopped);
        assertTrue(engine.credentials.wiped());
        assertNull(engine.credentials.password());
        assertNull(engine.credentials.username());
        assertEquals(1, serviceStops);
    }

    @Test
    void aStartThatNeverConnectsEndsAtItsDeadlineAlsoWhileReconnecting() throws ProfileRefused {
        FakeEngine engine = startAndLaunch(request("pw"));
        clock.advance(20_000);
        engine.events.state("RECONNECTING", false);
        engine.events.state("CONNECTING", false);
        clock.advance(20_000);
        engine.events.state("RECONNECTING", false);
        clock.advance(4_999);
        assertFalse(engine.stopped);
        clock.advance(1);
        assertTrue(engine.stopped);
        assertTrue(engine.credentials.wiped());
        assertEquals(List.of("connecting", "reconnecting", "connecting", "reconnecting", "disconnected"), drain());
    }

    @Test
    void onceConnectedTheDeadlineNoLongerEndsTheTunnel() throws ProfileRefused {
        FakeEngine engine = startAndLaunch(request("pw"));
        engine.events.state("CONNECTED", false);
        clock.advance(TunnelController.CONNECT_DEADLINE_MS * 2);
        assertFalse(engine.stopped);
        assertEquals("connected", controller.stage());
    }

    @Test
    void theTunnelEndingOnItsOwnOrBeingRevokedSaysDisconnected() throws ProfileRefused {
        FakeEngine failed = startAndLaunch(request("pw"));
        failed.events.state("AUTH_FAILED", false);
        assertTrue(failed.credentials.wiped());
        FakeEngine exited = startAndLaunch(request("pw"));
        exited.events.state("CONNECTED", false);
        exited.events.exited();
        FakeEngine revoked = startAndLaunch(request("pw"));
        controller.revoked();
        assertTrue(revoked.stopped);
        assertEquals(
            List.of("connecting", "disconnected", "connecting", "connected", "disconnected", "connecting", "disconnected"),
            drain());
        assertEquals(3, serviceStops);
    }

    @Test
    void theServiceGoingAwayEndsItsTunnelButNotAStartStillOnItsWay() throws ProfileRefused {
        FakeEngine running = startAndLaunch(request("pw"));
        controller.stop();
        controller.start(request("next"));
        // The stopped service's end arrives after the new start was taken.
        controller.serviceGone();
        assertEquals("connecting", controller.stage());
        assertEquals(TunnelController.ServiceStart.RUN, controller.serviceStarted(true, this::newEngine));
        FakeEngine next = engines.get(engines.size() - 1);
        assertTrue(running.stopped);
        controller.serviceGone();
        assertTrue(next.stopped);
        assertEquals("disconnected", controller.stage());
    }

    @Test
    void aStartByTheSystemNeverBringsUpATunnel() throws ProfileRefused {
        // Always-on VPN with nothing of the app's: ask the user to open the app.
        assertEquals(TunnelController.ServiceStart.OPEN_APP, controller.serviceStarted(false, this::newEngine));
        // Nor with the app's start still waiting for its own service start.
        controller.start(request("pw"));
        assertEquals(TunnelController.ServiceStart.RUN, controller.serviceStarted(false, this::newEngine));
        assertTrue(engines.isEmpty());
        // The app's own start launches one engine, and a repeated start of the service no second.
        assertEquals(TunnelController.ServiceStart.RUN, controller.serviceStarted(true, this::newEngine));
        assertEquals(TunnelController.ServiceStart.RUN, controller.serviceStarted(true, this::newEngine));
        assertEquals(TunnelController.ServiceStart.RUN, controller.serviceStarted(false, this::newEngine));
        assertEquals(1, engines.size());
        // The app's start arriving after a stop finds nothing to run.
        controller.stop();
        assertEquals(TunnelController.ServiceStart.STOP, controller.serviceStarted(true, this::newEngine));
        assertEquals(1, engines.size());
    }

    @Test
    void aRefusedConfigurationLeavesTheRunningTunnelAndWipesItsOwnCredentials() throws ProfileRefused {
        FakeEngine running = startAndLaunch(request("pw"));
        Credentials refusedCredentials = new Credentials("user", "other");
        assertThrows(ProfileRefused.class,
            () -> controller.start(new StartRequest("plugin /x.so\n", "Germany", refusedCredentials)));
        assertTrue(refusedCredentials.wiped());
        assertFalse(running.stopped);
        assertEquals("connecting", controller.stage());
    }

    @Test
    void aDisconnectedNobodyAskedForSaysWhy() throws ProfileRefused {
        // The states each engine reports, then how its run ends, and what the app must hear last.
        String[][] cases = {
            {"WAIT", "deadline", "disconnected:no_answer"},
            {"AUTH", "deadline", "disconnected:timeout"},
            // The server answered once: a start still not up is a handshake that timed out.
            {"AUTH RECONNECTING CONNECTING", "deadline", "disconnected:timeout"},
            {"WAIT", "fatal", "disconnected:no_answer"},
            {"AUTH", "exit", "disconnected:timeout"},
            {"AUTH", "AUTH_FAILED", "disconnected:auth_failed"},
            {"AUTH", "AUTH_FAILED!", "disconnected:auth_failed"},
            // Refused again in the engine's own reconnect of a tunnel that was up.
            {"CONNECTED RECONNECTING AUTH", "AUTH_FAILED!", "disconnected:auth_failed"},
            // Any other end of a tunnel that was up is a plain drop.
            {"CONNECTED", "exit", "disconnected"},
            {"CONNECTED RECONNECTING", "fatal", "disconnected"},
            {"CONNECTED", "DISCONNECTED", "disconnected"},
            {"AUTH", "stop", "disconnected"},
        };
        for (String[] row : cases) {
            FakeEngine engine = startAndLaunch(request("pw"));
            for (String state : row[0].split(" ")) engine.events.state(state, false);
            switch (row[1]) {
                case "deadline" -> clock.advance(TunnelController.CONNECT_DEADLINE_MS);
                case "fatal" -> engine.events.state("TRANSPORT_ERROR", true);
                case "exit" -> engine.events.exited();
                case "stop" -> controller.stop();
                case "AUTH_FAILED!" -> engine.events.state("AUTH_FAILED", true);
                default -> engine.events.state(row[1], false);
            }
            List<String> told = told();
            assertEquals(row[2], told.get(told.size() - 1), String.join(" / ", row));
            assertTrue(engine.stopped || "exit".equals(row[1]), String.join(" / ", row));
            assertTrue(engine.credentials.wiped(), String.join(" / ", row));
        }
    }

    @Test
    void aDroppedTunnelSaysReconnectingAndEndsWhenItStaysDownPastTheLimit() throws ProfileRefused {
        FakeEngine engine = startAndLaunch(request("pw"));
        engine.events.state("CONNECTED", false);
        clock.advance(TunnelController.CONNECT_DEADLINE_MS * 2);
        engine.events.state("RECONNECTING", false);
        engine.events.state("CONNECTED", false);
        assertEquals(List.of("connecting", "connected", "reconnecting", "connected"), told());
        // Back once: the limit starts again at the next drop, and the retries within it do not reset it.
        clock.advance(TunnelController.CONNECT_DEADLINE_MS * 2);
        engine.events.state("RECONNECTING", false);
        clock.advance(20_000);
        engine.events.state("WAIT", false);
        engine.events.state("RECONNECTING", false);
        clock.advance(TunnelController.CONNECT_DEADLINE_MS - 20_001);
        assertFalse(engine.stopped);
        clock.advance(1);
        assertTrue(engine.stopped);
        assertTrue(engine.credentials.wiped());
        assertEquals(List.of("reconnecting", "wait_connection", "reconnecting", "disconnected"), told());
        assertEquals(1, serviceStops);
        // A drop the core reports by another stage first is bounded too.
        FakeEngine other = startAndLaunch(request("pw"));
        other.events.state("CONNECTED", false);
        other.events.state("WAIT", false);
        clock.advance(TunnelController.CONNECT_DEADLINE_MS);
        assertTrue(other.stopped);
    }

    @Test
    void aStartReplacingAConnectedTunnelKeepsItUpUntilTheNewOneIsConnected() throws ProfileRefused {
        FakeEngine old = startAndLaunch(request("old"));
        old.events.state("CONNECTED", false);
        Credentials oldCredentials = old.credentials;
        FakeEngine renewed = startAndLaunch(request("new"));
        assertFalse(old.stopped, "the old tunnel went before the new one was up");
        assertTrue(old.handedOver);
        assertFalse(renewed.handedOver);
        assertEquals("new", renewed.credentials.password());
        assertEquals("old", oldCredentials.password());
        // The old engine is heard no more, also when it drops meanwhile.
        old.events.state("RECONNECTING", false);
        renewed.events.state("AUTH", false);
        clock.advance(TunnelController.CONNECT_DEADLINE_MS - 1);
        assertFalse(old.stopped);
        renewed.events.state("CONNECTED", false);
        assertTrue(old.stopped);
        assertTrue(oldCredentials.wiped());
        assertFalse(renewed.stopped);
        assertEquals(List.of("connecting", "connected", "connecting", "auth", "connected"), told());
        assertEquals(0, serviceStops);
    }

    @Test
    void aReplacementThatFailsOrIsStoppedEndsTheTunnelItWasToReplaceToo() throws ProfileRefused {
        for (String end : List.of("AUTH_FAILED", "stop", "revoked")) {
            FakeEngine old = startAndLaunch(request("old"));
            old.events.state("CONNECTED", false);
            FakeEngine renewed = startAndLaunch(request("new"));
            switch (end) {
                case "stop" -> controller.stop();
                case "revoked" -> controller.revoked();
                default -> renewed.events.state(end, true);
            }
            assertTrue(old.stopped && renewed.stopped, end);
            assertTrue(old.credentials.wiped() && renewed.credentials.wiped(), end);
            List<String> told = told();
            assertEquals("AUTH_FAILED".equals(end) ? "disconnected:auth_failed" : "disconnected",
                told.get(told.size() - 1), end);
            assertEquals(1, told.stream().filter(stage -> stage.startsWith("disconnected")).count(), end);
        }
    }

    @Test
    void aThirdStartDuringAHandOverKeepsTheConnectedTunnelAndDropsThePendingOne() throws ProfileRefused {
        FakeEngine old = startAndLaunch(request("old"));
        old.events.state("CONNECTED", false);
        FakeEngine pending = startAndLaunch(request("two"));
        FakeEngine last = startAndLaunch(request("three"));
        assertTrue(pending.stopped);
        assertFalse(old.stopped);
        last.events.state("CONNECTED", false);
        assertTrue(old.stopped);
        assertFalse(last.stopped);
        assertEquals(List.of("connecting", "connected", "connecting", "connecting", "connected"), told());
    }

    @Test
    void credentialsNeverShowInText() {
        Credentials credentials = new Credentials("user-x", "pass-y");
        String shown = credentials + " " + new StartRequest(PROFILE, "Germany", credentials);
        assertFalse(shown.contains("user-x") || shown.contains("pass-y"), shown);
    }

    static final class FakeEngine implements TunnelEngine {
        String profile;
        Credentials credentials;
        Events events;
        boolean stopped;
        boolean handedOver;

        @Override
        public void handOver() {
            handedOver = true;
        }

        @Override
        public void start(String profile, Credentials credentials, Events events) {
            this.profile = profile;
            this.credentials = credentials;
            this.events = events;
        }

        @Override
        public void stop() {
            stopped = true;
        }
    }

    /** A clock the test moves by hand; due tasks run as it passes them. */
    static final class Clock implements Scheduler {
        private long now;
        private final List<long[]> due = new ArrayList<>();
        private final List<Runnable> tasks = new ArrayList<>();

        @Override
        public Cancellable schedule(Runnable task, long delayMs) {
            long[] at = {now + delayMs};
            due.add(at);
            tasks.add(task);
            return () -> {
                int index = due.indexOf(at);
                if (index >= 0) {
                    due.remove(index);
                    tasks.remove(index);
                }
            };
        }

        void advance(long ms) {
            now += ms;
            for (boolean ran = true; ran; ) {
                ran = false;
                Iterator<long[]> it = due.iterator();
                for (int i = 0; it.hasNext(); i++) {
                    if (it.next()[0] <= now) {
                        Runnable task = tasks.remove(i);
                        it.remove();
                        task.run();
                        ran = true;
                        break;
                    }
                }
            }
        }
    }
}
