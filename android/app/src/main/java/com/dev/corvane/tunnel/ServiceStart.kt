package com.dev.corvane.tunnel

import android.content.Context
import android.content.Intent
import androidx.core.content.ContextCompat

/** Starts the service that runs TunnelComponent's next session; the one seam the JVM test replaces. */
internal fun startTunnelService(context: Context) {
    ContextCompat.startForegroundService(context, Intent(context, CorvaneVpnService::class.java))
}
