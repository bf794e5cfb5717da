package com.dev.corvane.tunnel

import android.content.Context
import com.getcapacitor.JSObject
import java.security.SecureRandom
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import org.json.JSONObject

/**
 * The phone's one tunnel, as the channel sees it: at most one session, replaced by each "lunch" and ended by
 * "stop", the tunnel's state that "status" reads and "tunnelState" announces, and the record of the latest run
 * that "log" reads. Sessions are run by CorvaneVpnService through SessionRunner; the plug-in forwards what this
 * reports to the app.
 */
object TunnelComponent {
    /** Receives the component's calls to the app: a method name and its argument. */
    @Volatile
    var listener: ((String, Any?) -> Unit)? = null

    /** The system's always-on VPN and its blocking, as the running service last read them; null when unknown. */
    @Volatile
    var alwaysOn: Boolean? = null

    @Volatile
    var lockdown: Boolean? = null

    private const val STOP_WAIT_SECONDS = 10L
    private var current: Session? = null

    // The one tunnel's state, as "status" answers it.
    private val instance = ByteArray(8).also { SecureRandom().nextBytes(it) }.joinToString("") { "%02x".format(it) }
    private var revision = 0L
    private var launches = 0L
    private var phase = "none"
    private var since: Long? = null
    private var server: String? = null
    private var connectedAt: Long? = null
    private var traffic: JSObject? = null
    private var endedBy: String? = null
    /** The certificate a launch that ended on `certificateChanged` was refused for. */
    private var endedCertificate: Openvpn3Engine.ServerCertificate? = null

    private val record = RunRecord()

    class Session(
        val config: String,
        val user: String,
        val pass: String,
        /** The launch's resolver for a tunnel that takes all traffic while its server names none. */
        val fallbackDns: String?,
        private val onStarted: (String?, String?) -> Unit,
    ) {
        /** Set by a "stop" or a later "lunch": this session reports nothing more. */
        @Volatile
        var dismissed = false

        @Volatile
        var engine: Openvpn3Engine? = null

        @Volatile
        var state = "CONNECTING"

        /** When this session last reached CONNECTED: the traffic report's duration counts from there. */
        @Volatile
        var connectedAt: Long? = null

        /** What went wrong so far, as a failure kind of the channel. */
        @Volatile
        var problem: String? = null

        /** Ended by the user outside the app (the notification's "Disconnect"): no failure. */
        @Volatile
        var endedByUser = false

        private var startReported = false
        val ended = CountDownLatch(1)

        /** Answers the launch: null once it runs, else the reason and, where known, the failure kind. */
        fun started(problem: String?, kind: String? = null) {
            synchronized(this) {
                if (startReported) return
                startReported = true
            }
            onStarted(problem, kind)
        }
    }

    /** Starts a session in place of the current one; `onStarted` as in Session.started. */
    fun launch(
        context: Context,
        config: String,
        user: String,
        pass: String,
        fallbackDns: String?,
        onStarted: (String?, String?) -> Unit,
    ) {
        LastLaunch.save(context, LastLaunch.Launch(config, user, pass, fallbackDns))
        start(context, Session(config, user, pass, fallbackDns, onStarted))
    }

    /**
     * The system started the service with no launch waiting (always-on VPN): the user's last launch runs again.
     * False when there is none, or a session runs already.
     */
    fun launchLast(context: Context): Boolean {
        val last = LastLaunch.read(context) ?: return false
        synchronized(this) { if (current != null) return false }
        start(context, Session(last.config, last.user, last.pass, last.fallbackDns) { _, _ -> })
        return true
    }

    private fun start(context: Context, session: Session) {
        val old =
            synchronized(this) {
                launches++
                record.begin(session)
                setPhase("connecting", server = firstRemote(session.config), connectedAt = null)
                current.also { current = session }
            }
        // The session before ends before this one starts: never two engines at once.
        Thread {
            old?.let { end(it) }
            startTunnelService(context)
        }.start()
    }

    /** The session the service is to run next, if it has not been taken or replaced. */
    @Synchronized
    fun take(): Session? = current?.takeIf { it.engine == null && !it.dismissed }

    /** Ends the current session, if any, and calls `done` once it has ended. */
    fun stop(done: () -> Unit) {
        val session =
            synchronized(this) {
                if (phase != "none" || endedBy != null) setPhase("none")
                current.also { current = null }
            }
        if (session == null) return done()
        Thread {
            end(session)
            done()
        }.start()
    }

    /**
     * The tunnel is ended from outside the app: by the user (the notification's action), or by the system
     * (revoking the VPN, another VPN taking over), which the tunnel's end reports as a lost connection.
     */
    fun endFromOutside(byUser: Boolean) {
        val session = synchronized(this) { current } ?: return
        if (byUser) session.endedByUser = true
        session.engine?.stop()
    }

    /** An engine state name: sent on as a status text, and moving the tunnel's phase where it means one. */
    fun stateChanged(session: Session, name: String) {
        val forward =
            synchronized(this) {
                if (current !== session || session.dismissed) return
                when (name) {
                    "CONNECTED" -> {
                        session.problem = null
                        record.facts = session.engine?.connection()
                        setPhase("connected", connectedAt = System.currentTimeMillis())
                    }
                    "RECONNECTING" -> if (phase == "connected") setPhase("reconnecting")
                    "AUTH_FAILED" -> session.problem = "authRefused"
                }
                // The component says DISCONNECTED itself, once, when the session has ended by itself.
                name != "DISCONNECTED"
            }
        if (forward) listener?.invoke(name, null)
    }

    /** A text of the session's log, kept in the record while the session is the latest. */
    fun logged(session: Session, text: String) {
        synchronized(this) { if (record.session === session) record.addText(text) }
    }

    /**
     * The service's tick, about once a second: a connected session's traffic report, kept and sent to the app;
     * null while it has none to give.
     */
    fun trafficTick(session: Session): JSObject? {
        val engine = session.engine ?: return null
        val connectedAt = session.connectedAt ?: return null
        val bytesIn = engine.bytesIn()
        val bytesOut = engine.bytesOut()
        val now = System.currentTimeMillis()
        val update = JSObject()
        update.put("duration", TrafficFormat.duration(now - connectedAt))
        update.put("lastPacketRecieve", engine.secondsSinceLastPacket().toString())
        // Numbers: the app words the counts in the user's language.
        update.put("byteIn", bytesIn)
        update.put("byteOut", bytesOut)
        synchronized(this) {
            if (current !== session || session.dismissed) return null
            traffic = update
            record.addSample(now, bytesIn, bytesOut)
        }
        listener?.invoke("connectionUpdate", update)
        return update
    }

    /** The session could not start: the launch fails and the tunnel is back at none. */
    fun failedToStart(session: Session) {
        synchronized(this) {
            if (current === session && !session.dismissed) {
                current = null
                setPhase("none", endedBy = "badConfig")
            }
        }
        session.ended.countDown()
    }

    /** Called once a running session's engine has finished. */
    fun finished(session: Session, everConnected: Boolean) {
        val announce =
            synchronized(this) {
                if (current !== session || session.dismissed) {
                    false
                } else {
                    current = null
                    val kind =
                        when {
                            session.endedByUser -> null
                            session.problem != null -> session.problem
                            everConnected -> "connectionLost"
                            else -> "tunnelEnded"
                        }
                    endedCertificate = if (kind == "certificateChanged") session.engine?.certificate else null
                    setPhase("none", endedBy = kind)
                    true
                }
            }
        if (announce) listener?.invoke("DISCONNECTED", null)
        session.ended.countDown()
    }

    @Synchronized
    fun snapshot(): JSObject {
        val up = phase == "connected" || phase == "reconnecting"
        val live = phase == "connecting" || phase == "reconnecting"
        val s = JSObject()
        s.put("instance", instance)
        s.put("revision", revision)
        s.put("launch", launches)
        s.put("phase", phase)
        s.put("since", since ?: JSONObject.NULL)
        s.put("server", if (phase == "none") JSONObject.NULL else server ?: JSONObject.NULL)
        s.put("connectedAt", if (up) connectedAt ?: JSONObject.NULL else JSONObject.NULL)
        s.put("traffic", if (up) traffic ?: JSONObject.NULL else JSONObject.NULL)
        val problem = if (live) current?.problem else if (phase == "none") endedBy else null
        s.put("problem", problem ?: JSONObject.NULL)
        val certificate =
            when {
                phase != "none" -> current?.engine?.certificate
                endedBy == "certificateChanged" -> endedCertificate
                else -> null
            }
        s.put("certificate", certificate?.let(TunnelJson::certificate) ?: JSONObject.NULL)
        s.put("dns", (if (up) current?.engine?.dns else null)?.let(TunnelJson::dns) ?: JSONObject.NULL)
        return s
    }

    /** The reply to "log": the latest run's record. */
    @Synchronized
    fun log(): JSObject = record.json(phase == "connected" || phase == "reconnecting", connectedAt, endedCertificate)

    /** Moves the tunnel to `next` and tells the app; called with the lock held, the listener only posts. */
    private fun setPhase(
        next: String,
        server: String? = this.server,
        connectedAt: Long? = this.connectedAt,
        endedBy: String? = null,
    ) {
        this.server = server
        this.connectedAt = connectedAt
        if (next == "none" || next == "connecting") traffic = null
        this.endedBy = if (next == "none") endedBy else null
        if (next != phase) since = System.currentTimeMillis()
        phase = next
        revision++
        listener?.invoke("tunnelState", snapshot())
    }

    private fun firstRemote(config: String): String? =
        Regex("^remote\\s+(\\S+)", RegexOption.MULTILINE).find(config)?.groupValues?.get(1)

    private fun end(session: Session) {
        session.dismissed = true
        session.started("The launch was replaced by a later call before the tunnel started")
        val engine = session.engine ?: return
        engine.stop()
        session.ended.await(STOP_WAIT_SECONDS, TimeUnit.SECONDS)
    }
}
