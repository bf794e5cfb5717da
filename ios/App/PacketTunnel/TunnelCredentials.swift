import Foundation
import Security

/// The tunnel's user name and password, in the keychain of the app group that the app and the extension share:
/// a tunnel the system starts (on demand, from Settings) has no start options to bring them.
enum TunnelCredentials {
    static let accessGroup = "group.com.dev.corvane"
    private static let service = "com.dev.corvane.tunnel"
    private static let account = "credentials"

    private static var query: [String: Any] {
        [
            kSecClass as String: kSecClassGenericPassword,
            kSecAttrService as String: service,
            kSecAttrAccount as String: account,
            kSecAttrAccessGroup as String: accessGroup,
        ]
    }

    /// Kept until the next launch replaces them; readable after the first unlock, as a tunnel may start then.
    @discardableResult
    static func save(user: String, pass: String) -> Bool {
        guard let data = try? JSONEncoder().encode(["user": user, "pass": pass]) else { return false }
        SecItemDelete(query as CFDictionary)
        var item = query
        item[kSecValueData as String] = data
        item[kSecAttrAccessible as String] = kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly
        return SecItemAdd(item as CFDictionary, nil) == errSecSuccess
    }

    static func read() -> (user: String, pass: String)? {
        var lookup = query
        lookup[kSecReturnData as String] = true
        lookup[kSecMatchLimit as String] = kSecMatchLimitOne
        var result: AnyObject?
        guard SecItemCopyMatching(lookup as CFDictionary, &result) == errSecSuccess,
              let data = result as? Data,
              let fields = try? JSONDecoder().decode([String: String].self, from: data),
              let user = fields["user"], let pass = fields["pass"]
        else { return nil }
        return (user, pass)
    }
}
