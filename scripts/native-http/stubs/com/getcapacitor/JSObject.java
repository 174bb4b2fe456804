package com.getcapacitor;

public class JSObject extends org.json.JSONObject {
    public JSObject put(String k, Object v) { if (v == null) map.remove(k); else map.put(k, v); return this; }
    public JSObject put(String k, String v) { return put(k, (Object) v); }
    public JSObject put(String k, int v) { return put(k, (Object) v); }
    public JSObject put(String k, long v) { return put(k, (Object) v); }
    public JSObject put(String k, boolean v) { return put(k, (Object) v); }
    public String getString(String k) { Object v = map.get(k); return v == null ? null : v.toString(); }
}
