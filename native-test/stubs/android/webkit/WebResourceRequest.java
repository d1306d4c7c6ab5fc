package android.webkit;

public class WebResourceRequest {}
