import Foundation
import Capacitor
import UIKit

/// Places a call through the system's `tel:` URL; iOS lets no app call without it.
@objc(DirectCallPlugin)
public class DirectCallPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "DirectCallPlugin"
    public let jsName = "DirectCall"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "call", returnType: CAPPluginReturnPromise)
    ]

    // `#` would start a URL fragment, so everything but these is percent-encoded.
    private static let telAllowed = CharacterSet(charactersIn: "0123456789+*,;")

    @objc func call(_ call: CAPPluginCall) {
        let number = call.getString("number") ?? ""
        guard !number.isEmpty,
              let encoded = number.addingPercentEncoding(withAllowedCharacters: Self.telAllowed),
              let url = URL(string: "tel:\(encoded)") else {
            call.reject("No number to call")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { launched in
                if launched {
                    call.resolve()
                } else {
                    call.reject("Cannot open \(url.absoluteString)")
                }
            }
        }
    }
}
