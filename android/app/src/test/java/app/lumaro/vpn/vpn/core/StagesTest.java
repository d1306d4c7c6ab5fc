package app.lumaro.vpn.vpn.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;

import java.util.Map;

import org.junit.jupiter.api.Test;

class StagesTest {
    @Test
    void openVpnStatesMapToTheAppsStages() {
        String[][] table = {
            {"CONNECTING", "connecting"},
            {"WAIT", "wait_connection"},
            {"AUTH", "auth"},
            {"GET_CONFIG", "get_config"},
            {"ASSIGN_IP", "assign_ip"},
            {"ADD_ROUTES", "add_routes"},
            {"CONNECTED", "connected"},
            {"RECONNECTING", "reconnecting"},
            {"EXITING", "disconnected"},
            {"DISCONNECTED", "disconnected"},
            {"AUTH_FAILED", "disconnected"},
        };
        for (String[] row : table) assertEquals(row[1], Stages.fromEvent(row[0], false), row[0]);
    }

    @Test
    void eventsThatChangeNothingPublishNothingAndAFatalOneEndsTheTunnel() {
        assertNull(Stages.fromEvent("INFO", false));
        assertNull(Stages.fromEvent("connected", false));
        assertNull(Stages.fromEvent(null, false));
        assertEquals("disconnected", Stages.fromEvent("TRANSPORT_ERROR", true));
        assertEquals("disconnected", Stages.fromEvent("CONNECTED", true));
    }

    @Test
    void theEventCarriesAReasonOnlyWhenThereIsOne() {
        assertEquals(Map.of("stage", "connected"), Stages.event("connected", null));
        assertEquals(Map.of("stage", "disconnected", "reason", "auth_failed"), Stages.event("disconnected", "auth_failed"));
        assertFalse(Stages.event("disconnected", null).containsKey("reason"));
    }

    @Test
    void theNotificationNamesTheStageAndTheServer() {
        assertEquals("Connected to Germany", ServiceNotice.text("connected", "Germany"));
        assertEquals("Connecting to Germany \u2026", ServiceNotice.text("reconnecting", "Germany"));
        assertEquals("Connecting \u2026", ServiceNotice.text("connecting", ""));
    }
}
