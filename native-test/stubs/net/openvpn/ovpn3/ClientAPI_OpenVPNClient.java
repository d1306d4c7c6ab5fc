// Compile-time stand-in for the class that SWIG generates from the OpenVPN 3 core's client API
// (javacli/ovpncli.i, client/ovpncli.hpp), written from that interface: only the members the app uses.
package net.openvpn.ovpn3;

public class ClientAPI_OpenVPNClient extends ClientAPI_TunBuilderBase {
    public static void init_process() {}

    public ClientAPI_EvalConfig eval_config(ClientAPI_Config config) {
        throw new RuntimeException("Stub!");
    }

    public ClientAPI_Status provide_creds(ClientAPI_ProvideCreds creds) {
        throw new RuntimeException("Stub!");
    }

    public ClientAPI_Status connect() {
        throw new RuntimeException("Stub!");
    }

    public void stop() {}

    public boolean socket_protect(int socket) {
        return false;
    }

    public boolean pause_on_connection_timeout() {
        return false;
    }

    public void event(ClientAPI_Event event) {}

    public void clock_tick() {}

    public void log(ClientAPI_LogInfo info) {}

    public void external_pki_cert_request(ClientAPI_ExternalPKICertRequest request) {}

    public void external_pki_sign_request(ClientAPI_ExternalPKISignRequest request) {}
}
