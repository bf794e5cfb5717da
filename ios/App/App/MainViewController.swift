import Capacitor
import UIKit

/// The web view's controller: registers the app's own plug-ins, which live in this target and not in a package.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(CorvaneOpenvpnPlugin())
        bridge?.registerPluginInstance(CorvaneResolverPlugin())
    }
}
