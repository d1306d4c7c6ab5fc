package app.lumaro.vpn.vpn;

import android.net.VpnService;
import android.os.ParcelFileDescriptor;
import app.lumaro.vpn.vpn.core.Credentials;
import app.lumaro.vpn.vpn.core.TunnelEngine;
import net.openvpn.ovpn3.ClientAPI_Config;
import net.openvpn.ovpn3.ClientAPI_EvalConfig;
import net.openvpn.ovpn3.ClientAPI_Event;
import net.openvpn.ovpn3.ClientAPI_ExternalPKICertRequest;
import net.openvpn.ovpn3.ClientAPI_ExternalPKISignRequest;
import net.openvpn.ovpn3.ClientAPI_LogInfo;
import net.openvpn.ovpn3.ClientAPI_OpenVPNClient;
import net.openvpn.ovpn3.ClientAPI_ProvideCreds;
import net.openvpn.ovpn3.ClientAPI_Status;

/**
 * The OpenVPN 3 core (MPL-2.0) through its Java client API. The core runs one tunnel on a
 * thread of its own and builds the tun interface through the service's VpnService.Builder.
 */
final class OpenVpn3Engine implements TunnelEngine {
    static {
        System.loadLibrary("ovpn3");
        ClientAPI_OpenVPNClient.init_process();
    }

    private final VpnService service;
    private Client client;

    OpenVpn3Engine(VpnService service) {
        this.service = service;
    }

    @Override
    public synchronized void start(String profile, Credentials credentials, Events events) {
        Client started = new Client(events);
        client = started;
        Thread thread = new Thread(() -> started.run(profile, credentials), "openvpn3");
        thread.start();
    }

    @Override
    public synchronized void stop() {
        if (client != null) client.stopped();
    }

    @Override
    public synchronized void handOver() {
        if (client != null) client.handedOver = true;
    }

    private final class Client extends ClientAPI_OpenVPNClient {
        private final Events events;
        private VpnService.Builder builder;
        private volatile boolean stopping;
        // Set once a new tunnel takes this one's place: a reconnect of this one must not take the
        // interface back from it.
        volatile boolean handedOver;

        Client(Events events) {
            this.events = events;
        }

        void run(String profile, Credentials credentials) {
            try {
                ClientAPI_Config config = new ClientAPI_Config();
                config.setContent(profile);
                // The service keeps its own time limit on a start.
                config.setConnTimeout(0);
                // The tick lets a stop that came before connect() ran still end it (see clock_tick).
                config.setClockTickMS(1000);
                ClientAPI_EvalConfig eval = eval_config(config);
                if (eval.getError() || stopping) {
                    events.state("EVAL_ERROR", true);
                    return;
                }
                String username = credentials.username();
                String password = credentials.password();
                if (username == null || password == null) return;
                ClientAPI_ProvideCreds creds = new ClientAPI_ProvideCreds();
                creds.setUsername(username);
                creds.setPassword(password);
                ClientAPI_Status given = provide_creds(creds);
                if (given.getError() || stopping) {
                    events.state("CREDS_ERROR", true);
                    return;
                }
                connect();
            } finally {
                events.exited();
            }
        }

        void stopped() {
            stopping = true;
            stop();
        }

        @Override
        public void clock_tick() {
            if (stopping) stop();
        }

        @Override
        public void event(ClientAPI_Event event) {
            events.state(event.getName(), event.getFatal());
        }

        // The core's log can name servers and addresses; nothing of it is kept.
        @Override
        public void log(ClientAPI_LogInfo info) {}

        @Override
        public boolean socket_protect(int socket) {
            return service.protect(socket);
        }

        @Override
        public boolean pause_on_connection_timeout() {
            return false;
        }

        @Override
        public void external_pki_cert_request(ClientAPI_ExternalPKICertRequest request) {
            request.setError(true);
            request.setErrorText("External PKI is not supported.");
        }

        @Override
        public void external_pki_sign_request(ClientAPI_ExternalPKISignRequest request) {
            request.setError(true);
            request.setErrorText("External PKI is not supported.");
        }

        @Override
        public boolean tun_builder_new() {
            // A stop that came before connect() ran is lost on the core: a stopped engine must
            // never take the tun interface from the tunnel that replaced it.
            if (stopping || handedOver) return false;
            builder = service.new Builder();
            return true;
        }

        @Override
        public boolean tun_builder_set_session_name(String name) {
            builder.setSession(name);
            return true;
        }

        @Override
        public boolean tun_builder_add_address(String address, int prefixLength, String gateway, boolean ipv6, boolean net30) {
            try {
                builder.addAddress(address, prefixLength);
                return true;
            } catch (IllegalArgumentException bad) {
                return false;
            }
        }

        @Override
        public boolean tun_builder_reroute_gw(boolean ipv4, boolean ipv6, long flags) {
            if (ipv4) builder.addRoute("0.0.0.0", 0);
            if (ipv6) builder.addRoute("::", 0);
            return true;
        }

        @Override
        public boolean tun_builder_add_route(String address, int prefixLength, int metric, boolean ipv6) {
            try {
                builder.addRoute(address, prefixLength);
                return true;
            } catch (IllegalArgumentException bad) {
                return false;
            }
        }

        @Override
        public boolean tun_builder_add_dns_server(String address, boolean ipv6) {
            try {
                builder.addDnsServer(address);
                return true;
            } catch (IllegalArgumentException bad) {
                return false;
            }
        }

        @Override
        public boolean tun_builder_set_mtu(int mtu) {
            builder.setMtu(mtu);
            return true;
        }

        @Override
        public int tun_builder_establish() {
            if (stopping || handedOver) return -1;
            ParcelFileDescriptor tun = builder.establish();
            // The core owns the descriptor from here and closes it at teardown.
            return tun == null ? -1 : tun.detachFd();
        }
    }
}
