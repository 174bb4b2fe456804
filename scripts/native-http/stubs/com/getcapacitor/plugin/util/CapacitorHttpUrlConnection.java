package com.getcapacitor.plugin.util;

import java.net.HttpURLConnection;

public class CapacitorHttpUrlConnection {
    private final HttpURLConnection c;
    public CapacitorHttpUrlConnection(HttpURLConnection c) { this.c = c; }
    public HttpURLConnection getHttpConnection() { return c; }
    public void setSSLSocketFactory(com.getcapacitor.Bridge b) {}
}
