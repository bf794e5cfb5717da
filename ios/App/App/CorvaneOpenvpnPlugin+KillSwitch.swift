import Capacitor
import Foundation
import NetworkExtension

/// The kill switch of the tunnel plug-in: kept by the app, applied to the tunnel's configuration at "lunch".
extension CorvaneOpenvpnPlugin {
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
}
