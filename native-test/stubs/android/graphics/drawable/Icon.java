// Compile-time stand-in written from the public API reference: only the members the app uses.
package android.graphics.drawable;

import android.content.Context;

public final class Icon {
    public static Icon createWithResource(Context context, int resId) {
        throw new RuntimeException("Stub!");
    }
}
