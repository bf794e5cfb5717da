import Capacitor
import Foundation

/// The start-up probe's host-name look-up, by the system's own resolver.
@objc(CorvaneResolverPlugin)
public class CorvaneResolverPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CorvaneResolverPlugin"
    public let jsName = "CorvaneResolver"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "lookup", returnType: CAPPluginReturnPromise)
    ]

    @objc func lookup(_ call: CAPPluginCall) {
        guard let host = call.getString("host"), !host.isEmpty else {
            call.reject("lookup needs a host name")
            return
        }
        // getaddrinfo blocks for as long as the resolver takes: never on the bridge's queue.
        DispatchQueue.global(qos: .userInitiated).async {
            var hints = addrinfo()
            hints.ai_family = AF_UNSPEC
            hints.ai_socktype = SOCK_STREAM
            var list: UnsafeMutablePointer<addrinfo>?
            let status = getaddrinfo(host, nil, &hints, &list)
            guard status == 0, let first = list else {
                call.reject("\(host) does not resolve: \(String(cString: gai_strerror(status)))", "NOT_FOUND")
                return
            }
            defer { freeaddrinfo(first) }
            var addresses: [[String: Any]] = []
            var seen = Set<[UInt8]>()
            for entry in sequence(first: first, next: { $0.pointee.ai_next }) {
                guard let address = entry.pointee.ai_addr, let bytes = Self.rawBytes(of: address),
                      seen.insert(bytes).inserted else { continue }
                var text = [CChar](repeating: 0, count: Int(NI_MAXHOST))
                getnameinfo(address, entry.pointee.ai_addrlen, &text, socklen_t(text.count), nil, 0, NI_NUMERICHOST)
                addresses.append(["address": String(cString: text), "rawAddress": bytes.map { Int($0) }])
            }
            call.resolve(["addresses": addresses])
        }
    }

    private static func rawBytes(of address: UnsafeMutablePointer<sockaddr>) -> [UInt8]? {
        switch Int32(address.pointee.sa_family) {
        case AF_INET:
            return address.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { sin in
                withUnsafeBytes(of: sin.pointee.sin_addr) { Array($0) }
            }
        case AF_INET6:
            return address.withMemoryRebound(to: sockaddr_in6.self, capacity: 1) { sin6 in
                withUnsafeBytes(of: sin6.pointee.sin6_addr) { Array($0) }
            }
        default:
            return nil
        }
    }
}
