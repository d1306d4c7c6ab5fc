// Compile-time stand-in written from the public API reference: only the members the app uses.
package android.app;

public final class NotificationChannel {
    public NotificationChannel(String id, CharSequence name, int importance) {
        throw new RuntimeException("Stub!");
    }
}
