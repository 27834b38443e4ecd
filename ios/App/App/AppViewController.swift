import Capacitor
import UIKit

/// The app's bridge view controller (Main.storyboard): registers the plugins that live in the app
/// itself rather than in a package.
class AppViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(BluetoothAuthorizationPlugin())
    }
}
