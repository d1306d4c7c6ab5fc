// Compile-time stand-in for the class that SWIG generates from the OpenVPN 3 core's client API
// (javacli/ovpncli.i, client/ovpncli.hpp), written from that interface: only the members the app uses.
package net.openvpn.ovpn3;

public class ClientAPI_TunBuilderBase {
    public boolean tun_builder_new() {
        return false;
    }

    public boolean tun_builder_set_session_name(String name) {
        return false;
    }

    public boolean tun_builder_add_address(String address, int prefix_length, String gateway, boolean ipv6, boolean net30) {
        return false;
    }

    public boolean tun_builder_reroute_gw(boolean ipv4, boolean ipv6, long flags) {
        return false;
    }

    public boolean tun_builder_add_route(String address, int prefix_length, int metric, boolean ipv6) {
        return false;
    }

    public boolean tun_builder_add_dns_server(String address, boolean ipv6) {
        return false;
    }

    public boolean tun_builder_set_mtu(int mtu) {
        return false;
    }

    public int tun_builder_establish() {
        return -1;
    }
}
