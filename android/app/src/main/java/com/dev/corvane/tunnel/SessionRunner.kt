package com.dev.corvane.tunnel

import android.net.VpnService
import android.util.Log
import kotlin.concurrent.thread

/**
 * Runs one session of TunnelComponent on a thread of its own: the engine, its state names, its log and its end go
 * to the component. The service around it shows the notification, told of each state and of the end.
 */
object SessionRunner {
    private const val TAG = "CorvaneTunnel"
    private val STATE_NAME = Regex("^[A-Z_]{1,32}$")

    fun start(
        s: TunnelComponent.Session,
        protect: (Int) -> Boolean,
        newBuilder: () -> VpnService.Builder,
        systemDns: List<String>,
        onState: () -> Unit,
        onEnded: () -> Unit,
    ) {
        val engine =
            Openvpn3Engine(protect, newBuilder, systemDns, s.fallbackDns) onEvent@{ name, _, fatal ->
                if (fatal) s.engine?.failureKind(name)?.let { s.problem = it }
                if (!STATE_NAME.matches(name)) return@onEvent
                s.state = name
                if (name == "CONNECTED") s.connectedAt = System.currentTimeMillis()
                TunnelComponent.stateChanged(s, name)
                onState()
            }
        engine.onLog = { text -> TunnelComponent.logged(s, text) }
        s.engine = engine
        thread(name = "openvpn3") {
            val problem = engine.prepare(s.config, s.user, s.pass)
            if (problem != null) {
                TunnelComponent.failedToStart(s)
                s.started(problem, "badConfig")
            } else {
                s.started(null)
                engine.runUntilEnded()?.let { Log.w(TAG, "the tunnel ended: $it") }
                TunnelComponent.finished(s, everConnected = s.connectedAt != null)
            }
            onEnded()
        }
    }
}
