package com.getcapacitor.plugin.util;

import com.getcapacitor.JSObject;
import java.io.IOException;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;

/** The core's connection builder as HttpRequestHandler.java builds a connection (method, timeouts, redirects, headers). */
public class HttpRequestHandler {
    public static class HttpURLConnectionBuilder {
        Integer connectTimeout, readTimeout;
        Boolean disableRedirects;
        JSObject headers;
        String method;
        URL url;
        CapacitorHttpUrlConnection connection;
        public HttpURLConnectionBuilder setConnectTimeout(Integer c) { connectTimeout = c; return this; }
        public HttpURLConnectionBuilder setReadTimeout(Integer c) { readTimeout = c; return this; }
        public HttpURLConnectionBuilder setDisableRedirects(Boolean b) { disableRedirects = b; return this; }
        public HttpURLConnectionBuilder setHeaders(JSObject h) { headers = h; return this; }
        public HttpURLConnectionBuilder setMethod(String m) { method = m; return this; }
        public HttpURLConnectionBuilder setUrl(URL u) { url = u; return this; }
        public HttpURLConnectionBuilder openConnection() throws IOException {
            HttpURLConnection c = (HttpURLConnection) url.openConnection();
            c.setAllowUserInteraction(false);
            c.setRequestMethod(method);
            if (connectTimeout != null) c.setConnectTimeout(connectTimeout);
            if (readTimeout != null) c.setReadTimeout(readTimeout);
            if (disableRedirects != null) c.setInstanceFollowRedirects(!disableRedirects);
            for (Iterator<String> k = headers.keys(); k.hasNext(); ) {
                String name = k.next();
                c.setRequestProperty(name, headers.getString(name));
            }
            connection = new CapacitorHttpUrlConnection(c);
            return this;
        }
        public CapacitorHttpUrlConnection build() { return connection; }
    }
}
