// Compile-time stand-in for the class that SWIG generates from the OpenVPN 3 core's client API
// (javacli/ovpncli.i, client/ovpncli.hpp), written from that interface: only the members the app uses.
package net.openvpn.ovpn3;

public class ClientAPI_Config {
    public void setContent(String value) {}

    public void setConnTimeout(int value) {}

    public void setClockTickMS(long value) {}
}
