package com.dev.corvane.resolver

import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.net.InetAddress
import java.net.UnknownHostException
import kotlin.concurrent.thread

/** The start-up probe's host-name look-up, by the system's own resolver. */
@CapacitorPlugin(name = "CorvaneResolver")
class CorvaneResolverPlugin : Plugin() {
    @PluginMethod
    fun lookup(call: PluginCall) {
        val host = call.getString("host")
        if (host.isNullOrEmpty()) return call.reject("lookup needs a host name")
        // The look-up blocks for as long as the system's resolver takes; never on the bridge's thread.
        thread(name = "resolver") {
            try {
                val addresses = JSArray()
                for (a in InetAddress.getAllByName(host)) {
                    val entry = JSObject()
                    entry.put("address", a.hostAddress)
                    entry.put("rawAddress", JSArray(a.address.map { it.toInt() and 0xff }))
                    addresses.put(entry)
                }
                val result = JSObject()
                result.put("addresses", addresses)
                call.resolve(result)
            } catch (e: UnknownHostException) {
                call.reject("$host does not resolve", "NOT_FOUND", e)
            } catch (e: SecurityException) {
                call.reject("no permission to resolve $host", "NOT_ALLOWED", e)
            }
        }
    }
}
