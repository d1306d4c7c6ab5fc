package app.lumaro.vpn.vpn.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.fail;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.stream.Stream;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;

class ProfileCheckTest {
    /** The table of configurations shared with the tunnel lab's check. */
    static Path table() {
        String given = System.getProperty("lumaro.configTable");
        if (given != null) return Path.of(given);
        for (Path dir = Path.of("").toAbsolutePath(); dir != null; dir = dir.getParent()) {
            Path candidate = dir.resolve("test-data/openvpn-configs.json");
            if (Files.exists(candidate)) return candidate;
        }
        throw new IllegalStateException("test-data/openvpn-configs.json not found");
    }

    @TestFactory
    Stream<DynamicTest> everyRowOfTheSharedTable() throws IOException, JSONException {
        JSONArray rows = new JSONArray(new String(Files.readAllBytes(table()), StandardCharsets.UTF_8));
        List<DynamicTest> tests = new ArrayList<>();
        for (int i = 0; i < rows.length(); i++) {
            JSONObject row = rows.getJSONObject(i);
            String name = row.getString("name");
            String config = row.getString("config");
            String verdict = row.getString("verdict");
            tests.add(DynamicTest.dynamicTest(name + " (" + verdict + ")", () -> {
                if (verdict.equals("ok")) {
                    try {
                        ProfileCheck.accept(config);
                    } catch (ProfileRefused refused) {
                        fail("refused: " + refused.getMessage());
                    }
                } else if (verdict.equals("refused")) {
                    assertThrows(ProfileRefused.class, () -> ProfileCheck.accept(config));
                } else {
                    fail("unknown verdict " + verdict);
                }
            }));
        }
        if (tests.isEmpty()) fail("the table has no rows");
        return tests.stream();
    }

    @Test
    void theEmptyTextAndAnAddressWithoutAProfileSayThereIsNoConfiguration() {
        for (String config : new String[] {"", " \n\t", "\u00a0", "10.0.0.1@vpn.lumaro.app"}) {
            ProfileRefused refused = assertThrows(ProfileRefused.class, () -> ProfileCheck.accept(config));
            assertEquals("The server has no configuration.", refused.getMessage());
        }
    }

    @Test
    void theEngineGetsTheCheckedTextWithAFinalLineBreak() throws ProfileRefused {
        assertEquals("client\ndev tun\n", ProfileCheck.accept("client\ndev tun"));
        assertEquals("client\n", ProfileCheck.accept("client\n"));
    }

    @Test
    void aMessageNeverShowsHiddenCharacters() {
        ProfileRefused refused = assertThrows(ProfileRefused.class, () -> ProfileCheck.accept("client\u00a0\n"));
        assertEquals("The configuration uses \"clientU+00A0\", which is not allowed.", refused.getMessage());
    }
}
