// Compile-time stand-in written from the public API reference: only the members the app uses.
package android.os;

public class ParcelFileDescriptor {
    public int detachFd() {
        throw new RuntimeException("Stub!");
    }
}
