package ru.vesko.passenger;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts, so the page sees them from its first line.
        registerPlugin(NativeHttpPlugin.class);
        super.onCreate(savedInstanceState);
        // The app applies its own text scale; the web view would otherwise multiply it by the system font size.
        if (bridge != null) {
            bridge.getWebView().getSettings().setTextZoom(100);
        }
    }
}
