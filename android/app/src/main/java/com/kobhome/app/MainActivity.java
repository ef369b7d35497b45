package com.kobhome.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.kobhome.app.socket.VoiceSocketPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(VoiceSocketPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
