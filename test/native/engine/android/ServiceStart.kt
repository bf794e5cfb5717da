package com.dev.corvane.tunnel

import android.content.Context
import com.dev.corvane.enginetest.ServiceHost

/** The test's seam in place of the app's: the session runs as CorvaneVpnService runs it, in ServiceHost. */
internal fun startTunnelService(context: Context) {
    ServiceHost.onStartCommand()
}
