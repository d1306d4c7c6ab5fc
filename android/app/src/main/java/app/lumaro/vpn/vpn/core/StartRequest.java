package app.lumaro.vpn.vpn.core;

/** What the app's "start" carries: the configuration text, the server's country and the credentials. */
public final class StartRequest {
    public final String config;
    public final String country;
    public final Credentials credentials;

    public StartRequest(String config, String country, Credentials credentials) {
        this.config = config;
        this.country = country;
        this.credentials = credentials;
    }

    @Override
    public String toString() {
        return "StartRequest(" + country + ")";
    }
}
