package com.dev.corvane;

import android.os.Bundle;
import com.dev.corvane.resolver.CorvaneResolverPlugin;
import com.dev.corvane.tunnel.CorvaneOpenvpnPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins live in this module, so the CLI does not list them: register them before the bridge starts.
        registerPlugin(CorvaneOpenvpnPlugin.class);
        registerPlugin(CorvaneResolverPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
