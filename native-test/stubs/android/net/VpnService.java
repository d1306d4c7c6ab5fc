// Compile-time stand-in written from the public API reference: only the members the app uses.
package android.net;

import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.os.IBinder;
import android.os.ParcelFileDescriptor;

public class VpnService extends Service {
    public static Intent prepare(Context context) {
        throw new RuntimeException("Stub!");
    }

    public boolean protect(int socket) {
        throw new RuntimeException("Stub!");
    }

    @Override
    public IBinder onBind(Intent intent) {
        throw new RuntimeException("Stub!");
    }

    public void onRevoke() {}

    public class Builder {
        public Builder setSession(String session) {
            throw new RuntimeException("Stub!");
        }

        public Builder setMtu(int mtu) {
            throw new RuntimeException("Stub!");
        }

        public Builder addAddress(String address, int prefixLength) {
            throw new RuntimeException("Stub!");
        }

        public Builder addRoute(String address, int prefixLength) {
            throw new RuntimeException("Stub!");
        }

        public Builder addDnsServer(String address) {
            throw new RuntimeException("Stub!");
        }

        public ParcelFileDescriptor establish() {
            throw new RuntimeException("Stub!");
        }
    }
}
