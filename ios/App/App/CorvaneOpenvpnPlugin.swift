import Capacitor
import Foundation
import NetworkExtension

/// The "corvane/openvpn" channel on iOS. The tunnel itself runs in the PacketTunnel extension; this plug-in keeps
/// its VPN configuration, starts and stops it, turns the system's status changes into status calls, and copies the
/// extension's traffic statistics to where the app's preference store reads "iosVpnStats" (see src/plugins/openvpn/README.md).
/// One plug-in method for each of the app's calls, its options the call's argument. Messages and error codes as in
/// src/core/tunnel/channel-messages.md. The calls, the kill switch and the state are in the extensions beside it
/// (CorvaneOpenvpnPlugin+Launch, +KillSwitch and +State).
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

    // Not private where the extensions use them: Swift keeps a private member to its file.
    static let badArgument = "2"
    static let tunnelUnavailable = "4"
    static let startFailed = "5"
    static let stopWait: TimeInterval = 10
    static let killSwitchKey = "corvane.killSwitch"
    static let excludeLocalKey = "corvane.excludeLocalNetworks"

    var manager: NETunnelProviderManager?
    var statusObserver: NSObjectProtocol?
    private var statsTimer: Timer?
    /// The latest launch has reached the system and no "stop" or later "lunch" has dismissed it.
    var launchLive = false
    var everConnected = false
    var waitingForStop: [() -> Void] = []
    /// Calls that wait for the saved configuration to be read at load (nil once it has been).
    private var waitingForLoad: [() -> Void]? = []

    // The one tunnel's state, as "status" answers it and "tunnelState" announces it.
    let instance = UUID().uuidString
    var revision = 0
    var launches = 0
    var phase = "none"
    var since: Int64?
    var server: String?
    var connectedAt: Int64?
    var traffic: [String: Any]?
    var endedBy: String?
    /// The running byte counts (at, byteIn, byteOut) of the latest launch, as "log" answers them.
    var samples: [[Int64]] = []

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

    static func providerId(of manager: NETunnelProviderManager) -> String? {
        (manager.protocolConfiguration as? NETunnelProviderProtocol)?.providerBundleIdentifier
    }

    func whenLoaded(_ run: @escaping () -> Void) {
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

    // MARK: - helpers

    func emit(_ method: String, _ argument: Any = NSNull()) {
        notifyListeners("componentCall", data: ["method": method, "argument": argument])
    }

    func save(_ manager: NETunnelProviderManager, then: @escaping (Error?) -> Void) {
        manager.saveToPreferences { error in
            if let error { return DispatchQueue.main.async { then(error) } }
            // A saved configuration has to be loaded again before it can be started.
            manager.loadFromPreferences { error in DispatchQueue.main.async { then(error) } }
        }
    }

    /// An error reply; `kind` is the failure kind the app may tell the user about.
    func fail(_ call: CAPPluginCall, _ code: String, _ message: String, kind: String? = nil) {
        call.reject(message, code, nil, ["details": kind.map { ["kind": $0] as Any } ?? NSNull()])
    }
}
