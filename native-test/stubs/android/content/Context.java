// Compile-time stand-in written from the public API reference: only the members the app uses.
package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
    public Context getApplicationContext() {
        throw new RuntimeException("Stub!");
    }

    public ComponentName startService(Intent service) {
        throw new RuntimeException("Stub!");
    }

    public ComponentName startForegroundService(Intent service) {
        throw new RuntimeException("Stub!");
    }

    public boolean stopService(Intent service) {
        throw new RuntimeException("Stub!");
    }

    public final <T> T getSystemService(Class<T> serviceClass) {
        throw new RuntimeException("Stub!");
    }

    public PackageManager getPackageManager() {
        throw new RuntimeException("Stub!");
    }

    public String getPackageName() {
        throw new RuntimeException("Stub!");
    }
}
