package app.lumaro.vpn.vpn.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;

class StartGateTest {
    static final String PROFILE = TunnelControllerTest.PROFILE;

    final List<Runnable> posted = new ArrayList<>();
    final List<Credentials> started = new ArrayList<>();
    TunnelController controller;
    StartGate gate;

    @BeforeEach
    void setUp() {
        controller = new TunnelController(posted::add, (task, delay) -> () -> {}, 45_000, new TunnelController.Host() {
            @Override
            public void startService() {}

            @Override
            public void stopService() {}
        });
        gate = new StartGate(controller);
    }

    /** The credentials the controller's tunnel got, seen through an engine it launches. */
    Credentials launched() {
        controller.serviceStarted(true, () -> new TunnelEngine() {
            @Override
            public void start(String profile, Credentials credentials, Events events) {
                started.add(credentials);
            }

            @Override
            public void stop() {}
        });
        return started.isEmpty() ? null : started.get(started.size() - 1);
    }

    static void assertRejected(StartGate.Outcome outcome, String message, String code) {
        assertEquals(false, outcome.resolved);
        assertEquals(message, outcome.message);
        assertEquals(code, outcome.code);
    }

    @Test
    void anIncompleteOrRefusedRequestIsRejectedBeforeAnyConsentPrompt() {
        String[][] incomplete = {
            {null, "DE", "u", "p"}, {PROFILE, null, "u", "p"}, {PROFILE, "DE", null, "p"}, {PROFILE, "DE", "u", null},
        };
        for (String[] args : incomplete) {
            assertRejected(gate.request("1", args[0], args[1], args[2], args[3], true), "The VPN request is incomplete.", null);
        }
        assertRejected(gate.request("2", "", "DE", "u", "p", true), "The server has no configuration.", "INVALID_CONFIG");
        assertRejected(gate.request("3", "up /bin/sh\n", "DE", "u", "p", true),
            "The configuration uses \"up\", which is not allowed.", "INVALID_CONFIG");
        assertEquals("disconnected", controller.stage());
    }

    @Test
    void withConsentGivenBeforeTheStartGoesStraightToTheController() {
        assertTrue(gate.request("1", PROFILE, "DE", "u", "p", false).resolved);
        assertEquals("connecting", controller.stage());
        assertEquals("p", launched().password());
    }

    @Test
    void aStartWaitsForConsentAndGoesOnWhenGranted() {
        assertNull(gate.request("7", PROFILE, "DE", "u", "p", true));
        assertEquals("disconnected", controller.stage());
        assertTrue(gate.consentAnswered("7", true).resolved);
        assertEquals("connecting", controller.stage());
        assertEquals("u", launched().username());
    }

    @Test
    void aRefusalRejectsWithPermissionDeniedAndStartsNothing() {
        assertNull(gate.request("7", PROFILE, "DE", "u", "secret", true));
        assertRejected(gate.consentAnswered("7", false), "VPN permission was refused.", "PERMISSION_DENIED");
        assertEquals("disconnected", controller.stage());
        assertNull(launched());
        // Nothing is left for a late answer either.
        assertRejected(gate.consentAnswered("7", true), "The VPN request was replaced.", null);
        assertEquals("disconnected", controller.stage());
    }

    @Test
    void aNewerStartOrAStopDropsTheOneWaitingForConsent() {
        assertNull(gate.request("1", PROFILE, "DE", "u", "first", true));
        assertNull(gate.request("2", PROFILE, "FR", "u", "second", true));
        assertRejected(gate.consentAnswered("1", true), "The VPN request was replaced.", null);
        assertTrue(gate.consentAnswered("2", true).resolved);
        assertEquals("second", launched().password());
        assertNull(gate.request("3", PROFILE, "DE", "u", "third", true));
        gate.drop();
        assertRejected(gate.consentAnswered("3", true), "The VPN request was replaced.", null);
        assertEquals(1, started.size());
    }
}
