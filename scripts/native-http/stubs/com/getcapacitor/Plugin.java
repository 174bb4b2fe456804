package com.getcapacitor;

import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

public class Plugin {
    /** Every event sent, as "name json". */
    public final List<String> events = new CopyOnWriteArrayList<>();
    public Bridge getBridge() { return new Bridge(); }
    protected void handleOnDestroy() {}
    protected void notifyListeners(String n, JSObject d) { events.add(n + " " + d); }
}
