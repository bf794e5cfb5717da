package com.dev.corvane.tunnel

import com.getcapacitor.JSObject
import org.json.JSONArray
import org.json.JSONObject

/**
 * The record of the latest run, as "log" answers it: the session it is of, its last lines, how it reached its
 * server, and its byte counts of the last two minutes (at, in, out). TunnelComponent holds it and calls it only
 * with its own lock held.
 */
class RunRecord {
    var session: TunnelComponent.Session? = null
        private set

    /** How the session reached its server, read when it connected. */
    var facts: Openvpn3Engine.Connection? = null

    private val lines = ArrayDeque<String>()
    private val samples = ArrayDeque<LongArray>()

    /** The record of `session` from here on: what was kept of the one before is gone. */
    fun begin(session: TunnelComponent.Session) {
        this.session = session
        lines.clear()
        samples.clear()
        facts = null
    }

    fun addText(text: String) {
        for (line in text.split('\n')) {
            val kept = line.trimEnd()
            if (kept.isEmpty()) continue
            lines.addLast(kept)
            if (lines.size > LOG_LINES) lines.removeFirst()
        }
    }

    fun addSample(now: Long, bytesIn: Long, bytesOut: Long) {
        samples.addLast(longArrayOf(now, bytesIn, bytesOut))
        while (samples.isNotEmpty() && samples.first()[0] < now - TRAFFIC_WINDOW_MS) samples.removeFirst()
    }

    /**
     * The reply to "log", as channel-messages.md describes it. `up` while a tunnel runs; `endedCertificate` the one
     * a launch that ended on `certificateChanged` was refused for.
     */
    fun json(up: Boolean, connectedAt: Long?, endedCertificate: Openvpn3Engine.ServerCertificate?): JSObject {
        val f = facts
        val factsJson = JSObject()
        factsJson.put("protocol", f?.transport?.uppercase() ?: JSONObject.NULL)
        factsJson.put("remote", f?.remote ?: JSONObject.NULL)
        factsJson.put("port", f?.port ?: JSONObject.NULL)
        factsJson.put("cipher", f?.cipher ?: JSONObject.NULL)
        val traffic = JSONArray()
        // While no tunnel runs there are no counts to show.
        if (up) {
            for (sample in samples) {
                traffic.put(JSObject().put("at", sample[0]).put("byteIn", sample[1]).put("byteOut", sample[2]))
            }
        }
        val record = JSObject()
        record.put("lines", JSONArray(lines.toList()))
        record.put("facts", factsJson)
        record.put("traffic", traffic)
        record.put("connectedAt", if (up) connectedAt ?: JSONObject.NULL else JSONObject.NULL)
        val certificate = session?.engine?.certificate ?: endedCertificate
        record.put("certificate", certificate?.let(TunnelJson::certificate) ?: JSONObject.NULL)
        record.put("dns", (if (up) session?.engine?.dns else null)?.let(TunnelJson::dns) ?: JSONObject.NULL)
        return record
    }

    private companion object {
        const val LOG_LINES = 50
        const val TRAFFIC_WINDOW_MS = 120_000L
    }
}
