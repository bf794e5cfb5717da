import Foundation
import NetworkExtension

/// One session of the engine, through its C interface (CorvaneEngine.h). The engine runs on a thread of its own;
/// its tunnel device is one end of a datagram socket pair, whose other end is bridged to the packet flow.
final class EngineSession {
    /// The settings the engine hands over once the server has pushed them (settings_json in CorvaneEngine.cpp).
    struct Settings: Decodable {
        struct Route: Decodable {
            let address: String
            let prefixLength: Int
        }

        struct Family: Decodable {
            let addresses: [Route]
            let includedRoutes: [Route]
            let excludedRoutes: [Route]
            let allowed: Bool
        }

        let remoteAddress: String
        let mtu: Int
        let ipv4: Family
        let ipv6: Family
        let dnsServers: [String]
        /// Who named `dnsServers`: "pushed", "setting" (the launch's resolver, for a whole-traffic tunnel whose
        /// server names none) or "system" (none: the device's own stay).
        let dnsSource: String
        let searchDomains: [String]
    }

    struct Failure: LocalizedError {
        let name: String
        let info: String
        var errorDescription: String? { info.isEmpty ? name : "\(name): \(info)" }
    }

    /// The server's certificate, as its subject and its issuer name it.
    struct Certificate: Decodable {
        let subject: String
        let issuer: String?
    }

    /// What the engine has learnt of its server (corvane_engine_info): the transport ("udp", "tcp"), the address,
    /// the port and the cipher once connected, and the certificate of the latest handshake once its chain verified.
    struct Info: Decodable {
        let transport: String?
        let remote: String?
        let port: Int?
        let cipher: String?
        let certificate: Certificate?
    }

    /// An engine state (CONNECTED, RECONNECTING, ...), or a failure that ends the session.
    var onEvent: ((_ name: String, _ info: String, _ fatal: Bool) -> Void)?
    /// A text of the engine's log, on the engine's thread; one text may hold several lines.
    var onLog: ((String) -> Void)?
    /// Applies the settings to the tunnel; returns once the system has them, or with why it refused them.
    var applySettings: ((NEPacketTunnelNetworkSettings) -> Error?)?
    /// The session has ended, with the set-up error if it never ran.
    var onEnded: ((_ setupError: String?) -> Void)?
    /// The resolvers the tunnel was set up with, as the channel's `dns` says them; nil before.
    private(set) var dns: [String: Any]?

    private var engine: OpaquePointer?
    private let packetFlow: NEPacketTunnelFlow
    private var peer: Int32 = -1
    private var reader: DispatchSourceRead?
    private let queue = DispatchQueue(label: "corvane.engine.packets")

    init(packetFlow: NEPacketTunnelFlow) {
        self.packetFlow = packetFlow
        let context = Unmanaged.passUnretained(self).toOpaque()
        let callbacks = CorvaneEngineCallbacks(
            context: context,
            event: { context, name, info, _, fatal in
                let session = Unmanaged<EngineSession>.fromOpaque(context!).takeUnretainedValue()
                session.onEvent?(String(cString: name!), String(cString: info!), fatal)
            },
            log: { context, line in
                let text = String(cString: line!)
                NSLog("%@", text)
                Unmanaged<EngineSession>.fromOpaque(context!).takeUnretainedValue().onLog?(text)
            },
            establish: { context, json in
                let session = Unmanaged<EngineSession>.fromOpaque(context!).takeUnretainedValue()
                return session.establish(String(cString: json!))
            }
        )
        engine = corvane_engine_new(callbacks)
    }

    deinit {
        if let engine { corvane_engine_free(engine) }
    }

    /// Reads the configuration and takes the credentials; nil when usable, else the reason. `fallbackDns` is the
    /// launch's resolver for a whole-traffic tunnel whose server names none (the engine checks it).
    func configure(_ config: String, user: String, pass: String, fallbackDns: String?) -> String? {
        guard let engine else { return "The engine could not be made" }
        corvane_engine_set_fallback_dns(engine, fallbackDns)
        guard let problem = corvane_engine_configure(engine, config, user, pass) else { return nil }
        defer { corvane_engine_free_text(problem) }
        return String(cString: problem)
    }

    func start() {
        let thread = Thread { [self] in
            let problem = corvane_engine_run(engine)
            let text = problem.map { String(cString: $0) }
            corvane_engine_free_text(problem)
            queue.sync { closeBridge() }
            onEnded?(text)
        }
        thread.name = "corvane.engine"
        thread.start()
    }

    /// Ends the session; onEnded follows once the engine has stopped.
    func stop() {
        if let engine { corvane_engine_stop(engine) }
    }

    var statistics: CorvaneEngineStats {
        engine.map { corvane_engine_stats($0) } ?? CorvaneEngineStats()
    }

    var info: Info? {
        guard let engine, let text = corvane_engine_info(engine) else { return nil }
        defer { corvane_engine_free_text(text) }
        return try? JSONDecoder().decode(Info.self, from: Data(String(cString: text).utf8))
    }

    /// The channel's failure kind for a fatal event of this session; a pinned subject the server did not present
    /// is "certificateChanged".
    func failureKind(_ event: String) -> String? {
        guard let engine, let kind = corvane_engine_failure_kind(engine, event) else { return nil }
        return String(cString: kind)
    }

    // MARK: - the tunnel device

    /// On the engine's thread: applies the settings, then hands the engine its end of a new socket pair.
    private func establish(_ json: String) -> Int32 {
        guard let settings = try? JSONDecoder().decode(Settings.self, from: Data(json.utf8)),
              let apply = applySettings,
              apply(Self.networkSettings(settings)) == nil
        else { return -1 }
        dns = ["servers": settings.dnsServers, "source": settings.dnsSource]
        var pair: [Int32] = [-1, -1]
        guard socketpair(AF_UNIX, SOCK_DGRAM, 0, &pair) == 0 else { return -1 }
        queue.sync {
            closeBridge()
            peer = pair[1]
            bridge()
        }
        return pair[0]
    }

    private func bridge() {
        let fd = peer
        readFromSystem(into: fd)
        let source = DispatchSource.makeReadSource(fileDescriptor: fd, queue: queue)
        source.setEventHandler { [weak self] in
            var buffer = [UInt8](repeating: 0, count: 65536)
            let n = recv(fd, &buffer, buffer.count, 0)
            guard n > 0, let self else { return }
            let packet = Data(buffer[0..<n])
            // The version nibble says the family, which the packet flow wants with each packet.
            let family = (buffer[0] >> 4) == 6 ? AF_INET6 : AF_INET
            self.packetFlow.writePackets([packet], withProtocols: [NSNumber(value: family)])
        }
        source.resume()
        reader = source
    }

    private func readFromSystem(into fd: Int32) {
        packetFlow.readPackets { [weak self] packets, _ in
            guard let self else { return }
            let live = self.queue.sync { self.peer == fd }
            guard live else { return }
            for packet in packets {
                _ = packet.withUnsafeBytes { send(fd, $0.baseAddress, packet.count, 0) }
            }
            self.readFromSystem(into: fd)
        }
    }

    /// The engine closes its own end when it ends; this closes ours.
    private func closeBridge() {
        reader?.cancel()
        reader = nil
        if peer >= 0 { close(peer) }
        peer = -1
    }

    // MARK: - network settings

    static func networkSettings(_ s: Settings) -> NEPacketTunnelNetworkSettings {
        let settings = NEPacketTunnelNetworkSettings(tunnelRemoteAddress: s.remoteAddress)
        let ipv4 = NEIPv4Settings(
            addresses: s.ipv4.addresses.map(\.address),
            subnetMasks: s.ipv4.addresses.map { mask($0.prefixLength) }
        )
        ipv4.includedRoutes = s.ipv4.includedRoutes.map(ipv4Route)
        ipv4.excludedRoutes = s.ipv4.excludedRoutes.map(ipv4Route)
        settings.ipv4Settings = ipv4

        let allIpv4 = s.ipv4.includedRoutes.contains { $0.prefixLength == 0 }
        if !s.ipv6.addresses.isEmpty {
            let ipv6 = NEIPv6Settings(
                addresses: s.ipv6.addresses.map(\.address),
                networkPrefixLengths: s.ipv6.addresses.map { NSNumber(value: $0.prefixLength) }
            )
            ipv6.includedRoutes = s.ipv6.includedRoutes.map(ipv6Route)
            ipv6.excludedRoutes = s.ipv6.excludedRoutes.map(ipv6Route)
            settings.ipv6Settings = ipv6
        } else if allIpv4 {
            // A tunnel that takes all IPv4 and carries no IPv6 takes all IPv6 too, where it goes nowhere: else
            // IPv6 would leave outside it. The address is a private one of the tunnel's own.
            let ipv6 = NEIPv6Settings(addresses: ["fd63:6f72:7661:6e65::2"], networkPrefixLengths: [64])
            ipv6.includedRoutes = [NEIPv6Route.default()]
            settings.ipv6Settings = ipv6
        }

        if !s.dnsServers.isEmpty {
            let dns = NEDNSSettings(servers: s.dnsServers)
            // Every look-up goes to the tunnel's servers, not only those of its search domains.
            dns.matchDomains = [""]
            if !s.searchDomains.isEmpty { dns.searchDomains = s.searchDomains }
            settings.dnsSettings = dns
        }
        if s.mtu > 0 { settings.mtu = NSNumber(value: s.mtu) }
        return settings
    }

    private static func ipv4Route(_ r: Settings.Route) -> NEIPv4Route {
        r.prefixLength == 0 ? .default() : NEIPv4Route(destinationAddress: r.address, subnetMask: mask(r.prefixLength))
    }

    private static func ipv6Route(_ r: Settings.Route) -> NEIPv6Route {
        r.prefixLength == 0
            ? .default()
            : NEIPv6Route(destinationAddress: r.address, networkPrefixLength: NSNumber(value: r.prefixLength))
    }

    private static func mask(_ prefix: Int) -> String {
        let bits: UInt32 = prefix <= 0 ? 0 : UInt32.max << (32 - UInt32(min(prefix, 32)))
        return [24, 16, 8, 0].map { String((bits >> UInt32($0)) & 0xff) }.joined(separator: ".")
    }
}
