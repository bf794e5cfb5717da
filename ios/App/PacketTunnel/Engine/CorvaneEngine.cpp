// The iOS extension's engine: the core's client API, with the tun builder calls collected into the settings
// that NEPacketTunnelNetworkSettings takes. Plain C++ (no Apple headers), so the Linux test build runs it too.
#include "CorvaneEngine.h"

#include <algorithm>
#include <atomic>
#include <cstdlib>
#include <cstring>
#include <mutex>
#include <sstream>
#include <string>
#include <vector>

#include <arpa/inet.h>
#include <sys/socket.h>

#include "ovpncli.hpp"

namespace {

using namespace openvpn;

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
const char *const DEFAULT_FALLBACK_DNS = "9.9.9.9";

bool is_ip_literal(const std::string &text)
{
    unsigned char address[16];
    return inet_pton(AF_INET, text.c_str(), address) == 1 || inet_pton(AF_INET6, text.c_str(), address) == 1;
}

/** A default route of the family, or both of its halves (`def1`). */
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

/**
 * {"sessionName", "remoteAddress", "mtu", "ipv4": {"addresses", "includedRoutes", "excludedRoutes", "allowed"},
 * "ipv6": {...}, "dnsServers", "dnsSource", "searchDomains"}; a default route is a route with prefixLength 0.
 * "dnsSource" says who named "dnsServers": "pushed" (the server), "setting" (the launch's resolver, for a tunnel
 * that takes all traffic while its server names none) or "system" (none: the device's own stay).
 */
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

/** The value of `name`'s line in a certificate's description ("subject name      : CN=x"), or "". */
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

/** "udp" or "tcp" for the core's name of a transport ("UDPv4", "TCPv6", "TLS/TCPv4"), else "". */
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

class Client : public ClientAPI::OpenVPNClient {
  public:
    explicit Client(CorvaneEngineCallbacks callbacks) : callbacks_(callbacks) {}

    /** Anything but an address literal leaves the built-in resolver: a name would need a look-up outside. */
    void set_fallback_dns(const char *address)
    {
        fallback_dns_ = address != nullptr && is_ip_literal(address) ? address : DEFAULT_FALLBACK_DNS;
    }

    bool tun_builder_new() override
    {
        settings_ = Settings();
        return true;
    }

    bool tun_builder_set_layer(int layer) override { return layer == 3; }

    bool tun_builder_set_remote_address(const std::string &address, bool ipv6) override
    {
        settings_.remote_address = address;
        settings_.remote_ipv6 = ipv6;
        return true;
    }

    bool tun_builder_add_address(const std::string &address, int prefix_length, const std::string &, bool ipv6,
                                 bool) override
    {
        settings_.addresses[ipv6].push_back({address, prefix_length});
        return true;
    }

    bool tun_builder_reroute_gw(bool ipv4, bool ipv6, unsigned int) override
    {
        if (ipv4) settings_.routes[0].push_back({"0.0.0.0", 0});
        if (ipv6) settings_.routes[1].push_back({"::", 0});
        return true;
    }

    bool tun_builder_add_route(const std::string &address, int prefix_length, int, bool ipv6) override
    {
        settings_.routes[ipv6].push_back({address, prefix_length});
        return true;
    }

    bool tun_builder_exclude_route(const std::string &address, int prefix_length, int, bool ipv6) override
    {
        settings_.excluded[ipv6].push_back({address, prefix_length});
        return true;
    }

    bool tun_builder_set_dns_options(const DnsOptions &dns) override
    {
        settings_.dns_servers.clear();
        settings_.search_domains.clear();
        // The map is ordered by priority, the order the servers are to be tried in.
        for (const auto &[priority, server] : dns.servers)
            for (const auto &address : server.addresses) add_once(settings_.dns_servers, address.address);
        // The core may file pushed domains under a server as its split domains; every look-up goes to the
        // tunnel's servers (matchDomains [""]), so they serve as search domains.
        for (const auto &domain : dns.search_domains) add_once(settings_.search_domains, domain.domain);
        for (const auto &[priority, server] : dns.servers)
            for (const auto &domain : server.domains) add_once(settings_.search_domains, domain.domain);
        return true;
    }

    bool tun_builder_set_mtu(int mtu) override
    {
        settings_.mtu = mtu;
        return true;
    }

    bool tun_builder_set_session_name(const std::string &name) override
    {
        settings_.session_name = name;
        return true;
    }

    bool tun_builder_set_allow_family(int af, bool allow) override
    {
        if (af == AF_INET) settings_.allow_family[0] = allow;
        if (af == AF_INET6) settings_.allow_family[1] = allow;
        return true;
    }

    bool tun_builder_set_allow_local_dns(bool) override { return true; }

    // The extension has no proxy or WINS settings to give: accepted and left out, as a refusal would end the
    // session.
    bool tun_builder_add_proxy_bypass(const std::string &) override { return true; }
    bool tun_builder_set_proxy_auto_config_url(const std::string &) override { return true; }
    bool tun_builder_set_proxy_http(const std::string &, int) override { return true; }
    bool tun_builder_set_proxy_https(const std::string &, int) override { return true; }
    bool tun_builder_add_wins_server(const std::string &) override { return true; }

    int tun_builder_establish() override
    {
        if (callbacks_.establish == nullptr) return -1;
        Settings s = settings_;
        if (!s.dns_servers.empty())
            s.dns_source = "pushed";
        else if (takes_all(s.routes[0], false) || takes_all(s.routes[1], true)) {
            // The device's own resolvers are often LAN addresses, which the tunnel's default route would send
            // where they do not exist; and left in use beside it, they would see every name looked up.
            s.dns_servers = {fallback_dns_};
            s.dns_source = "setting";
        }
        return callbacks_.establish(callbacks_.context, settings_json(s).c_str());
    }

    bool socket_protect(openvpn_io::detail::socket_type, std::string, bool) override { return true; }

    bool pause_on_connection_timeout() override { return false; }

    void event(const ClientAPI::Event &ev) override
    {
        if (callbacks_.event != nullptr)
            callbacks_.event(callbacks_.context, ev.name.c_str(), ev.info.c_str(), ev.error, ev.fatal);
    }

    void acc_event(const ClientAPI::AppCustomControlMessageEvent &) override {}

    void log(const ClientAPI::LogInfo &info) override
    {
        read_verification(info.text);
        if (callbacks_.log == nullptr) return;
        std::string line = info.text;
        while (!line.empty() && (line.back() == '\n' || line.back() == '\r')) line.pop_back();
        callbacks_.log(callbacks_.context, line.c_str());
    }

    // Certificates and keys come inline in the configuration; nothing is kept in the keychain.
    void external_pki_cert_request(ClientAPI::ExternalPKICertRequest &req) override
    {
        req.error = true;
        req.errorText = "no external certificates";
    }

    void external_pki_sign_request(ClientAPI::ExternalPKISignRequest &req) override
    {
        req.error = true;
        req.errorText = "no external keys";
    }

    /** The certificate the server presented at the latest handshake, if its chain verified; false if none. */
    std::string cipher()
    {
        std::lock_guard<std::mutex> hold(seen_lock_);
        return cipher_;
    }

    bool certificate(std::string &subject, std::string &issuer, bool &refused_by_pin)
    {
        std::lock_guard<std::mutex> hold(seen_lock_);
        subject = subject_;
        issuer = issuer_;
        refused_by_pin = refused_by_pin_;
        return !subject_.empty();
    }

  private:
    // The core reports the server's certificate only in its log: a "VERIFY OK : depth=N" text (or "VERIFY FAIL
    // -- why : depth=N") per certificate of the chain, from the top down to the server's own at depth 0, each
    // described by mbedTLS. The server's certificate counts as verified only when its whole chain was. A pinned
    // subject that differs follows as "VERIFY FAIL -- verify-x509-name failed"; the handshake then fails as
    // CERT_VERIFY_FAIL.
    void read_verification(const std::string &text)
    {
        // "  data channel: cipher AES-256-GCM, peer-id 0", in the core's "PROTOCOL OPTIONS:" text.
        static const std::string data_cipher = "data channel: cipher ";
        const size_t cipher_at = text.find(data_cipher);
        if (cipher_at != std::string::npos) {
            const size_t from = cipher_at + data_cipher.size();
            const size_t end = text.find_first_of(", \n", from);
            std::lock_guard<std::mutex> hold(seen_lock_);
            cipher_ = text.substr(from, std::min<size_t>(end == std::string::npos ? text.size() - from : end - from, 64));
        }
        static const std::string head = "VERIFY ";
        static const std::string pin_failed = "VERIFY FAIL -- verify-x509-name failed";
        if (text.compare(0, pin_failed.size(), pin_failed) == 0) {
            std::lock_guard<std::mutex> hold(seen_lock_);
            refused_by_pin_ = true;
            return;
        }
        const size_t line_end = text.find('\n');
        const size_t depth_at = text.rfind(" : depth=", line_end);
        if (text.compare(0, head.size(), head) != 0 || line_end == std::string::npos || depth_at == std::string::npos)
            return;
        const int depth = std::atoi(text.c_str() + depth_at + 9);
        const bool ok = text.compare(head.size(), 3, "OK ") == 0;
        std::lock_guard<std::mutex> hold(seen_lock_);
        if (chain_depth_ < 0 || depth >= chain_depth_) chain_ok_ = true;
        chain_ok_ = chain_ok_ && ok;
        chain_depth_ = depth;
        if (depth != 0) return;
        chain_depth_ = -1;
        subject_ = chain_ok_ ? description_field(text, "subject name") : "";
        issuer_ = chain_ok_ ? description_field(text, "issuer name") : "";
        refused_by_pin_ = false;
    }

    CorvaneEngineCallbacks callbacks_;
    Settings settings_;
    std::string fallback_dns_ = DEFAULT_FALLBACK_DNS;
    std::mutex seen_lock_;
    std::string subject_;
    std::string issuer_;
    std::string cipher_;
    bool refused_by_pin_ = false;
    /** The depth of the chain's certificate last described; -1 before a chain, and once one reached depth 0. */
    int chain_depth_ = -1;
    bool chain_ok_ = true;
};

} // namespace

struct CorvaneEngine {
    explicit CorvaneEngine(CorvaneEngineCallbacks callbacks) : client(callbacks) {}
    Client client;
    std::mutex lock;
    bool running = false;
    bool stopped = false;
};

extern "C" {

CorvaneEngine *corvane_engine_new(CorvaneEngineCallbacks callbacks)
{
    try {
        return new CorvaneEngine(callbacks);
    } catch (...) {
        return nullptr;
    }
}

char *corvane_engine_configure(CorvaneEngine *engine, const char *config, const char *user, const char *pass)
{
    try {
        ClientAPI::Config c;
        c.content = config;
        c.guiVersion = "Corvane";
        c.dco = false;
        ClientAPI::EvalConfig evaluated = engine->client.eval_config(c);
        // Without a certificate of its own the core would ask for an external one: servers that check only the
        // user name and password get none.
        if (!evaluated.error && evaluated.externalPki) {
            c.disableClientCert = true;
            evaluated = engine->client.eval_config(c);
        }
        if (evaluated.error) return copy_text("The configuration cannot be used: " + evaluated.message);
        if (!evaluated.autologin) {
            ClientAPI::ProvideCreds creds;
            creds.username = user;
            creds.password = pass;
            const ClientAPI::Status status = engine->client.provide_creds(creds);
            if (status.error) return copy_text("The credentials cannot be used: " + status.message);
        }
        return nullptr;
    } catch (const std::exception &e) {
        return copy_text(std::string("The engine failed: ") + e.what());
    }
}

void corvane_engine_set_fallback_dns(CorvaneEngine *engine, const char *address)
{
    engine->client.set_fallback_dns(address);
}

char *corvane_engine_run(CorvaneEngine *engine)
{
    {
        std::lock_guard<std::mutex> hold(engine->lock);
        if (engine->stopped) return nullptr;
        engine->running = true;
    }
    try {
        const ClientAPI::Status status = engine->client.connect();
        std::lock_guard<std::mutex> hold(engine->lock);
        engine->running = false;
        return status.error ? copy_text(status.message.empty() ? status.status : status.message) : nullptr;
    } catch (const std::exception &e) {
        std::lock_guard<std::mutex> hold(engine->lock);
        engine->running = false;
        return copy_text(std::string("The engine failed: ") + e.what());
    }
}

void corvane_engine_stop(CorvaneEngine *engine)
{
    std::lock_guard<std::mutex> hold(engine->lock);
    engine->stopped = true;
    if (engine->running) engine->client.stop();
}

CorvaneEngineStats corvane_engine_stats(const CorvaneEngine *engine)
{
    const ClientAPI::TransportStats t = engine->client.transport_stats();
    CorvaneEngineStats s;
    s.bytes_in = t.bytesIn;
    s.bytes_out = t.bytesOut;
    s.packets_in = t.packetsIn;
    s.packets_out = t.packetsOut;
    s.since_last_packet_ms = t.lastPacketReceived < 0 ? -1 : (int64_t(t.lastPacketReceived) * 1000) / 1024;
    return s;
}

char *corvane_engine_info(CorvaneEngine *engine)
{
    std::ostringstream out;
    const ClientAPI::ConnectionInfo connection = engine->client.connection_info();
    const std::string transport = connection.defined ? transport_of(connection.serverProto) : "";
    out << "{\"transport\":" << (transport.empty() ? "null" : ::quoted(transport));
    out << ",\"remote\":" << (connection.defined && !connection.serverIp.empty() ? ::quoted(connection.serverIp) : "null");
    const int port = connection.defined ? std::atoi(connection.serverPort.c_str()) : 0;
    out << ",\"port\":" << (port > 0 && port <= 65535 ? std::to_string(port) : "null");
    const std::string cipher = engine->client.cipher();
    out << ",\"cipher\":" << (connection.defined && !cipher.empty() ? ::quoted(cipher) : "null");
    std::string subject, issuer;
    bool refused = false;
    if (engine->client.certificate(subject, issuer, refused)) {
        out << ",\"certificate\":{\"subject\":" << ::quoted(subject)
            << ",\"issuer\":" << (issuer.empty() ? "null" : ::quoted(issuer)) << "}";
    } else {
        out << ",\"certificate\":null";
    }
    out << "}";
    return copy_text(out.str());
}

const char *corvane_engine_failure_kind(CorvaneEngine *engine, const char *event)
{
    const std::string name = event == nullptr ? "" : event;
    if (name == "AUTH_FAILED") return "authRefused";
    if (name == "CONNECTION_TIMEOUT") return "noAnswer";
    if (name == "CERT_VERIFY_FAIL") {
        std::string subject, issuer;
        bool refused = false;
        engine->client.certificate(subject, issuer, refused);
        return refused ? "certificateChanged" : "badConfig";
    }
    if (name == "TLS_VERSION_MIN" || name == "CLIENT_SETUP") return "badConfig";
    if (name == "TUN_SETUP_FAILED" || name == "TUN_IFACE_CREATE" || name == "TUN_HALT") return "noTunnelDevice";
    return nullptr;
}

void corvane_engine_free(CorvaneEngine *engine)
{
    delete engine;
}

void corvane_engine_free_text(char *text)
{
    std::free(text);
}
}
