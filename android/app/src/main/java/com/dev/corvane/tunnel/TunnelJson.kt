package com.dev.corvane.tunnel

import com.getcapacitor.JSObject
import org.json.JSONArray
import org.json.JSONObject

/** What the engine reports of a tunnel, in the form the channel's "status" and "log" replies carry it. */
object TunnelJson {
    fun dns(dns: TunnelRoutes.Dns): JSObject {
        val o = JSObject()
        o.put("servers", JSONArray(dns.servers))
        o.put("source", dns.source)
        return o
    }

    fun certificate(c: Openvpn3Engine.ServerCertificate): JSObject {
        val o = JSObject()
        o.put("subject", c.subject)
        o.put("issuer", c.issuer ?: JSONObject.NULL)
        return o
    }
}
