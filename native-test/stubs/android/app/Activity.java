// Compile-time stand-in written from the public API reference: only the members the app uses.
package android.app;

import android.content.ContextWrapper;

public abstract class Activity extends ContextWrapper {
    public static final int RESULT_OK = -1;
}
