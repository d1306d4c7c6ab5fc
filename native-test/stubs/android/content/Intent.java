// Compile-time stand-in written from the public API reference: only the members the app uses.
package android.content;

public class Intent {
    public Intent(Context packageContext, Class<?> cls) {
        throw new RuntimeException("Stub!");
    }

    public Intent setAction(String action) {
        throw new RuntimeException("Stub!");
    }

    public String getAction() {
        throw new RuntimeException("Stub!");
    }
}
