// Compile-time stand-in written from the public API reference: only the members the app uses.
package androidx.activity.result;

public final class ActivityResult {
    public int getResultCode() {
        throw new RuntimeException("Stub!");
    }
}
