// Longer than 300 lines: the engine calls back into one class, and every call it may make is overridden here (see
// the class comment); the session around it is in SessionRunner.kt.
package com.dev.corvane.tunnel

import android.net.VpnService
import android.util.Log
import net.openvpn.ovpn3.ClientAPI_AppCustomControlMessageEvent
import net.openvpn.ovpn3.ClientAPI_Config
import net.openvpn.ovpn3.ClientAPI_Event
import net.openvpn.ovpn3.ClientAPI_ExternalPKICertRequest
import net.openvpn.ovpn3.ClientAPI_ExternalPKISignRequest
import net.openvpn.ovpn3.ClientAPI_LogInfo
import net.openvpn.ovpn3.ClientAPI_OpenVPNClient
import net.openvpn.ovpn3.ClientAPI_ProvideCreds
import net.openvpn.ovpn3.DnsOptions

/**
 * One tunnel run by the engine. The core calls back on the thread that runs [runUntilEnded]: the tun_builder_*
 * calls describe the interface, which a VpnService.Builder makes; `protect` keeps the engine's own socket off
 * the tunnel.
 *
 * Every tun_builder_* call the core may make is overridden: a default answers false, which ends the session,
 * and calling the default through `super` recurses through the JNI director and aborts the process.
 *
 * @param newBuilder a fresh builder of the service, with what the service sets itself (metering, the intent)
 * @param systemDns the phone's own resolvers, kept for a tunnel of a few routes whose server pushes none
 * @param fallbackDns the launch's resolver for a tunnel that takes all traffic while its server pushes none; null,
 *   or anything but an address literal, leaves the built-in one
 * @param onEvent an engine event: its name, its text, and whether it ends the session
 */
class Openvpn3Engine(
    private val protect: (Int) -> Boolean,
    private val newBuilder: () -> VpnService.Builder,
    private val systemDns: List<String>,
    private val fallbackDns: String?,
    private val onEvent: (name: String, info: String, fatal: Boolean) -> Unit,
) : ClientAPI_OpenVPNClient() {
    private var builder: VpnService.Builder? = null
    private var routes = TunnelRoutes()

    /** The certificate the server presented, as its subject and its issuer name it. */
    data class ServerCertificate(val subject: String, val issuer: String?)

    /** How the session reaches its server, once CONNECTED: "udp" or "tcp", the address, the port, the cipher. */
    data class Connection(val transport: String?, val remote: String?, val port: Int?, val cipher: String?)

    /** Each text of the core's log, on the engine's thread; a text may hold several lines. */
    @Volatile
    var onLog: ((String) -> Unit)? = null

    /** The resolvers the tunnel's interface was made with, and who named them; null before it is made. */
    @Volatile
    var dns: TunnelRoutes.Dns? = null
        private set

    /** The data channel's cipher, as the core's protocol options name it once negotiated. */
    @Volatile
    private var cipher: String? = null

    /**
     * The server's certificate at the latest handshake once its chain verified, even when a pinned subject then
     * refused it; null before, and when the chain did not verify.
     */
    @Volatile
    var certificate: ServerCertificate? = null
        private set

    /** The latest handshake was refused because the server's subject is not the one the configuration pins. */
    @Volatile
    var refusedByPin = false
        private set

    /** Reads the configuration and hands over the credentials; the reason when the engine cannot use them. */
    fun prepare(config: String, user: String, pass: String): String? {
        val c = ClientAPI_Config()
        c.setContent(config)
        c.setGuiVersion("Corvane")
        c.setDco(false)
        var evaluated = eval_config(c)
        // Without a certificate of its own the core would ask the system's key store for one: servers that check
        // only the user name and password get none.
        if (!evaluated.getError() && evaluated.getExternalPki()) {
            c.setDisableClientCert(true)
            evaluated = eval_config(c)
        }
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

    /**
     * Runs the tunnel on the calling thread until it ends; the engine's reason when it could not set up. Failures
     * after the set-up (authentication, certificate, time-outs) come only as fatal events.
     */
    fun runUntilEnded(): String? {
        val status = connect()
        return if (status.getError()) status.getMessage().ifEmpty { status.getStatus() } else null
    }

    /** Null until the session has connected. */
    fun connection(): Connection? {
        val info = connection_info()
        if (!info.getDefined()) return null
        val proto = info.getServerProto()
        val transport =
            when {
                proto.startsWith("UDP") -> "udp"
                proto.startsWith("TCP") || proto.startsWith("TLS/TCP") -> "tcp"
                else -> null
            }
        val port = info.getServerPort().toIntOrNull()?.takeIf { it in 1..65535 }
        return Connection(transport, info.getServerIp().ifEmpty { null }, port, cipher)
    }

    /** The channel's failure kind for a fatal event of this session, where the event names one. */
    fun failureKind(event: String): String? =
        if (event == "CERT_VERIFY_FAIL" && refusedByPin) "certificateChanged" else staticFailureKind(event)

    fun bytesIn(): Long = transport_stats().getBytesIn()

    fun bytesOut(): Long = transport_stats().getBytesOut()

    /** Seconds since the last packet arrived; the core counts in 1/1024 s, and -1 before the first. */
    fun secondsSinceLastPacket(): Long = maxOf(0L, transport_stats().getLastPacketReceived().toLong() / 1024)

    override fun event(ev: ClientAPI_Event) {
        val name = ev.getName()
        if (ev.getError()) Log.w(TAG, "$name: ${ev.getInfo()}")
        // An exception here would be swallowed by the core, and the event with it.
        try {
            onEvent(name, ev.getInfo(), ev.getFatal())
        } catch (e: RuntimeException) {
            Log.e(TAG, "event $name: ${e.message}")
        }
    }

    override fun acc_event(ev: ClientAPI_AppCustomControlMessageEvent) = Unit

    override fun log(info: ClientAPI_LogInfo) {
        val text = info.getText()
        readVerification(text)
        DATA_CIPHER.find(text)?.let { cipher = it.groupValues[1] }
        Log.d(TAG, text.trimEnd())
        try {
            onLog?.invoke(text)
        } catch (e: RuntimeException) {
            Log.e(TAG, "log: ${e.message}")
        }
    }

    // The core reports the server's certificate only in its log: a "VERIFY OK : depth=N" text (or "VERIFY FAIL
    // -- why : depth=N") per certificate of the chain, from the top down to the server's own at depth 0, each
    // described by mbedTLS. The server's certificate counts as verified only when its whole chain was. A pinned
    // subject that differs follows as "VERIFY FAIL -- verify-x509-name failed"; the handshake then fails as
    // CERT_VERIFY_FAIL.
    private var chainDepth = -1
    private var chainOk = true

    private fun readVerification(text: String) {
        if (text.startsWith("VERIFY FAIL -- verify-x509-name failed")) {
            refusedByPin = true
            return
        }
        val head = VERIFY_HEAD.find(text) ?: return
        val depth = head.groupValues[2].toInt()
        if (chainDepth < 0 || depth >= chainDepth) chainOk = true
        chainOk = chainOk && head.groupValues[1] == "OK"
        chainDepth = depth
        if (depth != 0) return
        chainDepth = -1
        val subject = if (chainOk) descriptionField(text, "subject name") else null
        certificate = subject?.let { ServerCertificate(it, descriptionField(text, "issuer name")) }
        refusedByPin = false
    }

    override fun socket_protect(socket: Int, remote: String, ipv6: Boolean): Boolean = protect(socket)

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
        builder = newBuilder()
        routes = TunnelRoutes()
        return true
    }

    override fun tun_builder_set_layer(layer: Int): Boolean = layer == 3

    // The system finds the server's address itself, from the protected socket.
    override fun tun_builder_set_remote_address(address: String, ipv6: Boolean): Boolean = true

    override fun tun_builder_set_session_name(name: String): Boolean = attempt { builder?.setSession(name) }

    override fun tun_builder_add_address(
        address: String,
        prefix_length: Int,
        gateway: String,
        ipv6: Boolean,
        net30: Boolean,
    ): Boolean = attempt {
        builder?.addAddress(address, prefix_length)
        routes.address(ipv6)
    }

    override fun tun_builder_set_route_metric_default(metric: Int): Boolean = true

    // The Android build of the core sends a default route through add_route; this is for other builds of it.
    override fun tun_builder_reroute_gw(ipv4: Boolean, ipv6: Boolean, flags: Long): Boolean = attempt {
        if (ipv4) addRoute("0.0.0.0", 0)
        if (ipv6) addRoute("::", 0)
    }

    override fun tun_builder_add_route(address: String, prefix_length: Int, metric: Int, ipv6: Boolean): Boolean =
        attempt { addRoute(address, prefix_length) }

    // Excluding needs Android 13's IpPrefix form; left in the tunnel, the traffic stays private, only slower.
    override fun tun_builder_exclude_route(address: String, prefix_length: Int, metric: Int, ipv6: Boolean): Boolean {
        Log.i(TAG, "kept in the tunnel: $address/$prefix_length")
        return true
    }

    override fun tun_builder_set_dns_options(dns: DnsOptions): Boolean {
        // Servers in the order of their priority, the map's order.
        val servers = dns.getServers().entries.sortedBy { it.key }.flatMap { (_, server) ->
            server.getAddresses().map { it.getAddress() }
        }
        // The core may file pushed domains under a server as its split domains; all look-ups go to the tunnel's
        // servers here, so they serve as search domains.
        val domains = dns.getSearch_domains().map { it.getDomain() } +
            dns.getServers().entries.sortedBy { it.key }.flatMap { (_, server) -> server.getDomains().map { it.getDomain() } }
        routes.dns(servers, domains)
        return true
    }

    override fun tun_builder_set_mtu(mtu: Int): Boolean = attempt { builder?.setMtu(mtu) }

    // Android's VpnService has neither: accepted and left out, as a refusal would end the session.
    override fun tun_builder_add_proxy_bypass(bypass_host: String): Boolean = true

    override fun tun_builder_set_proxy_auto_config_url(url: String): Boolean = true

    override fun tun_builder_set_proxy_http(host: String, port: Int): Boolean = true

    override fun tun_builder_set_proxy_https(host: String, port: Int): Boolean = true

    override fun tun_builder_add_wins_server(address: String): Boolean = true

    // Android blocks a family that the tunnel has no address, route or DNS server of; nothing is let around it.
    override fun tun_builder_set_allow_family(af: Int, allow: Boolean): Boolean = true

    override fun tun_builder_set_allow_local_dns(allow: Boolean): Boolean = true

    /** The core takes the descriptor over and closes it when the tunnel ends. */
    override fun tun_builder_establish(): Int {
        val b = builder ?: return -1
        var made: TunnelRoutes.Dns? = null
        val completed = attempt {
            val completion = routes.complete(systemDns, fallbackDns)
            for (server in completion.dns.servers) b.addDnsServer(server)
            for (domain in completion.searchDomains) b.addSearchDomain(domain)
            for (route in completion.routes) b.addRoute(route.address, route.prefixLength)
            made = completion.dns
        }
        if (!completed) return -1
        val fd = b.establish()?.detachFd() ?: return -1
        dns = made
        return fd
    }

    private fun addRoute(address: String, prefixLength: Int) {
        builder?.addRoute(address, prefixLength)
        routes.route(address, prefixLength)
    }

    private inline fun attempt(block: () -> Unit): Boolean =
        try {
            block()
            true
        } catch (e: IllegalArgumentException) {
            Log.w(TAG, "the tunnel interface refused a setting: ${e.message}")
            false
        }

    companion object {
        private const val TAG = "CorvaneTunnel"

        // Before the first engine: the generated classes call into the library from their first use.
        init {
            System.loadLibrary("ovpncli")
        }

        private val VERIFY_HEAD = Regex("^VERIFY (OK|FAIL[^\n]*?) : depth=(\\d{1,3})\n")
        private val FIELD = Regex("^([a-z .]+?) *: (.*)$")

        // "  data channel: cipher AES-256-GCM, peer-id 0", in the core's "PROTOCOL OPTIONS:" text.
        private val DATA_CIPHER = Regex("data channel: cipher ([A-Za-z0-9-]{1,64})")

        /** The value of `name`'s line in a certificate's description ("subject name      : CN=x"). */
        private fun descriptionField(text: String, name: String): String? =
            text.lineSequence().mapNotNull { FIELD.find(it) }.firstOrNull { it.groupValues[1] == name }
                ?.groupValues?.get(2)?.trimEnd()?.ifEmpty { null }

        private fun staticFailureKind(event: String): String? =
            when (event) {
                "AUTH_FAILED" -> "authRefused"
                "CONNECTION_TIMEOUT" -> "noAnswer"
                "CERT_VERIFY_FAIL", "TLS_VERSION_MIN", "CLIENT_SETUP" -> "badConfig"
                "TUN_SETUP_FAILED", "TUN_IFACE_CREATE", "TUN_HALT" -> "noTunnelDevice"
                else -> null
            }
    }
}
