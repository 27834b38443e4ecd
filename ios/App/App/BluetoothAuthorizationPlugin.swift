import Capacitor
import CoreBluetooth

/// Core Bluetooth's authorisation for the web view, which none of the installed plugins reads:
/// `getStatus` answers `CBManager.authorization` without asking; `request` creates a central
/// manager, which makes the system ask while the status is not determined, and answers once the
/// manager reports a state, that is once the user has answered. Statuses are the raw values of
/// `CBManagerAuthorization` (0 not determined, 1 restricted, 2 denied, 3 allowed).
@objc(BluetoothAuthorizationPlugin)
public class BluetoothAuthorizationPlugin: CAPPlugin, CAPBridgedPlugin, CBCentralManagerDelegate {
    public let identifier = "BluetoothAuthorizationPlugin"
    public let jsName = "BluetoothAuthorization"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getStatus", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise)
    ]

    private var manager: CBCentralManager?
    private var waiting: [CAPPluginCall] = []

    @objc func getStatus(_ call: CAPPluginCall) {
        call.resolve(["status": CBManager.authorization.rawValue])
    }

    @objc func request(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            if CBManager.authorization != .notDetermined {
                call.resolve(["status": CBManager.authorization.rawValue])
                return
            }
            self.waiting.append(call)
            if self.manager == nil {
                // No power alert: this only asks for the permission; switching Bluetooth on is asked elsewhere.
                self.manager = CBCentralManager(delegate: self, queue: nil, options: [CBCentralManagerOptionShowPowerAlertKey: false])
            }
        }
    }

    public func centralManagerDidUpdateState(_ central: CBCentralManager) {
        if CBManager.authorization == .notDetermined && central.state == .unknown { return }
        let calls = waiting
        waiting = []
        manager = nil
        for call in calls {
            call.resolve(["status": CBManager.authorization.rawValue])
        }
    }
}
