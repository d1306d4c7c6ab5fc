package app.lumaro.vpn;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;

/** What javac cannot see: Capacitor finds plugin methods and activity callbacks by reflection. */
class PluginSourceTest {
    private static final Pattern PLUGIN_METHOD =
        Pattern.compile("@PluginMethod(?:\\([^)]*\\))?\\s+([^{;]*?)\\s*\\{");
    private static final Pattern CALLBACK_USE =
        Pattern.compile("startActivityForResult\\([^;]*?,\\s*\"([A-Za-z0-9_]+)\"\\s*\\)");
    private static final Pattern CALLBACK =
        Pattern.compile("@ActivityCallback\\s+(?:private|protected|public)?\\s*void\\s+([A-Za-z0-9_]+)\\s*\\(\\s*PluginCall\\s+\\w+\\s*,\\s*ActivityResult\\s+\\w+\\s*\\)");

    static List<Path> javaFiles(Path dir) throws IOException {
        try (Stream<Path> files = Files.walk(dir)) {
            return files.filter(f -> f.toString().endsWith(".java")).sorted().collect(Collectors.toList());
        }
    }

    static List<String> plugins() throws IOException {
        List<String> sources = new ArrayList<>();
        for (Path file : javaFiles(Sources.app().resolve("src/main/java"))) {
            String source = Sources.read(file);
            if (source.contains("@CapacitorPlugin")) sources.add(source);
        }
        return sources;
    }

    /** The problems in one plugin's source; empty when Capacitor will find everything. */
    static List<String> problems(String source) {
        List<String> found = new ArrayList<>();
        Matcher method = PLUGIN_METHOD.matcher(source);
        while (method.find()) {
            String signature = method.group(1).replaceAll("\\s+", " ");
            if (!signature.matches("public void [A-Za-z0-9_]+\\(PluginCall \\w+\\)")) found.add("plugin method: " + signature);
        }
        Set<String> callbacks = new HashSet<>();
        Matcher callback = CALLBACK.matcher(source);
        while (callback.find()) callbacks.add(callback.group(1));
        Matcher use = CALLBACK_USE.matcher(source);
        while (use.find()) if (!callbacks.contains(use.group(1))) found.add("no @ActivityCallback " + use.group(1));
        return found;
    }

    @Test
    void everyPluginMethodAndActivityCallbackIsOneCapacitorCanCall() throws IOException {
        List<String> plugins = plugins();
        assertFalse(plugins.isEmpty());
        for (String source : plugins) assertEquals(List.of(), problems(source));
    }

    @Test
    void theCheckSeesWhatCapacitorWouldMiss() {
        String wrong = "@PluginMethod\n    void start(PluginCall call) {\n"
            + "@PluginMethod(returnType = PluginMethod.RETURN_PROMISE)\n    public String stage(PluginCall call) {\n"
            + "@PluginMethod\n    public void stop() {\n"
            + "startActivityForResult(call, intent, \"onConsnt\");\n"
            + "@ActivityCallback\n    private void onConsent(PluginCall call, ActivityResult result) {\n";
        assertEquals(4, problems(wrong).size(), problems(wrong).toString());
        String right = "@PluginMethod\n    public void start(PluginCall call) {\n"
            + "startActivityForResult(call, consent, \"onConsent\");\n"
            + "@ActivityCallback\n    private void onConsent(PluginCall call, ActivityResult result) {\n";
        assertEquals(List.of(), problems(right));
    }

    @Test
    void theServiceRulesStayPlainJava() throws IOException {
        for (Path file : javaFiles(Sources.app().resolve("src/main/java/app/lumaro/vpn/vpn/core"))) {
            String source = Sources.read(file);
            assertFalse(Pattern.compile("^import (android|androidx|com\\.getcapacitor|net\\.openvpn)\\.", Pattern.MULTILINE)
                .matcher(source).find(), file.toString());
        }
    }

    @Test
    void theBridgeNeverLogsACallsData() throws Exception {
        // With logging on, Capacitor's bridge writes every call's data, the VPN password
        // among it, to the WebView's console and so to the system log.
        String config = Sources.read(Sources.app().resolve("../../capacitor.config.json"));
        assertEquals("none", new org.json.JSONObject(config).getString("loggingBehavior"));
    }

    @Test
    void noLogCallAnywhereNearTheCredentials() throws IOException {
        for (Path file : javaFiles(Sources.app().resolve("src/main/java"))) {
            String source = Sources.read(file);
            assertFalse(Pattern.compile("\\b(Log|Logger)\\.[a-z]+\\(|System\\.(out|err)|printStackTrace").matcher(source).find(),
                file.toString());
            assertTrue(!source.contains("putExtra(") || !source.toLowerCase().contains("password"), file.toString());
        }
    }
}
