#include "EngineSettings.h"

#include <cstdlib>
#include <cstring>
#include <sstream>

#include <arpa/inet.h>
#include <sys/socket.h>

namespace corvane {

namespace {

std::string routes_json(const std::vector<Route> &routes)
{
    std::string out = "[";
    for (size_t i = 0; i < routes.size(); ++i) {
        if (i > 0) out += ',';
        out += "{\"address\":" + quoted(routes[i].address) + ",\"prefixLength\":" + std::to_string(routes[i].prefix_length) + "}";
    }
    return out + "]";
}

std::string texts_json(const std::vector<std::string> &texts)
{
    std::string out = "[";
    for (size_t i = 0; i < texts.size(); ++i) {
        if (i > 0) out += ',';
        out += quoted(texts[i]);
    }
    return out + "]";
}

} // namespace

bool is_ip_literal(const std::string &text)
{
    unsigned char address[16];
    return inet_pton(AF_INET, text.c_str(), address) == 1 || inet_pton(AF_INET6, text.c_str(), address) == 1;
}

bool takes_all(const std::vector<Route> &routes, bool ipv6)
{
    bool low = false, high = false;
    for (const auto &r : routes) {
        if (r.prefix_length == 0) return true;
        if (r.prefix_length != 1) continue;
        unsigned char address[16] = {0};
        if (inet_pton(ipv6 ? AF_INET6 : AF_INET, r.address.c_str(), address) != 1) continue;
        ((address[0] & 0x80) ? high : low) = true;
    }
    return low && high;
}

std::string quoted(const std::string &text)
{
    std::ostringstream out;
    out << '"';
    for (unsigned char c : text) {
        if (c == '"' || c == '\\')
            out << '\\' << c;
        else if (c < 0x20) {
            static const char hex[] = "0123456789abcdef";
            out << "\\u00" << hex[c >> 4] << hex[c & 15];
        } else
            out << c;
    }
    out << '"';
    return out.str();
}

std::string settings_json(const Settings &s)
{
    std::ostringstream out;
    out << "{\"sessionName\":" << quoted(s.session_name) << ",\"remoteAddress\":" << quoted(s.remote_address)
        << ",\"remoteIsIPv6\":" << (s.remote_ipv6 ? "true" : "false") << ",\"mtu\":" << s.mtu;
    for (int family = 0; family < 2; ++family) {
        out << (family == 0 ? ",\"ipv4\":" : ",\"ipv6\":") << "{\"addresses\":" << routes_json(s.addresses[family])
            << ",\"includedRoutes\":" << routes_json(s.routes[family])
            << ",\"excludedRoutes\":" << routes_json(s.excluded[family])
            << ",\"allowed\":" << (s.allow_family[family] ? "true" : "false") << "}";
    }
    out << ",\"dnsServers\":" << texts_json(s.dns_servers) << ",\"dnsSource\":" << quoted(s.dns_source)
        << ",\"searchDomains\":" << texts_json(s.search_domains) << "}";
    return out.str();
}

void add_once(std::vector<std::string> &list, const std::string &item)
{
    for (const auto &have : list)
        if (have == item) return;
    list.push_back(item);
}

std::string description_field(const std::string &text, const std::string &name)
{
    size_t at = 0;
    while (at < text.size()) {
        size_t end = text.find('\n', at);
        if (end == std::string::npos) end = text.size();
        const std::string line = text.substr(at, end - at);
        if (line.compare(0, name.size(), name) == 0) {
            const size_t colon = line.find(": ", name.size());
            if (colon != std::string::npos && line.find_first_not_of(' ', name.size()) == colon)
                return line.substr(colon + 2);
        }
        at = end + 1;
    }
    return "";
}

std::string transport_of(const std::string &proto)
{
    if (proto.compare(0, 3, "UDP") == 0) return "udp";
    if (proto.compare(0, 3, "TCP") == 0 || proto.compare(0, 7, "TLS/TCP") == 0) return "tcp";
    return "";
}

char *copy_text(const std::string &text)
{
    char *out = static_cast<char *>(std::malloc(text.size() + 1));
    if (out != nullptr) std::memcpy(out, text.c_str(), text.size() + 1);
    return out;
}

} // namespace corvane
