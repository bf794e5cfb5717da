import NetworkExtension

/// Runs the tunnel with the engine (EngineSession over the C interface of Engine/CorvaneEngine.h) and leaves its
/// traffic statistics in the app group, once a second, for the app: "iosVpnStats" =
/// "duration_lastPacketRecieve_byteIn_byteOut".
class PacketTunnelProvider: NEPacketTunnelProvider {
    private static let appGroup = "group.com.dev.corvane"
    private static let statsKey = "iosVpnStats"
    /// The same counts as numbers, for the channel's traffic reports: the app words them itself.
    private static let countsKey = "iosVpnCounts"

    private var session: EngineSession?
    private var startHandler: ((Error?) -> Void)?
    private var stopHandler: (() -> Void)?
    private var failure: Error?
    private var connectedAt: Date?
    private var statsTimer: DispatchSourceTimer?

    enum TunnelError: LocalizedError {
        case noConfiguration
        case unusable(String)
        var errorDescription: String? {
            switch self {
            case .noConfiguration: return "The tunnel was started without a configuration"
            case let .unusable(reason): return reason
            }
        }
    }

    override func startTunnel(options: [String: NSObject]?, completionHandler: @escaping (Error?) -> Void) {
        guard let proto = protocolConfiguration as? NETunnelProviderProtocol,
              let text = proto.providerConfiguration?["ovpnFileContent"] as? String
        else {
            completionHandler(TunnelError.noConfiguration)
            return
        }
        // The app's "lunch" brings them; a start by the system (on demand, Settings) finds them in the keychain.
        let saved = TunnelCredentials.read()
        let user = options?["user"] as? String ?? saved?.user ?? ""
        let pass = options?["pass"] as? String ?? saved?.pass ?? ""
        let session = EngineSession(packetFlow: packetFlow)
        if let problem = session.configure(text, user: user, pass: pass) {
            completionHandler(TunnelError.unusable(problem))
            return
        }
        session.applySettings = { [weak self] settings in
            guard let self else { return TunnelError.noConfiguration }
            let done = DispatchSemaphore(value: 0)
            var refused: Error?
            self.setTunnelNetworkSettings(settings) { error in
                refused = error
                done.signal()
            }
            done.wait()
            return refused
        }
        session.onEvent = { [weak self] name, info, fatal in
            DispatchQueue.main.async { self?.engineEvent(name, info: info, fatal: fatal) }
        }
        session.onEnded = { [weak self] setupError in
            DispatchQueue.main.async { self?.engineEnded(setupError) }
        }
        self.session = session
        startHandler = completionHandler
        session.start()
    }

    override func stopTunnel(with reason: NEProviderStopReason, completionHandler: @escaping () -> Void) {
        guard let session else { return completionHandler() }
        stopHandler = completionHandler
        endStatistics()
        session.stop()
    }

    // MARK: - the engine's reports, on the main queue

    private func engineEvent(_ name: String, info: String, fatal: Bool) {
        if fatal {
            failure = EngineSession.Failure(name: name, info: info)
            return
        }
        switch name {
        case "CONNECTED":
            reasserting = false
            connectedAt = Date()
            startStatistics()
            startHandler?(nil)
            startHandler = nil
        case "RECONNECTING":
            reasserting = true
        default:
            break
        }
    }

    /// The engine has stopped: as asked, or by a failure, which ends the tunnel with it.
    private func engineEnded(_ setupError: String?) {
        endStatistics()
        session = nil
        let error = failure ?? setupError.map { TunnelError.unusable($0) }
        if let stopHandler {
            stopHandler()
            self.stopHandler = nil
        } else if let startHandler {
            startHandler(error ?? TunnelError.unusable("The tunnel ended before it was up"))
            self.startHandler = nil
        } else {
            cancelTunnelWithError(error)
        }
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
        guard let stats = session?.statistics else { return }
        let elapsed = connectedAt.map { Int(Date().timeIntervalSince($0)) } ?? 0
        let quiet = stats.since_last_packet_ms < 0 ? 0 : Int(stats.since_last_packet_ms / 1000)
        let fields = [
            String(format: "%02d:%02d:%02d", elapsed / 3600, (elapsed / 60) % 60, elapsed % 60),
            String(quiet),
            "↓" + Self.bytes(stats.bytes_in),
            "↑" + Self.bytes(stats.bytes_out),
        ]
        UserDefaults(suiteName: Self.appGroup)?.set(fields.joined(separator: "_"), forKey: Self.statsKey)
        UserDefaults(suiteName: Self.appGroup)?.set([stats.bytes_in, stats.bytes_out], forKey: Self.countsKey)
    }

    private func endStatistics() {
        statsTimer?.cancel()
        statsTimer = nil
        connectedAt = nil
        UserDefaults(suiteName: Self.appGroup)?.removeObject(forKey: Self.statsKey)
        UserDefaults(suiteName: Self.appGroup)?.removeObject(forKey: Self.countsKey)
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
