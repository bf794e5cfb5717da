package com.dev.corvane.tunnel

import android.net.VpnService
import android.util.Log
import net.openvpn.ovpn3.ClientAPI_Config
import net.openvpn.ovpn3.ClientAPI_Event
import net.openvpn.ovpn3.ClientAPI_ExternalPKICertRequest
import net.openvpn.ovpn3.ClientAPI_ExternalPKISignRequest
import net.openvpn.ovpn3.ClientAPI_LogInfo
import net.openvpn.ovpn3.ClientAPI_OpenVPNClient
import net.openvpn.ovpn3.ClientAPI_ProvideCreds

/**
 * One tunnel run by OpenVPN 3 Core. The core calls back on its own thread: the tun_builder_* calls describe the
 * interface, which VpnService.Builder makes; socket_protect keeps the engine's own socket off the tunnel.
 */
class Openvpn3Engine(
    private val service: VpnService,
    private val onState: (String) -> Unit,
) : ClientAPI_OpenVPNClient() {
    private var builder: VpnService.Builder? = null

    /** Reads the configuration and hands over the credentials; the reason when the engine cannot use them. */
    fun prepare(config: String, user: String, pass: String): String? {
        val c = ClientAPI_Config()
        c.setContent(config)
        c.setGuiVersion("Corvane")
        val evaluated = eval_config(c)
        if (evaluated.getError()) return "The configuration cannot be used: ${evaluated.getMessage()}"
        if (!evaluated.getAutologin()) {
            val creds = ClientAPI_ProvideCreds()
            creds.setUsername(user)
            creds.setPassword(pass)
            val status = provide_creds(creds)
            if (status.getError()) return "The credentials cannot be used: ${status.getMessage()}"
        }
        return null
    }

    /** Runs the tunnel on the calling thread until it ends; the engine's reason when it ended by failing. */
    fun runUntilEnded(): String? {
        val status = connect()
        return if (status.getError()) status.getMessage() else null
    }

    fun bytesIn(): Long = transport_stats().getBytesIn()

    fun bytesOut(): Long = transport_stats().getBytesOut()

    /** Seconds since the last packet arrived; the core counts in 1/1024 s and -1 before the first. */
    fun secondsSinceLastPacket(): Long = maxOf(0L, transport_stats().getLastPacketReceived() / 1024)

    override fun event(ev: ClientAPI_Event) {
        val name = ev.getName()
        if (ev.getError()) Log.w(TAG, "$name: ${ev.getInfo()}")
        if (Regex("^[A-Z_]{1,32}$").matches(name)) onState(name)
    }

    override fun log(info: ClientAPI_LogInfo) {
        Log.d(TAG, info.getText().trimEnd())
    }

    override fun socket_protect(socket: Int, remote: String, ipv6: Boolean): Boolean = service.protect(socket)

    override fun pause_on_connection_timeout(): Boolean = false

    // Certificates and keys come inline in the configuration; nothing is kept in the system's key store.
    override fun external_pki_cert_request(req: ClientAPI_ExternalPKICertRequest) {
        req.setError(true)
        req.setErrorText("no external certificates")
    }

    override fun external_pki_sign_request(req: ClientAPI_ExternalPKISignRequest) {
        req.setError(true)
        req.setErrorText("no external keys")
    }

    override fun tun_builder_new(): Boolean {
        builder = service.Builder()
        return true
    }

    override fun tun_builder_set_session_name(name: String): Boolean {
        builder?.setSession(name)
        return true
    }

    override fun tun_builder_add_address(
        address: String,
        prefix_length: Int,
        gateway: String,
        ipv6: Boolean,
        net30: Boolean,
    ): Boolean = attempt { builder?.addAddress(address, prefix_length) }

    override fun tun_builder_reroute_gw(ipv4: Boolean, ipv6: Boolean, flags: Long): Boolean = attempt {
        if (ipv4) builder?.addRoute("0.0.0.0", 0)
        if (ipv6) builder?.addRoute("::", 0)
    }

    override fun tun_builder_add_route(address: String, prefix_length: Int, metric: Int, ipv6: Boolean): Boolean =
        attempt { builder?.addRoute(address, prefix_length) }

    override fun tun_builder_add_dns_server(address: String, ipv6: Boolean): Boolean =
        attempt { builder?.addDnsServer(address) }

    override fun tun_builder_add_search_domain(domain: String): Boolean = attempt { builder?.addSearchDomain(domain) }

    override fun tun_builder_set_mtu(mtu: Int): Boolean = attempt { builder?.setMtu(mtu) }

    /** The core takes the descriptor over and closes it when the tunnel ends. */
    override fun tun_builder_establish(): Int = builder?.establish()?.detachFd() ?: -1

    private inline fun attempt(block: () -> Unit): Boolean =
        try {
            block()
            true
        } catch (e: IllegalArgumentException) {
            Log.w(TAG, "the tunnel interface refused a setting: ${e.message}")
            false
        }

    private companion object {
        const val TAG = "CorvaneTunnel"
    }
}
