// The iOS extension's engine: the core's client API, with the tun builder calls collected into the settings
// that NEPacketTunnelNetworkSettings takes. Plain C++ (no Apple headers), so the Linux test build runs it too.
#include "CorvaneEngine.h"

#include <cstdlib>
#include <mutex>
#include <sstream>
#include <string>

#include "EngineClient.h"

using corvane::copy_text;
namespace ClientAPI = openvpn::ClientAPI;

struct CorvaneEngine {
    explicit CorvaneEngine(CorvaneEngineCallbacks callbacks) : client(callbacks) {}
    corvane::Client client;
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
    const std::string transport = connection.defined ? corvane::transport_of(connection.serverProto) : "";
    out << "{\"transport\":" << (transport.empty() ? "null" : corvane::quoted(transport));
    out << ",\"remote\":" << (connection.defined && !connection.serverIp.empty() ? corvane::quoted(connection.serverIp) : "null");
    const int port = connection.defined ? std::atoi(connection.serverPort.c_str()) : 0;
    out << ",\"port\":" << (port > 0 && port <= 65535 ? std::to_string(port) : "null");
    const std::string cipher = engine->client.cipher();
    out << ",\"cipher\":" << (connection.defined && !cipher.empty() ? corvane::quoted(cipher) : "null");
    std::string subject, issuer;
    bool refused = false;
    if (engine->client.certificate(subject, issuer, refused)) {
        out << ",\"certificate\":{\"subject\":" << corvane::quoted(subject)
            << ",\"issuer\":" << (issuer.empty() ? "null" : corvane::quoted(issuer)) << "}";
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
