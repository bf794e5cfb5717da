// The core's client as the iOS engine runs it: the tun builder calls collected into `Settings`, the events and
// log lines handed to the extension's callbacks, and what the log says of the server's certificate.
#pragma once

#include <algorithm>
#include <cstdlib>
#include <mutex>
#include <string>

#include <sys/socket.h>

#include "CorvaneEngine.h"
#include "EngineSettings.h"
#include "ovpncli.hpp"

namespace corvane {

namespace ClientAPI = openvpn::ClientAPI;
using openvpn::DnsOptions;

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

} // namespace corvane
