package app.lumaro.vpn.vpn.core;

import java.util.Arrays;

/**
 * A VPN session's user name and password, held in memory for one tunnel's life and wiped when it
 * ends. Never printed: {@link #toString()} hides both.
 */
public final class Credentials {
    private String username;
    private char[] password;

    public Credentials(String username, String password) {
        this.username = username;
        this.password = password.toCharArray();
    }

    /** The user name, or null once wiped. */
    public synchronized String username() {
        return username;
    }

    /** The password, or null once wiped. */
    public synchronized String password() {
        return password == null ? null : new String(password);
    }

    public synchronized void wipe() {
        if (password != null) Arrays.fill(password, '\0');
        password = null;
        username = null;
    }

    public synchronized boolean wiped() {
        return password == null;
    }

    @Override
    public String toString() {
        return "Credentials(hidden)";
    }
}
