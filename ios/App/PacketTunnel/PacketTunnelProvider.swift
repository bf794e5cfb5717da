import NetworkExtension

/// Runs the tunnel with the engine (EngineSession over the C interface of Engine/CorvaneEngine.h) and leaves its
/// traffic statistics in the app group, once a second, for the app: "iosVpnStats" =
/// "duration_lastPacketRecieve_byteIn_byteOut", and the counts as numbers, [at, byteIn, byteOut]. The record of the
/// run goes there too, for the plug-in's "status" and "log": its last lines, how it reached the server, the
/// server's certificate, the resolvers in use and the failure kind it ended on (JSON under "corvaneTunnelRecord").
class PacketTunnelProvider: NEPacketTunnelProvider {
    private static let appGroup = "group.com.dev.corvane"
    private static let statsKey = "iosVpnStats"
    private static let countsKey = "corvaneTunnelCounts"
    private static let recordKey = "corvaneTunnelRecord"
    private static let logLines = 50

    private var session: EngineSession?
    private var startHandler: ((Error?) -> Void)?
    private var stopHandler: (() -> Void)?
    private var failure: Error?
    private var connectedAt: Date?
    private var statsTimer: DispatchSourceTimer?
    /// The run's last log lines, oldest first (main queue).
    private var lines: [String] = []
    private var failureKind: String?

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
        // The record of an earlier run must not speak for this one.
        UserDefaults(suiteName: Self.appGroup)?.removeObject(forKey: Self.recordKey)
        let session = EngineSession(packetFlow: packetFlow)
        let fallbackDns = proto.providerConfiguration?["fallbackDns"] as? String
        if let problem = session.configure(text, user: user, pass: pass, fallbackDns: fallbackDns) {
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
        session.onLog = { [weak self] text in
            DispatchQueue.main.async { self?.logged(text) }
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
            failureKind = session?.failureKind(name)
            // Before the start fails or the tunnel is cancelled: the app reads why once the system says it ended.
            writeRecord()
            return
        }
        switch name {
        case "CONNECTED":
            reasserting = false
            connectedAt = Date()
            writeRecord()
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
        writeRecord()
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

    // MARK: - the record of the run

    private func logged(_ text: String) {
        for line in text.split(separator: "\n", omittingEmptySubsequences: true) {
            lines.append(String(line))
        }
        if lines.count > Self.logLines { lines.removeFirst(lines.count - Self.logLines) }
    }

    /// As "log" answers it on every platform (src/core/tunnel/channel-messages.md), with the failure kind.
    private func writeRecord() {
        let info = session?.info
        func orNull(_ value: Any?) -> Any { value ?? NSNull() }
        let certificate = info?.certificate.map { ["subject": $0.subject, "issuer": orNull($0.issuer)] as [String: Any] }
        let record: [String: Any] = [
            "lines": lines,
            "facts": [
                "protocol": orNull(info?.transport?.uppercased()),
                "remote": orNull(info?.remote),
                "port": orNull(info?.port),
                "cipher": orNull(info?.cipher),
            ],
            "certificate": orNull(certificate),
            "dns": orNull(session?.dns),
            "failureKind": orNull(failureKind),
        ]
        guard let data = try? JSONSerialization.data(withJSONObject: record) else { return }
        UserDefaults(suiteName: Self.appGroup)?.set(data, forKey: Self.recordKey)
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
        let shared = UserDefaults(suiteName: Self.appGroup)
        shared?.set(fields.joined(separator: "_"), forKey: Self.statsKey)
        let now = Int64(Date().timeIntervalSince1970 * 1000)
        shared?.set([NSNumber(value: now), NSNumber(value: stats.bytes_in), NSNumber(value: stats.bytes_out)], forKey: Self.countsKey)
        // The lines of a reconnect, say, reach the app's details page within a second.
        writeRecord()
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
