import Capacitor
import Foundation
import Network

/// The voice channel's TCP socket for the page, as Android's VoiceSocketPlugin: every method
/// hands its work to the Network framework and returns. A connect has its timeout, reads come
/// as "data" events as they arrive, the end of a socket as one "close" event, and writes go out
/// in order beside a pending read. Bytes travel as hex both ways. A new page closes every
/// socket the last one left open.
@objc(VoiceSocketPlugin)
public class VoiceSocketPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VoiceSocketPlugin"
    public let jsName = "VoiceSocket"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "write", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise)
    ]

    private static let defaultTimeoutMs = 10_000
    private static let readBytes = 4096
    /// Every connection and the table below are touched on this queue only.
    private let queue = DispatchQueue(label: "com.kobhome.app.voice-socket")
    private var connections: [Int: NWConnection] = [:]
    private var lastId = 0
    private var pageObservation: NSKeyValueObservation?

    override public func load() {
        // A new page starts loading (a change of #hash alone loads nothing), as Android's onPageStarted.
        pageObservation = webView?.observe(\.isLoading, options: [.new]) { [weak self] _, change in
            guard change.newValue == true else { return }
            self?.queue.async { self?.closeAll() }
        }
    }

    @objc func open(_ call: CAPPluginCall) {
        let timeoutMs = call.getInt("timeoutMs") ?? Self.defaultTimeoutMs
        guard let host = call.getString("host"), !host.isEmpty,
              let port = call.getInt("port"), port >= 1, port <= 65535,
              let endpointPort = NWEndpoint.Port(rawValue: UInt16(port)), timeoutMs >= 1 else {
            call.reject("open needs a host, a port and a positive timeoutMs", "BAD_OPTIONS")
            return
        }
        let tcp = NWProtocolTCP.Options()
        tcp.noDelay = true
        tcp.connectionTimeout = max(1, (timeoutMs + 999) / 1000)
        let connection = NWConnection(
            host: NWEndpoint.Host(host), port: endpointPort, using: NWParameters(tls: nil, tcp: tcp))
        queue.async {
            self.lastId += 1
            let id = self.lastId
            self.connections[id] = connection
            var settled = false
            let fail = { (code: String, message: String) in
                guard !settled else { return }
                settled = true
                self.drop(id)
                call.reject(message, code)
            }
            let deadline = DispatchWorkItem { fail("TIMED_OUT", "connect timed out") }
            self.queue.asyncAfter(deadline: .now() + .milliseconds(timeoutMs), execute: deadline)
            connection.stateUpdateHandler = { state in
                switch state {
                case .ready:
                    guard !settled else { return }
                    settled = true
                    deadline.cancel()
                    call.resolve(["id": id])
                    self.receive(id, connection)
                case .waiting(let error):
                    // The framework would retry later on its own; the page wants an answer now.
                    deadline.cancel()
                    fail(Self.code(of: error), error.localizedDescription)
                case .failed(let error):
                    deadline.cancel()
                    if settled { self.ended(id, error: error.localizedDescription) } else {
                        fail(Self.code(of: error), error.localizedDescription)
                    }
                case .cancelled:
                    deadline.cancel()
                    fail("CLOSED", "closed while connecting")
                default:
                    break
                }
            }
            connection.start(queue: self.queue)
        }
    }

    @objc func write(_ call: CAPPluginCall) {
        guard let id = call.getInt("id"), let bytes = Self.fromHex(call.getString("data") ?? "") else {
            call.reject("write needs an id and hex data", "BAD_OPTIONS")
            return
        }
        queue.async {
            guard let connection = self.connections[id], connection.state == .ready else {
                call.reject("not connected", "WRITE_FAILED")
                return
            }
            connection.send(content: bytes, completion: .contentProcessed { error in
                if let error {
                    call.reject(error.localizedDescription, "WRITE_FAILED")
                    self.ended(id, error: error.localizedDescription)
                } else {
                    call.resolve()
                }
            })
        }
    }

    @objc func close(_ call: CAPPluginCall) {
        guard let id = call.getInt("id") else {
            call.reject("close needs an id", "BAD_OPTIONS")
            return
        }
        queue.async {
            self.drop(id)
            call.resolve()
        }
    }

    private func receive(_ id: Int, _ connection: NWConnection) {
        connection.receive(minimumIncompleteLength: 1, maximumLength: Self.readBytes) { data, _, isComplete, error in
            guard self.connections[id] === connection else { return }
            if let data, !data.isEmpty {
                self.notifyListeners("data", data: ["id": id, "data": Self.toHex(data)])
            }
            if let error {
                self.ended(id, error: error.localizedDescription)
            } else if isComplete {
                self.ended(id, error: nil)
            } else {
                self.receive(id, connection)
            }
        }
    }

    /// The socket ended by itself: told once, as a close (error nil: the peer closed it).
    private func ended(_ id: Int, error: String?) {
        guard connections[id] != nil else { return }
        drop(id)
        var event: [String: Any] = ["id": id]
        if let error { event["error"] = error }
        notifyListeners("close", data: event)
    }

    /// The page closed the socket or is gone: nothing is told.
    private func drop(_ id: Int) {
        guard let connection = connections.removeValue(forKey: id) else { return }
        connection.stateUpdateHandler = nil
        connection.cancel()
    }

    private func closeAll() {
        for id in Array(connections.keys) { drop(id) }
    }

    private static func code(of error: NWError) -> String {
        switch error {
        case .posix(.ETIMEDOUT): return "TIMED_OUT"
        case .posix(.ECONNREFUSED): return "REFUSED"
        case .posix(.EHOSTUNREACH), .posix(.ENETUNREACH): return "UNREACHABLE"
        case .dns: return "UNKNOWN_HOST"
        default: return "FAILED"
        }
    }

    private static func toHex(_ data: Data) -> String {
        data.map { String(format: "%02x", $0) }.joined()
    }

    private static func fromHex(_ hex: String) -> Data? {
        guard hex.count % 2 == 0 else { return nil }
        var bytes = Data(capacity: hex.count / 2)
        var index = hex.startIndex
        while index < hex.endIndex {
            let next = hex.index(index, offsetBy: 2)
            guard let byte = UInt8(hex[index..<next], radix: 16) else { return nil }
            bytes.append(byte)
            index = next
        }
        return bytes
    }
}
