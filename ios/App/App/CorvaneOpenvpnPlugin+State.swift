import Capacitor
import Foundation
import NetworkExtension

/// The tunnel plug-in's state as "status", "tunnelState" and "log" give it, and the statistics it copies.
extension CorvaneOpenvpnPlugin {
    // MARK: - statistics

    /// The extension writes "duration_lastPacketRecieve_byteIn_byteOut" to the app group; the app reads it from
    /// its own preference store, and gets it as a traffic report too.
    func copyStatistics() {
        let shared = UserDefaults(suiteName: Self.appGroup)
        guard let value = shared?.string(forKey: Self.statsKey) else {
            UserDefaults.standard.removeObject(forKey: Self.preferencesKey)
            return
        }
        UserDefaults.standard.set(value, forKey: Self.preferencesKey)
        if launchLive, let counts = shared?.array(forKey: Self.countsKey) as? [NSNumber], counts.count == 3 {
            let sample = counts.map(\.int64Value)
            if samples.last?.first != sample[0] { samples.append(sample) }
            samples.removeAll { $0[0] < sample[0] - Self.trafficWindowMs }
        }
        let parts = value.components(separatedBy: "_")
        // The counts go to the app as numbers ([at, in, out]); the text stays for the preference store's readers.
        let counts = (shared?.array(forKey: Self.countsKey) as? [NSNumber])?.map { $0.int64Value } ?? []
        if launchLive, parts.count >= 4, counts.count == 3 {
            let update: [String: Any] = [
                "duration": parts[0], "lastPacketRecieve": parts[1], "byteIn": counts[1], "byteOut": counts[2],
            ]
            traffic = update
            emit("connectionUpdate", update)
        }
    }

    // MARK: - the tunnel's state

    /// `server` and `connectedAt` change only where given (`.some(nil)` clears them).
    func setPhase(
        _ next: String, server: String?? = nil, connectedAt: Int64?? = nil, endedBy: String? = nil
    ) {
        if let server { self.server = server }
        if let connectedAt { self.connectedAt = connectedAt }
        if next == "none" || next == "connecting" { traffic = nil }
        self.endedBy = next == "none" ? endedBy : nil
        if next != phase { since = Int64(Date().timeIntervalSince1970 * 1000) }
        phase = next
        revision += 1
        emit("tunnelState", snapshot())
    }

    func snapshot() -> [String: Any] {
        let up = phase == "connected" || phase == "reconnecting"
        func orNull(_ value: Any?) -> Any { value ?? NSNull() }
        return [
            "instance": instance,
            "revision": revision,
            "launch": launches,
            "phase": phase,
            "since": orNull(since),
            "server": phase == "none" ? NSNull() : orNull(server),
            "connectedAt": up ? orNull(connectedAt) : NSNull(),
            "traffic": up ? orNull(traffic) : NSNull(),
            "problem": phase == "none" ? orNull(endedBy) : NSNull(),
            "certificate": snapshotCertificate(),
            "dns": (up ? tunnelRecord()?["dns"] : nil) ?? NSNull(),
        ]
    }

    /// The extension's record of the latest run, or nil before one.
    func tunnelRecord() -> [String: Any]? {
        guard let data = UserDefaults(suiteName: Self.appGroup)?.data(forKey: Self.recordKey) else { return nil }
        return (try? JSONSerialization.jsonObject(with: data)) as? [String: Any]
    }

    /// While a tunnel runs, the certificate its server presented; after a launch refused for its certificate, that.
    private func snapshotCertificate() -> Any {
        guard phase != "none" || endedBy == "certificateChanged" else { return NSNull() }
        return tunnelRecord()?["certificate"] ?? NSNull()
    }

    /// The reply to "log": the extension's record of the latest run, with the counts of the last two minutes.
    func logRecord() -> [String: Any] {
        let record = tunnelRecord()
        let up = phase == "connected" || phase == "reconnecting"
        let noFacts: [String: Any] = ["protocol": NSNull(), "remote": NSNull(), "port": NSNull(), "cipher": NSNull()]
        return [
            "lines": record?["lines"] as? [String] ?? [],
            "facts": record?["facts"] as? [String: Any] ?? noFacts,
            "traffic": up ? samples.map { ["at": $0[0], "byteIn": $0[1], "byteOut": $0[2]] } : [],
            "connectedAt": up ? connectedAt.map { $0 as Any } ?? NSNull() : NSNull(),
            "certificate": record?["certificate"] ?? NSNull(),
            "dns": (up ? record?["dns"] : nil) ?? NSNull(),
        ]
    }

    /// An IPv4 or IPv6 address, never a host name: reaching a named resolver would need a look-up outside.
    static func isAddressLiteral(_ text: String) -> Bool {
        var v4 = in_addr()
        var v6 = in6_addr()
        return inet_pton(AF_INET, text, &v4) == 1 || inet_pton(AF_INET6, text, &v6) == 1
    }

    static func firstRemote(_ config: String) -> String? {
        for line in config.split(whereSeparator: \.isNewline) {
            let words = line.split(whereSeparator: { $0 == " " || $0 == "\t" })
            if words.count >= 2, words[0] == "remote" { return String(words[1]) }
        }
        return nil
    }
}
