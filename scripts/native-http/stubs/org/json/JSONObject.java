package org.json;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/** A map with the part of org.json's JSONObject the plugin and the check use; toString writes JSON. */
public class JSONObject {
    public static final Object NULL = new Object() { public String toString() { return "null"; } };
    protected final Map<String, Object> map = new LinkedHashMap<>();
    public Object opt(String k) { return map.get(k); }
    public long optLong(String n, long d) { Object v = map.get(n); return v instanceof Number ? ((Number) v).longValue() : d; }
    public Iterator<String> keys() { return map.keySet().iterator(); }
    public String toString() {
        StringBuilder b = new StringBuilder("{");
        for (Map.Entry<String, Object> e : map.entrySet()) {
            if (b.length() > 1) b.append(',');
            b.append(quote(e.getKey())).append(':').append(value(e.getValue()));
        }
        return b.append('}').toString();
    }
    static String value(Object v) {
        if (v == null || v == NULL) return "null";
        if (v instanceof Number || v instanceof Boolean || v instanceof JSONObject) return v.toString();
        return quote(v.toString());
    }
    static String quote(String s) {
        StringBuilder b = new StringBuilder("\"");
        for (char c : s.toCharArray()) {
            if (c == '"' || c == '\\') b.append('\\').append(c);
            else if (c < 0x20) b.append(String.format("\\u%04x", (int) c));
            else b.append(c);
        }
        return b.append('"').toString();
    }
}
