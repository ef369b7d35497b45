import Capacitor
import UIKit

/// The app's bridge view controller: registers the app's own plugins with the bridge.
class AppViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(VoiceSocketPlugin())
    }
}
