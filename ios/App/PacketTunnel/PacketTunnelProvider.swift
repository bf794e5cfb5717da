import NetworkExtension
import OpenVPNAdapter

extension NEPacketTunnelFlow: OpenVPNAdapterPacketFlow {}

/// Runs the tunnel with OpenVPN 3 Core (through OpenVPNAdapter) and leaves its traffic statistics in the app
/// group, once a second, for the app: "iosVpnStats" = "duration_lastPacketRecieve_byteIn_byteOut".
class PacketTunnelProvider: NEPacketTunnelProvider {
    private static let appGroup = "group.com.dev.corvane"
    private static let statsKey = "iosVpnStats"

    private lazy var adapter: OpenVPNAdapter = {
        let adapter = OpenVPNAdapter()
        adapter.delegate = self
        return adapter
    }()
    private let reachability = OpenVPNReachability()
    private var startHandler: ((Error?) -> Void)?
    private var stopHandler: (() -> Void)?
    private var connectedAt: Date?
    private var statsTimer: DispatchSourceTimer?

    enum TunnelError: LocalizedError {
        case noConfiguration
        var errorDescription: String? { "The tunnel was started without a configuration" }
    }

    override func startTunnel(options: [String: NSObject]?, completionHandler: @escaping (Error?) -> Void) {
        guard let proto = protocolConfiguration as? NETunnelProviderProtocol,
              let text = proto.providerConfiguration?["ovpnFileContent"] as? String
        else {
            completionHandler(TunnelError.noConfiguration)
            return
        }
        let configuration = OpenVPNConfiguration()
        configuration.fileContent = Data(text.utf8)
        do {
            let evaluation = try adapter.apply(configuration: configuration)
            if !evaluation.autologin {
                let credentials = OpenVPNCredentials()
                credentials.username = options?["user"] as? String ?? ""
                credentials.password = options?["pass"] as? String ?? ""
                try adapter.provide(credentials: credentials)
            }
        } catch {
            completionHandler(error)
            return
        }
        // A change of network (Wi-Fi to cellular) needs a fresh connection, not a wait for the old one to time out.
        reachability.startTracking { [weak self] status in
            guard status != .notReachable else { return }
            self?.adapter.reconnect(afterTimeInterval: 5)
        }
        startHandler = completionHandler
        adapter.connect(using: packetFlow)
    }

    override func stopTunnel(with reason: NEProviderStopReason, completionHandler: @escaping () -> Void) {
        stopHandler = completionHandler
        reachability.stopTracking()
        endStatistics()
        adapter.disconnect()
    }

    // MARK: - statistics

    private func startStatistics() {
        statsTimer?.cancel()
        let timer = DispatchSource.makeTimerSource(queue: .main)
        timer.schedule(deadline: .now(), repeating: 1)
        timer.setEventHandler { [weak self] in self?.writeStatistics() }
        timer.resume()
        statsTimer = timer
    }

    private func writeStatistics() {
        let stats = adapter.transportStatistics
        let elapsed = connectedAt.map { Int(Date().timeIntervalSince($0)) } ?? 0
        let quiet = stats.lastPacketReceived.map { max(0, Int(Date().timeIntervalSince($0))) } ?? 0
        let fields = [
            String(format: "%02d:%02d:%02d", elapsed / 3600, (elapsed / 60) % 60, elapsed % 60),
            String(quiet),
            "↓" + Self.bytes(Int64(stats.bytesIn)),
            "↑" + Self.bytes(Int64(stats.bytesOut)),
        ]
        UserDefaults(suiteName: Self.appGroup)?.set(fields.joined(separator: "_"), forKey: Self.statsKey)
    }

    private func endStatistics() {
        statsTimer?.cancel()
        statsTimer = nil
        connectedAt = nil
        UserDefaults(suiteName: Self.appGroup)?.removeObject(forKey: Self.statsKey)
    }

    /// Decimal units, one decimal from kB up, as every component of the channel writes byte counts.
    static func bytes(_ count: Int64) -> String {
        if count < 1000 { return "\(max(0, count)) B" }
        let units = ["kB", "MB", "GB", "TB", "PB"]
        var value = Double(count) / 1000
        var unit = 0
        while unit < units.count - 1, (value * 10).rounded() / 10 >= 1000 {
            value /= 1000
            unit += 1
        }
        return String(format: "%.1f %@", value, units[unit])
    }
}

extension PacketTunnelProvider: OpenVPNAdapterDelegate {
    func openVPNAdapter(
        _ openVPNAdapter: OpenVPNAdapter,
        configureTunnelWithNetworkSettings networkSettings: NEPacketTunnelNetworkSettings?,
        completionHandler: @escaping (Error?) -> Void
    ) {
        // Every name is resolved through the tunnel's DNS servers, not only those of its search domains.
        networkSettings?.dnsSettings?.matchDomains = [""]
        setTunnelNetworkSettings(networkSettings, completionHandler: completionHandler)
    }

    func openVPNAdapter(_ openVPNAdapter: OpenVPNAdapter, handleEvent event: OpenVPNAdapterEvent, message: String?) {
        switch event {
        case .connected:
            reasserting = false
            connectedAt = Date()
            startStatistics()
            startHandler?(nil)
            startHandler = nil
        case .reconnecting:
            reasserting = true
        case .disconnected:
            endStatistics()
            reachability.stopTracking()
            if let stopHandler {
                stopHandler()
                self.stopHandler = nil
            } else {
                cancelTunnelWithError(nil)
            }
        default:
            break
        }
    }

    func openVPNAdapter(_ openVPNAdapter: OpenVPNAdapter, handleError error: Error) {
        // Only a fatal error ends the tunnel; the core retries after the others itself.
        guard (error as NSError).userInfo[OpenVPNAdapterErrorFatalKey] as? Bool == true else { return }
        endStatistics()
        reachability.stopTracking()
        if let startHandler {
            startHandler(error)
            self.startHandler = nil
        } else {
            cancelTunnelWithError(error)
        }
    }

    func openVPNAdapter(_ openVPNAdapter: OpenVPNAdapter, handleLogMessage logMessage: String) {
        NSLog("%@", logMessage)
    }
}
