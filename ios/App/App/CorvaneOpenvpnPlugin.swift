import Capacitor
import Foundation
import NetworkExtension

/// The "corvane/openvpn" channel on iOS. The tunnel itself runs in the PacketTunnel extension; this plug-in keeps
/// its VPN configuration, starts and stops it, turns the system's status changes into status calls, and copies the
/// extension's traffic statistics to where the app's preference store reads "iosVpnStats" (see src/plugins/openvpn/README.md).
/// One plug-in method for each of the app's calls, its options the call's argument. Messages and error codes as in
/// src/core/tunnel/channel-messages.md.
@objc(CorvaneOpenvpnPlugin)
public class CorvaneOpenvpnPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CorvaneOpenvpnPlugin"
    public let jsName = "CorvaneOpenvpn"
    public let pluginMethods: [CAPPluginMethod] = [
        // "init:" would be an initialiser's selector in Objective-C: the call keeps its name, its method another.
        CorvaneOpenvpnPlugin.named("init", #selector(CorvaneOpenvpnPlugin.setUp(_:))),
        CAPPluginMethod(name: "lunch", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "status", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "log", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "allowTraffic", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openVpnSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "killSwitchState", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setKillSwitch", returnType: CAPPluginReturnPromise),
    ]

    /// Shared with the extension, which writes the statistics there.
    static let appGroup = "group.com.dev.corvane"
    static let statsKey = "iosVpnStats"
    /// What the extension writes besides: the counts as numbers, and the record of the run (PacketTunnelProvider).
    static let countsKey = "corvaneTunnelCounts"
    static let recordKey = "corvaneTunnelRecord"
    /// How far back the counts in the reply to "log" reach.
    static let trafficWindowMs: Int64 = 120_000
    /// The key under which the Preferences plug-in (its default group) keeps "iosVpnStats".
    static let preferencesKey = "CapacitorStorage.iosVpnStats"
    /// The extension's bundle identifier is the one "init" names, with this suffix.
    static let extensionSuffix = ".PacketTunnel"

    private static let badArgument = "2"
    private static let tunnelUnavailable = "4"
    private static let startFailed = "5"
    private static let stopWait: TimeInterval = 10
    private static let killSwitchKey = "corvane.killSwitch"
    private static let excludeLocalKey = "corvane.excludeLocalNetworks"

    private var manager: NETunnelProviderManager?
    private var statusObserver: NSObjectProtocol?
    private var statsTimer: Timer?
    /// The latest launch has reached the system and no "stop" or later "lunch" has dismissed it.
    private var launchLive = false
    private var everConnected = false
    private var waitingForStop: [() -> Void] = []
    /// Calls that wait for the saved configuration to be read at load (nil once it has been).
    private var waitingForLoad: [() -> Void]? = []

    // The one tunnel's state, as "status" answers it and "tunnelState" announces it.
    private let instance = UUID().uuidString
    private var revision = 0
    private var launches = 0
    private var phase = "none"
    private var since: Int64?
    private var server: String?
    private var connectedAt: Int64?
    private var traffic: [String: Any]?
    private var endedBy: String?
    /// The running byte counts (at, byteIn, byteOut) of the latest launch, as "log" answers them.
    private var samples: [[Int64]] = []

    override public func load() {
        DispatchQueue.main.async { [weak self] in
            guard let self else { return }
            self.statsTimer = Timer.scheduledTimer(withTimeInterval: 1, repeats: true) { [weak self] _ in
                self?.copyStatistics()
            }
        }
        // A tunnel outlives the app: after a relaunch the saved configuration is found again, and a tunnel that
        // runs is taken up as the one tunnel, as the other platforms do.
        let providerId = (Bundle.main.bundleIdentifier ?? "") + Self.extensionSuffix
        NETunnelProviderManager.loadAllFromPreferences { [weak self] managers, _ in
            DispatchQueue.main.async {
                guard let self else { return }
                if let manager = managers?.first(where: { Self.providerId(of: $0) == providerId }) {
                    self.adopt(manager)
                    self.takeUpRunningTunnel(manager)
                }
                let waiting = self.waitingForLoad ?? []
                self.waitingForLoad = nil
                waiting.forEach { $0() }
            }
        }
    }

    private static func providerId(of manager: NETunnelProviderManager) -> String? {
        (manager.protocolConfiguration as? NETunnelProviderProtocol)?.providerBundleIdentifier
    }

    private func whenLoaded(_ run: @escaping () -> Void) {
        if waitingForLoad == nil { run() } else { waitingForLoad?.append(run) }
    }

    private func takeUpRunningTunnel(_ manager: NETunnelProviderManager) {
        let status = manager.connection.status
        guard [.connecting, .connected, .reasserting].contains(status) else { return }
        let config = (manager.protocolConfiguration as? NETunnelProviderProtocol)?
            .providerConfiguration?["ovpnFileContent"] as? String ?? ""
        launchLive = true
        everConnected = status != .connecting
        let connectedAt = manager.connection.connectedDate.map { Int64($0.timeIntervalSince1970 * 1000) }
        let next = status == .connected ? "connected" : status == .reasserting ? "reconnecting" : "connecting"
        setPhase(next, server: .some(Self.firstRemote(config)), connectedAt: .some(connectedAt))
    }

    deinit {
        statsTimer?.invalidate()
        if let statusObserver { NotificationCenter.default.removeObserver(statusObserver) }
    }

    private static func named(_ name: String, _ selector: Selector) -> CAPPluginMethod {
        let method = CAPPluginMethod(selector, returnType: .promise)
        method.name = name
        return method
    }

    /// Every call waits for the saved configuration to be read at load.
    private func serve(_ run: @escaping () -> Void) {
        DispatchQueue.main.async { [weak self] in self?.whenLoaded(run) }
    }

    @objc func setUp(_ call: CAPPluginCall) {
        serve { [weak self] in self?.initialise(call, call.jsObjectRepresentation) }
    }

    @objc func lunch(_ call: CAPPluginCall) {
        serve { [weak self] in self?.launch(call, call.jsObjectRepresentation) }
    }

    @objc func stop(_ call: CAPPluginCall) {
        serve { [weak self] in
            guard let self else { return }
            if self.phase != "none" || self.endedBy != nil { self.setPhase("none") }
            self.endTunnel { call.resolve() }
        }
    }

    @objc func status(_ call: CAPPluginCall) {
        serve { [weak self] in
            guard let self else { return }
            call.resolve(self.snapshot())
        }
    }

    @objc func log(_ call: CAPPluginCall) {
        serve { [weak self] in
            guard let self else { return }
            call.resolve(self.logRecord())
        }
    }

    /// The tunnel's own `includeAllNetworks` holds no block once the tunnel is gone.
    @objc func allowTraffic(_ call: CAPPluginCall) {
        fail(call, Self.badArgument, "this component holds no block of its own")
    }

    // MARK: - kill switch

    /// iOS has no system setting for it: the tunnel's own `includeAllNetworks` keeps all traffic in it.
    @objc func openVpnSettings(_ call: CAPPluginCall) {
        call.unimplemented("On iOS the kill switch is the tunnel's own setting: see setKillSwitch")
    }

    @objc func killSwitchState(_ call: CAPPluginCall) {
        DispatchQueue.main.async { [weak self] in
            self?.whenLoaded { [weak self] in
                guard let self else { return }
                let proto = self.manager?.protocolConfiguration as? NETunnelProviderProtocol
                let on = proto?.includeAllNetworks ?? UserDefaults.standard.bool(forKey: Self.killSwitchKey)
                let exclude = proto?.excludeLocalNetworks ?? UserDefaults.standard.bool(forKey: Self.excludeLocalKey)
                call.resolve(["alwaysOn": on, "lockdown": on, "excludeLocalNetworks": exclude])
            }
        }
    }

    /// Kept, and applied to the tunnel's configuration at the next "lunch" (which saves it anyway).
    @objc func setKillSwitch(_ call: CAPPluginCall) {
        guard let on = call.getBool("on"), let exclude = call.getBool("excludeLocalNetworks") else {
            return fail(call, Self.badArgument, "setKillSwitch needs \"on\" and \"excludeLocalNetworks\"")
        }
        UserDefaults.standard.set(on, forKey: Self.killSwitchKey)
        UserDefaults.standard.set(exclude, forKey: Self.excludeLocalKey)
        call.resolve()
    }

    // MARK: - init

    private func initialise(_ call: CAPPluginCall, _ argument: JSObject?) {
        guard let argument else { return fail(call, Self.badArgument, "init needs a map argument") }
        guard let description = argument["localizedDescription"] as? String else {
            return fail(call, Self.badArgument, "init needs \"localizedDescription\" as text")
        }
        guard let bundle = argument["providerBundleIdentifier"] as? String else {
            return fail(call, Self.badArgument, "init needs \"providerBundleIdentifier\" as text")
        }
        let providerId = bundle + Self.extensionSuffix
        NETunnelProviderManager.loadAllFromPreferences { [weak self] managers, error in
            guard let self else { return }
            if let error { return self.fail(call, Self.tunnelUnavailable, "The VPN configurations cannot be read: \(error.localizedDescription)") }
            let found = managers?.first { Self.providerId(of: $0) == providerId }
            if let found, found.localizedDescription == description,
               (found.protocolConfiguration as? NETunnelProviderProtocol)?.serverAddress == description {
                // Saved as it is: saving again would ask nothing, but would make it the selected VPN.
                self.adopt(found)
                return call.resolve()
            }
            let manager = found ?? NETunnelProviderManager()
            let proto = (manager.protocolConfiguration as? NETunnelProviderProtocol) ?? NETunnelProviderProtocol()
            proto.providerBundleIdentifier = providerId
            proto.serverAddress = description
            manager.protocolConfiguration = proto
            manager.localizedDescription = description
            // Not enabled here: another VPN the user selected stays selected until they launch a tunnel.
            // Saving asks the user, once, to allow the VPN configuration: a refusal fails "init".
            self.save(manager) { error in
                if let error {
                    return self.fail(call, Self.tunnelUnavailable, "The VPN permission was refused: \(error.localizedDescription)")
                }
                self.adopt(manager)
                call.resolve()
            }
        }
    }

    private func adopt(_ manager: NETunnelProviderManager) {
        self.manager = manager
        if let statusObserver { NotificationCenter.default.removeObserver(statusObserver) }
        statusObserver = NotificationCenter.default.addObserver(
            forName: .NEVPNStatusDidChange, object: manager.connection, queue: .main
        ) { [weak self] _ in self?.statusChanged() }
    }

    // MARK: - lunch and stop

    private func launch(_ call: CAPPluginCall, _ argument: JSObject?) {
        guard let argument else { return fail(call, Self.badArgument, "lunch needs a map argument") }
        for key in ["ovpnFileContent", "user", "pass"] where !(argument[key] is String) {
            return fail(call, Self.badArgument, "lunch needs \"\(key)\" as text")
        }
        let fallbackDns = argument["fallbackDns"].flatMap { $0 is NSNull ? nil : $0 }
        if let fallbackDns {
            guard let text = fallbackDns as? String else {
                return fail(call, Self.badArgument, "lunch needs \"fallbackDns\" as text")
            }
            guard Self.isAddressLiteral(text) else {
                return fail(call, Self.badArgument, "\"fallbackDns\" is not an IPv4 or IPv6 address")
            }
        }
        guard let manager, let proto = manager.protocolConfiguration as? NETunnelProviderProtocol else {
            return fail(call, Self.tunnelUnavailable, "The VPN configuration is not set up: \"init\" does it")
        }
        let config = argument["ovpnFileContent"] as? String ?? ""
        launches += 1
        setPhase("connecting", server: .some(Self.firstRemote(config)), connectedAt: .some(nil))
        // A running tunnel gives way to the new one without a DISCONNECTED of its own.
        // For a start by the system (on demand, Settings), which brings no start options.
        TunnelCredentials.save(user: argument["user"] as? String ?? "", pass: argument["pass"] as? String ?? "")
        endTunnel {
            // The record of the run before must not speak for this one.
            UserDefaults(suiteName: Self.appGroup)?.removeObject(forKey: Self.recordKey)
            self.samples = []
            // Kept with the configuration: a start by the system brings no options.
            var provider: [String: Any] = ["ovpnFileContent": config]
            if let text = fallbackDns as? String { provider["fallbackDns"] = text }
            proto.providerConfiguration = provider
            // The kill switch: all traffic in the tunnel, none outside it while it runs or reconnects.
            proto.includeAllNetworks = UserDefaults.standard.bool(forKey: Self.killSwitchKey)
            proto.excludeLocalNetworks = UserDefaults.standard.bool(forKey: Self.excludeLocalKey)
            manager.protocolConfiguration = proto
            // The user asked for this tunnel: it becomes the selected VPN.
            manager.isEnabled = true
            self.save(manager) { error in
                if let error {
                    self.setPhase("none", endedBy: "tunnelEnded")
                    return self.fail(call, Self.startFailed, "The VPN configuration cannot be saved: \(error.localizedDescription)")
                }
                do {
                    // The credentials go with this start only; they are never stored with the configuration.
                    try manager.connection.startVPNTunnel(options: [
                        "user": (argument["user"] as? String ?? "") as NSString,
                        "pass": (argument["pass"] as? String ?? "") as NSString,
                    ])
                    self.launchLive = true
                    self.everConnected = false
                    call.resolve()
                } catch {
                    self.setPhase("none", endedBy: "badConfig")
                    self.fail(call, Self.startFailed, "The tunnel could not be started: \(error.localizedDescription)", kind: "badConfig")
                }
            }
        }
    }

    /// Ends the tunnel, if one runs, and calls `done` once the system reports it down.
    private func endTunnel(_ done: @escaping () -> Void) {
        launchLive = false
        guard let connection = manager?.connection, ![.disconnected, .invalid].contains(connection.status) else {
            return done()
        }
        waitingForStop.append(done)
        connection.stopVPNTunnel()
        DispatchQueue.main.asyncAfter(deadline: .now() + Self.stopWait) { [weak self] in self?.stopped() }
    }

    private func stopped() {
        let waiting = waitingForStop
        waitingForStop = []
        waiting.forEach { $0() }
    }

    private func statusChanged() {
        guard let status = manager?.connection.status else { return }
        switch status {
        case .connecting: report("CONNECTING")
        case .connected:
            if launchLive {
                everConnected = true
                let at = manager?.connection.connectedDate ?? Date()
                setPhase("connected", connectedAt: Int64(at.timeIntervalSince1970 * 1000))
            }
            report("CONNECTED")
        case .reasserting:
            if launchLive, phase == "connected" { setPhase("reconnecting") }
            report("RECONNECTING")
        case .disconnecting: report("EXITING")
        case .disconnected:
            if launchLive {
                launchLive = false
                // The extension names the failure where the engine did (a refused password, a changed certificate).
                let kind = tunnelRecord()?["failureKind"] as? String
                setPhase("none", endedBy: kind ?? (everConnected ? "connectionLost" : "tunnelEnded"))
                emit("DISCONNECTED")
            }
            stopped()
        default: break
        }
    }

    private func report(_ status: String) {
        if launchLive { emit(status) }
    }

    private func emit(_ method: String, _ argument: Any = NSNull()) {
        notifyListeners("componentCall", data: ["method": method, "argument": argument])
    }

    // MARK: - statistics

    /// The extension writes "duration_lastPacketRecieve_byteIn_byteOut" to the app group; the app reads it from
    /// its own preference store, and gets it as a traffic report too.
    private func copyStatistics() {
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
    private func setPhase(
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

    private func snapshot() -> [String: Any] {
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
    private func tunnelRecord() -> [String: Any]? {
        guard let data = UserDefaults(suiteName: Self.appGroup)?.data(forKey: Self.recordKey) else { return nil }
        return (try? JSONSerialization.jsonObject(with: data)) as? [String: Any]
    }

    /// While a tunnel runs, the certificate its server presented; after a launch refused for its certificate, that.
    private func snapshotCertificate() -> Any {
        guard phase != "none" || endedBy == "certificateChanged" else { return NSNull() }
        return tunnelRecord()?["certificate"] ?? NSNull()
    }

    /// The reply to "log": the extension's record of the latest run, with the counts of the last two minutes.
    private func logRecord() -> [String: Any] {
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
    private static func isAddressLiteral(_ text: String) -> Bool {
        var v4 = in_addr()
        var v6 = in6_addr()
        return inet_pton(AF_INET, text, &v4) == 1 || inet_pton(AF_INET6, text, &v6) == 1
    }

    private static func firstRemote(_ config: String) -> String? {
        for line in config.split(whereSeparator: \.isNewline) {
            let words = line.split(whereSeparator: { $0 == " " || $0 == "\t" })
            if words.count >= 2, words[0] == "remote" { return String(words[1]) }
        }
        return nil
    }

    // MARK: - helpers

    private func save(_ manager: NETunnelProviderManager, then: @escaping (Error?) -> Void) {
        manager.saveToPreferences { error in
            if let error { return DispatchQueue.main.async { then(error) } }
            // A saved configuration has to be loaded again before it can be started.
            manager.loadFromPreferences { error in DispatchQueue.main.async { then(error) } }
        }
    }

    /// An error reply; `kind` is the failure kind the app may tell the user about.
    private func fail(_ call: CAPPluginCall, _ code: String, _ message: String, kind: String? = nil) {
        call.reject(message, code, nil, ["details": kind.map { ["kind": $0] as Any } ?? NSNull()])
    }
}
