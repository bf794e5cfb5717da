package com.dev.corvane.tunnel

import java.math.BigInteger
import java.net.InetAddress

/**
 * What the tunnel must add to what the server pushed, so that nothing the user sends goes around it:
 * - every DNS server gets a host route into the tunnel unless a pushed route covers it already, so look-ups
 *   never leave by the phone's own network, even in a tunnel that carries a few routes only;
 * - a server that pushes no DNS server leaves the phone's own resolvers (`fallbackDns`) in use, reached through
 *   the tunnel by the same host routes;
 * - a tunnel that takes all IPv4 traffic and has no IPv6 takes `::/0` as well, so IPv6 cannot bypass it.
 */
class TunnelRoutes {
    data class Route(val address: String, val prefixLength: Int)

    data class Completion(val dnsServers: List<String>, val searchDomains: List<String>, val routes: List<Route>)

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

    fun complete(fallbackDns: List<String>): Completion {
        val servers = dnsServers.ifEmpty { fallbackDns.distinct() }
        val added = mutableListOf<Route>()
        for (server in servers) {
            val host = Route(server, if (isIpv6(server)) 128 else 32)
            if ((routes + added).none { covers(it, server) }) added += host
        }
        val allIpv4 = routes.any { it.prefixLength == 0 && !isIpv6(it.address) }
        val anyIpv6Default = (routes + added).any { it.prefixLength == 0 && isIpv6(it.address) }
        if (allIpv4 && !hasIpv6Address && !anyIpv6Default) added += Route("::", 0)
        return Completion(servers, searchDomains, added)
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
            require(Regex("^[0-9a-fA-F:.]+$").matches(address)) { "not an address literal: $address" }
            return InetAddress.getByName(address).address
        }
    }
}
