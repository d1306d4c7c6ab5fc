// Compile-time stand-in written from the public API reference: only the members the app uses.
package android.content.pm;

import android.content.Intent;

public abstract class PackageManager {
    public static class NameNotFoundException extends Exception {
        private static final long serialVersionUID = 1L;
    }

    public abstract Intent getLaunchIntentForPackage(String packageName);
}
