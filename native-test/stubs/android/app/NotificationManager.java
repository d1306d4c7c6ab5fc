// Compile-time stand-in written from the public API reference: only the members the app uses.
package android.app;

public class NotificationManager {
    public static final int IMPORTANCE_LOW = 2;

    public void createNotificationChannel(NotificationChannel channel) {}

    public void notify(int id, Notification notification) {}
}
