// The network settings the tun builder calls collect, and the text helpers of the engine's C interface.
#pragma once

#include <string>
#include <vector>

namespace corvane {

struct Route {
    std::string address;
    int prefix_length;
};

/** What the tun builder calls said, in the order NEPacketTunnelNetworkSettings wants it. */
struct Settings {
    std::string session_name;
    std::string remote_address;
    bool remote_ipv6 = false;
    int mtu = 0;
    std::vector<Route> addresses[2];
    std::vector<Route> routes[2];
    std::vector<Route> excluded[2];
    std::vector<std::string> dns_servers;
    /** Who named the resolvers handed over: "pushed", "setting" or "system" (none handed over). */
    std::string dns_source = "system";
    std::vector<std::string> search_domains;
    bool allow_family[2] = {true, true};
};

/** A public resolver, reached through the tunnel like any Internet address. */
inline const char *const DEFAULT_FALLBACK_DNS = "9.9.9.9";

bool is_ip_literal(const std::string &text);

/** A default route of the family, or both of its halves (`def1`). */
bool takes_all(const std::vector<Route> &routes, bool ipv6);

/** `text` as a JSON string. */
std::string quoted(const std::string &text);

/**
 * {"sessionName", "remoteAddress", "mtu", "ipv4": {"addresses", "includedRoutes", "excludedRoutes", "allowed"},
 * "ipv6": {...}, "dnsServers", "dnsSource", "searchDomains"}; a default route is a route with prefixLength 0.
 * "dnsSource" says who named "dnsServers": "pushed" (the server), "setting" (the launch's resolver, for a tunnel
 * that takes all traffic while its server names none) or "system" (none: the device's own stay).
 */
std::string settings_json(const Settings &s);

void add_once(std::vector<std::string> &list, const std::string &item);

/** The value of `name`'s line in a certificate's description ("subject name      : CN=x"), or "". */
std::string description_field(const std::string &text, const std::string &name);

/** "udp" or "tcp" for the core's name of a transport ("UDPv4", "TCPv6", "TLS/TCPv4"), else "". */
std::string transport_of(const std::string &proto);

/** A copy the caller frees with `corvane_engine_free_text`. */
char *copy_text(const std::string &text);

} // namespace corvane
