package com.dev.corvane.tunnel

import java.math.BigInteger
import java.net.InetAddress

/**
 * What the tunnel must add to what the server pushed, so that nothing the user sends goes around it:
 * - every DNS server gets a host route into the tunnel unless a pushed route covers it already, so look-ups
 *   never leave by the phone's own network, even in a tunnel that carries a few routes only;
 * - a tunnel that takes all traffic while its server pushes no DNS server uses the launch's resolver
 *   (`fallbackDns`, else [IpLiteral.DEFAULT_FALLBACK_DNS]): the phone's own resolvers are often LAN addresses,
 *   which a default route into the tunnel sends to a network where they do not exist;
 * - a tunnel of a few routes that pushes none keeps the phone's own resolvers (`systemDns`), reached through the
 *   tunnel by the same host routes;
 * - a tunnel that takes all IPv4 traffic and has no IPv6 takes `::/0` as well, so IPv6 cannot bypass it.
 */
class TunnelRoutes {
    data class Route(val address: String, val prefixLength: Int)

    /** The resolvers in use and who named them: "pushed", "setting" or "system", as the channel says. */
    data class Dns(val servers: List<String>, val source: String)

    data class Completion(val dns: Dns, val searchDomains: List<String>, val routes: List<Route>)

    private val routes = mutableListOf<Route>()
    private var hasIpv6Address = false
    private var dnsServers = listOf<String>()
    private var searchDomains = listOf<String>()

    fun address(ipv6: Boolean) {
        if (ipv6) hasIpv6Address = true
    }

    fun route(address: String, prefixLength: Int) {
        routes += Route(address, prefixLength)
    }

    /** The core's DNS options, whole: each call replaces the last. */
    fun dns(servers: List<String>, domains: List<String>) {
        dnsServers = servers.distinct()
        searchDomains = domains.distinct()
    }

    fun complete(systemDns: List<String>, fallbackDns: String?): Completion {
        val allIpv4 = takesAll(ipv6 = false)
        val dns =
            when {
                dnsServers.isNotEmpty() -> Dns(dnsServers, "pushed")
                allIpv4 || takesAll(ipv6 = true) -> Dns(listOf(IpLiteral.orDefault(fallbackDns)), "setting")
                else -> Dns(systemDns.filter(IpLiteral::isLiteral).distinct(), "system")
            }
        val added = mutableListOf<Route>()
        for (server in dns.servers) {
            val host = Route(server, if (isIpv6(server)) 128 else 32)
            if ((routes + added).none { covers(it, server) }) added += host
        }
        val anyIpv6Default = (routes + added).any { it.prefixLength == 0 && isIpv6(it.address) }
        if (allIpv4 && !hasIpv6Address && !anyIpv6Default) added += Route("::", 0)
        return Completion(dns, searchDomains, added)
    }

    /** A default route of the family, or both of its halves (`def1`). */
    private fun takesAll(ipv6: Boolean): Boolean {
        val wide = routes.filter { isIpv6(it.address) == ipv6 && it.prefixLength <= 1 }
        val halves = if (ipv6) listOf("::", "8000::") else listOf("0.0.0.0", "128.0.0.0")
        return halves.all { half -> wide.any { covers(it, half) } }
    }

    private companion object {
        fun isIpv6(address: String) = address.contains(':')

        /** Whether `route` holds `address`; literals only, so nothing here looks a name up. */
        fun covers(route: Route, address: String): Boolean {
            if (isIpv6(route.address) != isIpv6(address)) return false
            val bits = if (isIpv6(address)) 128 else 32
            val net = BigInteger(1, literal(route.address))
            val host = BigInteger(1, literal(address))
            val shift = bits - route.prefixLength
            return net.shiftRight(shift) == host.shiftRight(shift)
        }

        fun literal(address: String): ByteArray {
            require(IpLiteral.isLiteral(address)) { "not an address literal: $address" }
            return InetAddress.getByName(address).address
        }
    }
}

/**
 * IPv4 and IPv6 address literals, checked here rather than by InetAddress, which looks up whatever it cannot read
 * as one: a resolver named by a host name would need a look-up outside the tunnel to be reached.
 */
object IpLiteral {
    /** A public resolver, reached through the tunnel like any Internet address. */
    const val DEFAULT_FALLBACK_DNS = "9.9.9.9"

    private val IPV4 = Regex("^((25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)\\.){3}(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)$")
    private val GROUP = Regex("^[0-9a-fA-F]{1,4}$")

    fun isLiteral(text: String): Boolean = IPV4.matches(text) || isIpv6(text)

    /** `text` when it is a literal, else the built-in resolver. */
    fun orDefault(text: String?): String = text?.takeIf(::isLiteral) ?: DEFAULT_FALLBACK_DNS

    private fun isIpv6(text: String): Boolean {
        if (text.length > 45 || !text.contains(':')) return false
        val halves = text.split("::")
        if (halves.size > 2) return false
        val groups = halves.flatMap { if (it.isEmpty()) listOf() else it.split(':') }
        var width = 0
        for ((i, group) in groups.withIndex()) {
            width +=
                when {
                    GROUP.matches(group) -> 1
                    // The last four bytes may be written as IPv4.
                    i == groups.lastIndex && IPV4.matches(group) -> 2
                    else -> return false
                }
        }
        return if (halves.size == 2) width <= 7 else width == 8
    }
}
