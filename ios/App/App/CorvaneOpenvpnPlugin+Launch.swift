import Capacitor
import Foundation
import NetworkExtension

/// "init", "lunch" and "stop" of the tunnel plug-in, and the system's status changes of its one tunnel.
extension CorvaneOpenvpnPlugin {
    // MARK: - init

    func initialise(_ call: CAPPluginCall, _ argument: JSObject?) {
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

    func adopt(_ manager: NETunnelProviderManager) {
        self.manager = manager
        if let statusObserver { NotificationCenter.default.removeObserver(statusObserver) }
        statusObserver = NotificationCenter.default.addObserver(
            forName: .NEVPNStatusDidChange, object: manager.connection, queue: .main
        ) { [weak self] _ in self?.statusChanged() }
    }

    // MARK: - lunch and stop

    func launch(_ call: CAPPluginCall, _ argument: JSObject?) {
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
    func endTunnel(_ done: @escaping () -> Void) {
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
}
