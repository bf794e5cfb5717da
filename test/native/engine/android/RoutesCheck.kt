package com.dev.corvane.enginetest

import com.dev.corvane.tunnel.TunnelRoutes

/**
 * TunnelRoutes on its own, one case a line from standard input: space-separated steps `address4`, `address6`,
 * `route:ADDRESS/PREFIX`, `dns:ADDRESS`, `domain:NAME`, `system:ADDRESS` (one of the phone's own resolvers) and
 * `setting:TEXT` (the launch's resolver). Prints, a line each, what the tunnel adds: the DNS servers and who named
 * them, the search domains and the routes, as JSON.
 */
fun main() {
    for (line in generateSequence(::readlnOrNull)) {
        val routes = TunnelRoutes()
        val dns = mutableListOf<String>()
        val domains = mutableListOf<String>()
        val system = mutableListOf<String>()
        var setting: String? = null
        for (step in line.trim().split(Regex("\\s+")).filter { it.isNotEmpty() }) {
            val value = step.substringAfter(':')
            when (step.substringBefore(':')) {
                "address4" -> routes.address(false)
                "address6" -> routes.address(true)
                "route" -> routes.route(value.substringBeforeLast('/'), value.substringAfterLast('/').toInt())
                "dns" -> dns += value
                "domain" -> domains += value
                "system" -> system += value
                "setting" -> setting = value
                else -> error("unknown step $step")
            }
        }
        if (dns.isNotEmpty() || domains.isNotEmpty()) routes.dns(dns, domains)
        val c = routes.complete(system, setting)
        val quoted = { list: List<String> -> list.joinToString(",", "[", "]") { "\"$it\"" } }
        println(
            "{\"dnsServers\":${quoted(c.dns.servers)},\"dnsSource\":\"${c.dns.source}\"," +
                "\"searchDomains\":${quoted(c.searchDomains)}," +
                "\"routes\":${quoted(c.routes.map { "${it.address}/${it.prefixLength}" })}}",
        )
    }
}
