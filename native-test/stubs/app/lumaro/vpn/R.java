// Compile-time stand-in for the resource class that the Android build generates.
package app.lumaro.vpn;

public final class R {
    public static final class drawable {
        public static final int ic_stat_vpn = 0;
    }
}
