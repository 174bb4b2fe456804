package com.getcapacitor;

import java.util.concurrent.CompletableFuture;

/** A call whose outcome the check waits for: the resolved object, or "REJECT <code> <message>". */
public class PluginCall {
    private final JSObject data;
    public final CompletableFuture<String> outcome = new CompletableFuture<>();
    public PluginCall(JSObject data) { this.data = data; }
    public JSObject getData() { return data; }
    public String getString(String n) { Object v = data.opt(n); return v instanceof String ? (String) v : null; }
    public String getString(String n, String d) { String v = getString(n); return v == null ? d : v; }
    public Integer getInt(String n) { Object v = data.opt(n); return v instanceof Integer ? (Integer) v : null; }
    public JSObject getObject(String n, JSObject d) { Object v = data.opt(n); return v instanceof JSObject ? (JSObject) v : d; }
    public void resolve(JSObject o) { outcome.complete(o.toString()); }
    public void resolve() { outcome.complete("{}"); }
    public void reject(String m, String c) { outcome.complete("REJECT " + c + " " + m); }
    public void reject(String m, String c, Exception e) { reject(m, c); }
}
