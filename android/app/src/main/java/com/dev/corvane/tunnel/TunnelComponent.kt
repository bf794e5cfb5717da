package com.dev.corvane.tunnel

import android.content.Context
import android.content.Intent
import androidx.core.content.ContextCompat
import com.getcapacitor.JSObject
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/**
 * The phone's one tunnel, as the channel sees it: at most one session, replaced by each "lunch" and ended by
 * "stop". Sessions are run by CorvaneVpnService; the plug-in forwards what this reports to the app.
 */
object TunnelComponent {
    /** Receives the component's calls to the app: a method name and its argument. */
    @Volatile
    var listener: ((String, JSObject?) -> Unit)? = null

    private const val STOP_WAIT_SECONDS = 10L
    private var current: Session? = null

    class Session(val config: String, val user: String, val pass: String, private val onStarted: (String?) -> Unit) {
        /** Set by a "stop" or a later "lunch": this session reports nothing more. */
        @Volatile
        var dismissed = false

        @Volatile
        var engine: Openvpn3Engine? = null

        @Volatile
        var state = "CONNECTING"

        @Volatile
        var connectedAt: Long? = null

        private var startReported = false
        val ended = CountDownLatch(1)

        fun started(problem: String?) {
            synchronized(this) {
                if (startReported) return
                startReported = true
            }
            onStarted(problem)
        }
    }

    /** Starts a session in place of the current one; `onStarted` gets null once it runs, else the reason. */
    fun launch(context: Context, config: String, user: String, pass: String, onStarted: (String?) -> Unit) {
        val session = Session(config, user, pass, onStarted)
        val old = synchronized(this) { current.also { current = session } }
        Thread {
            old?.let { end(it) }
            ContextCompat.startForegroundService(context, Intent(context, CorvaneVpnService::class.java))
        }.start()
    }

    /** The session the service is to run next, if it has not been taken or replaced. */
    @Synchronized
    fun take(): Session? = current?.takeIf { it.engine == null && !it.dismissed }

    /** Ends the current session, if any, and calls `done` once it has ended. */
    fun stop(done: () -> Unit) {
        val session = synchronized(this) { current.also { current = null } }
        if (session == null) return done()
        Thread {
            end(session)
            done()
        }.start()
    }

    /** The tunnel is ended from outside the app (the notification's action, the system revoking the VPN). */
    fun endFromOutside() {
        synchronized(this) { current }?.engine?.stop()
    }

    fun emit(session: Session, method: String, argument: JSObject?) {
        if (!session.dismissed && synchronized(this) { current === session }) listener?.invoke(method, argument)
    }

    /** Called once the session's engine has finished; `wasUp` when it had started, so that its end is news. */
    fun finished(session: Session, wasUp: Boolean) {
        val wasCurrent = synchronized(this) { (current === session).also { if (it) current = null } }
        if (wasCurrent && wasUp && !session.dismissed) listener?.invoke("DISCONNECTED", null)
        session.ended.countDown()
    }

    private fun end(session: Session) {
        session.dismissed = true
        session.started("The launch was replaced by a later call")
        val engine = session.engine ?: return
        engine.stop()
        session.ended.await(STOP_WAIT_SECONDS, TimeUnit.SECONDS)
    }
}
