package app.lumaro.vpn.vpn.core;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.regex.Pattern;

/**
 * The check a received configuration passes before the engine sees it. It reads the text line by
 * line as openvpn reads a config file, and lets through only known, harmless directives: nothing
 * that runs a program, loads a plugin, reads or writes a file, or turns encryption off. The tunnel
 * lab's check (emulator/lab/profile.ts) follows the same rules; both run
 * test-data/openvpn-configs.json.
 *
 * <ul>
 *   <li>A byte-order mark at the very start is dropped; anywhere else it is an ordinary character.
 *   <li>The text must be well-formed Unicode. Lines end at "\n"; one "\r" before it is dropped.
 *       Refused: any other control character, and a line over {@link #MAX_LINE_BYTES} UTF-8 bytes,
 *       since openvpn reads a longer one as several.
 *   <li>Tokens are split on spaces and tabs only. Where a token would start, "#" or ";" comments
 *       out the rest of the line. "..." quotes with backslash escapes, '...' without; a backslash
 *       may only escape a backslash, a double quote, a space or a tab, and never ends a line.
 *   <li>A line whose only token is "&lt;tag&gt;" opens an inline block, ended by the first line
 *       that starts, after spaces and tabs, with "&lt;/tag&gt;". One block per tag.
 * </ul>
 */
public final class ProfileCheck {
    static final int MAX_LINE_BYTES = 250;
    static final int MAX_TOKENS = 16;
    private static final char BOM = '\ufeff';
    private static final Pattern ADDRESS_AT_SUFFIX = Pattern.compile("^\\d{1,3}(?:\\.\\d{1,3}){3}@[A-Za-z0-9.-]+$");

    private static final Set<String> ALLOWED = Set.of(
        "client", "tls-client", "pull", "dev", "dev-type", "proto", "remote", "port", "rport", "nobind",
        "float", "resolv-retry", "connect-retry", "connect-retry-max", "connect-timeout",
        "server-poll-timeout", "persist-key", "persist-tun", "remote-cert-tls", "verify-x509-name",
        "auth-user-pass", "auth-nocache", "cipher", "data-ciphers", "data-ciphers-fallback", "auth",
        "tls-version-min", "tls-version-max", "tls-cipher", "tls-ciphersuites", "key-direction",
        "keepalive", "ping", "ping-restart", "reneg-sec", "tun-mtu", "mssfix", "explicit-exit-notify",
        "remote-random", "verb", "mute", "mute-replay-warnings");
    private static final Set<String> ALLOWED_BLOCKS = Set.of("ca", "tls-auth", "tls-crypt", "cert", "key");

    private ProfileCheck() {}

    /**
     * The text the engine may run. "address@suffix" needs a profile shipped for the deployment,
     * which this app has none of, so it is refused like the empty text.
     */
    public static String accept(String config) throws ProfileRefused {
        String trimmed = jsTrim(config);
        if (trimmed.isEmpty() || ADDRESS_AT_SUFFIX.matcher(trimmed).matches()) {
            throw new ProfileRefused("The server has no configuration.");
        }
        if (hasLoneSurrogate(config)) throw new ProfileRefused("The configuration is not valid text.");
        String body = config.charAt(0) == BOM ? config.substring(1) : config;
        String block = null;
        Set<String> blocks = new HashSet<>();
        String[] lines = body.split("\n", -1);
        for (int index = 0; index < lines.length; index++) {
            String raw = lines[index];
            String where = "line " + (index + 1);
            if (raw.getBytes(StandardCharsets.UTF_8).length > MAX_LINE_BYTES) {
                throw new ProfileRefused("The configuration's " + where + " is too long.");
            }
            String line = raw.endsWith("\r") ? raw.substring(0, raw.length() - 1) : raw;
            if (hasControl(line)) {
                throw new ProfileRefused("The configuration's " + where + " holds a control character.");
            }
            if (block != null) {
                if (stripSpacesAndTabs(line).startsWith("</" + block + ">")) block = null;
                continue;
            }
            List<String> tokens = splitLine(line, where);
            if (tokens.isEmpty()) continue;
            String first = tokens.get(0);
            String directive = first.length() > 2 && first.startsWith("--") ? first.substring(2) : first;
            List<String> args = tokens.subList(1, tokens.size());
            if (args.isEmpty() && directive.length() > 1 && directive.startsWith("<") && directive.endsWith(">")) {
                String tag = directive.substring(1, directive.length() - 1);
                if (!ALLOWED_BLOCKS.contains(tag)) {
                    throw new ProfileRefused("The configuration holds a \"" + shown(directive) + "\" block.");
                }
                if (!blocks.add(tag)) {
                    throw new ProfileRefused("The configuration holds a second \"<" + tag + ">\" block.");
                }
                block = tag;
                continue;
            }
            checkDirective(directive, args);
        }
        if (block != null) throw new ProfileRefused("The configuration's \"<" + block + ">\" block is not closed.");
        return config.endsWith("\n") ? config : config + "\n";
    }

    private static void checkDirective(String directive, List<String> args) throws ProfileRefused {
        if (!ALLOWED.contains(directive)) {
            throw new ProfileRefused("The configuration uses \"" + shown(directive) + "\", which is not allowed.");
        }
        String first = args.isEmpty() ? null : args.get(0);
        switch (directive) {
            // The credentials come from the app, in memory, never from a file.
            case "auth-user-pass":
                if (!args.isEmpty()) throw new ProfileRefused("The configuration names a credentials file.");
                break;
            case "cipher":
            case "auth":
                if (isNone(first)) throw new ProfileRefused("The configuration turns off \"" + directive + "\".");
                break;
            case "data-ciphers":
            case "data-ciphers-fallback":
                for (String cipher : (first == null ? "" : first).split(":", -1)) {
                    if (isNone(cipher)) {
                        throw new ProfileRefused("The configuration lets \"" + directive + "\" carry no encryption.");
                    }
                }
                break;
            case "dev":
            case "dev-type":
                if (args.size() != 1 || !"tun".equals(first)) {
                    throw new ProfileRefused("The configuration's \"" + directive + "\" is not \"tun\".");
                }
                break;
            default:
                break;
        }
    }

    private static boolean isNone(String value) {
        if (value == null) return false;
        String name = value.startsWith("?") ? value.substring(1) : value;
        return name.toLowerCase(Locale.ROOT).equals("none");
    }

    private enum State { BETWEEN, BARE, DOUBLE, SINGLE }

    /** One line's tokens, read as openvpn reads them. */
    static List<String> splitLine(String line, String where) throws ProfileRefused {
        List<String> tokens = new ArrayList<>();
        State state = State.BETWEEN;
        boolean backslash = false;
        StringBuilder token = new StringBuilder();
        // The end of the line counts as a space.
        for (int i = 0; i <= line.length(); i++) {
            boolean end = i == line.length();
            char c = end ? 0 : line.charAt(i);
            boolean space = end || c == ' ' || c == '\t';
            if (!backslash && !end && c == '\\' && state != State.SINGLE) {
                backslash = true;
                continue;
            }
            if (backslash && end) throw new ProfileRefused("The configuration's " + where + " ends in a backslash.");
            boolean out = false;
            boolean done = false;
            switch (state) {
                case BETWEEN:
                    if (!space) {
                        if (c == '#' || c == ';') return closed(tokens, state, where);
                        if (!backslash && c == '"') state = State.DOUBLE;
                        else if (!backslash && c == '\'') state = State.SINGLE;
                        else {
                            out = true;
                            state = State.BARE;
                        }
                    }
                    break;
                case BARE:
                    if (!backslash && space) done = true;
                    else out = !end;
                    break;
                case DOUBLE:
                    if (!backslash && c == '"' && !end) done = true;
                    else out = !end;
                    break;
                default:
                    if (!end && c == '\'') done = true;
                    else out = !end;
                    break;
            }
            if (done) {
                tokens.add(token.toString());
                token.setLength(0);
                state = State.BETWEEN;
                if (tokens.size() >= MAX_TOKENS) {
                    throw new ProfileRefused("The configuration's " + where + " has too many words.");
                }
            }
            if (backslash && out && !(c == '\\' || c == '"' || c == ' ' || c == '\t')) {
                throw new ProfileRefused("The configuration's " + where + " holds a backslash that escapes nothing.");
            }
            backslash = false;
            if (out) token.append(c);
        }
        return closed(tokens, state, where);
    }

    private static List<String> closed(List<String> tokens, State state, String where) throws ProfileRefused {
        if (state == State.DOUBLE || state == State.SINGLE) {
            throw new ProfileRefused("The configuration's " + where + " has an unclosed quote.");
        }
        return tokens;
    }

    private static boolean hasControl(String line) {
        for (int i = 0; i < line.length(); i++) {
            char c = line.charAt(i);
            if ((c < 0x20 && c != '\t') || c == 0x7f) return true;
        }
        return false;
    }

    private static boolean hasLoneSurrogate(String text) {
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (Character.isHighSurrogate(c)) {
                if (i + 1 < text.length() && Character.isLowSurrogate(text.charAt(i + 1))) i++;
                else return true;
            } else if (Character.isLowSurrogate(c)) {
                return true;
            }
        }
        return false;
    }

    private static String stripSpacesAndTabs(String line) {
        int i = 0;
        while (i < line.length() && (line.charAt(i) == ' ' || line.charAt(i) == '\t')) i++;
        return line.substring(i);
    }

    /** Trims what JavaScript's String.prototype.trim does, so both checks see the same text. */
    static String jsTrim(String text) {
        int start = 0;
        int end = text.length();
        while (start < end && isJsSpace(text.charAt(start))) start++;
        while (end > start && isJsSpace(text.charAt(end - 1))) end--;
        return text.substring(start, end);
    }

    private static boolean isJsSpace(char c) {
        return c == '\t' || c == '\n' || c == 0x0b || c == '\f' || c == '\r' || c == BOM
            || c == 0x2028 || c == 0x2029 || Character.getType(c) == Character.SPACE_SEPARATOR;
    }

    /** A token as a message may show it: short, and without characters that hide. */
    private static String shown(String token) {
        StringBuilder visible = new StringBuilder();
        token.codePoints().forEach(cp -> {
            if (cp >= 0x21 && cp <= 0x7e) visible.appendCodePoint(cp);
            else visible.append(String.format(Locale.ROOT, "U+%04X", cp));
        });
        return visible.length() > 40 ? visible.substring(0, 40) + "\u2026" : visible.toString();
    }
}
