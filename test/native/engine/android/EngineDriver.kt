package com.dev.corvane.enginetest

import android.net.VpnService
import com.dev.corvane.tunnel.Openvpn3Engine
import java.io.File
import java.net.InetAddress
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/** The test's descriptors; see fds.c. */
object Fds {
    init {
        System.loadLibrary("enginetestfds")
    }

    @JvmStatic external fun socketpair(): IntArray

    @JvmStatic external fun send(fd: Int, data: ByteArray): Int

    @JvmStatic external fun receive(fd: Int, timeoutMs: Int): ByteArray?

    @JvmStatic external fun isOpen(fd: Int): Boolean

    @JvmStatic external fun close(fd: Int)
}

/** The service the glue builds on, with a socket pair in place of the tunnel device. */
class TestService : VpnService() {
    var tunnelFd = -1
    var peerFd = -1

    override fun testEstablish(): Int {
        val pair = Fds.socketpair()
        tunnelFd = pair[0]
        peerFd = pair[1]
        return tunnelFd
    }
}

internal fun openDescriptors(): Int = File("/proc/self/fd").list()!!.size

internal fun threads(): List<String> =
    File("/proc/self/task").listFiles()!!.map { File(it, "comm").readText().trim() }.sorted()

internal fun json(value: Any?): String =
    when (value) {
        null -> "null"
        is String -> "\"" + value.replace("\\", "\\\\").replace("\"", "\\\"").replace("\n", "\\n") + "\""
        is Number, is Boolean -> value.toString()
        is org.json.JSONObject, is org.json.JSONArray -> value.toString()
        is Map<*, *> -> value.entries.joinToString(",", "{", "}") { json(it.key.toString()) + ":" + json(it.value) }
        is List<*> -> value.joinToString(",", "[", "]") { json(it) }
        else -> json(value.toString())
    }

/** An ICMP echo request, IPv4, from the tunnel's address. */
private fun echoRequest(from: InetAddress, to: InetAddress, id: Int, seq: Int): ByteArray {
    val payload = ByteArray(32) { it.toByte() }
    val icmp = ByteArray(8 + payload.size)
    icmp[0] = 8
    icmp[4] = (id shr 8).toByte()
    icmp[5] = id.toByte()
    icmp[6] = (seq shr 8).toByte()
    icmp[7] = seq.toByte()
    payload.copyInto(icmp, 8)
    checksum(icmp, 0, icmp.size).let { icmp[2] = (it shr 8).toByte(); icmp[3] = it.toByte() }
    val ip = ByteArray(20 + icmp.size)
    ip[0] = 0x45
    ip[2] = (ip.size shr 8).toByte()
    ip[3] = ip.size.toByte()
    ip[8] = 64
    ip[9] = 1
    from.address.copyInto(ip, 12)
    to.address.copyInto(ip, 16)
    checksum(ip, 0, 20).let { ip[10] = (it shr 8).toByte(); ip[11] = it.toByte() }
    icmp.copyInto(ip, 20)
    return ip
}

private fun checksum(b: ByteArray, start: Int, length: Int): Int {
    var sum = 0L
    var i = start
    while (i < start + length) {
        val hi = b[i].toInt() and 0xff
        val lo = if (i + 1 < start + length) b[i + 1].toInt() and 0xff else 0
        sum += (hi shl 8) or lo
        i += 2
    }
    while (sum shr 16 != 0L) sum = (sum and 0xffff) + (sum shr 16)
    return (sum.inv() and 0xffff).toInt()
}

private fun isEchoReply(packet: ByteArray, from: InetAddress, id: Int, seq: Int): Boolean {
    if (packet.size < 28 || (packet[0].toInt() shr 4) != 4 || packet[9].toInt() != 1) return false
    val header = (packet[0].toInt() and 0x0f) * 4
    val source = InetAddress.getByAddress(packet.copyOfRange(12, 16))
    return source == from && packet[header].toInt() == 0 &&
        ((packet[header + 4].toInt() and 0xff) shl 8 or (packet[header + 5].toInt() and 0xff)) == id &&
        ((packet[header + 6].toInt() and 0xff) shl 8 or (packet[header + 7].toInt() and 0xff)) == seq
}

/** A DNS question for `name`'s A record, in a UDP datagram from the tunnel's address to `server`'s port 53. */
private fun dnsQuery(from: InetAddress, server: InetAddress, name: String, id: Int): ByteArray {
    val question = java.io.ByteArrayOutputStream()
    question.write(byteArrayOf((id shr 8).toByte(), id.toByte(), 1, 0, 0, 1, 0, 0, 0, 0, 0, 0))
    for (label in name.split('.')) {
        question.write(label.length)
        question.write(label.toByteArray())
    }
    question.write(byteArrayOf(0, 0, 1, 0, 1))
    val dns = question.toByteArray()
    val ip = ByteArray(28 + dns.size)
    ip[0] = 0x45
    ip[2] = (ip.size shr 8).toByte()
    ip[3] = ip.size.toByte()
    ip[8] = 64
    ip[9] = 17
    from.address.copyInto(ip, 12)
    server.address.copyInto(ip, 16)
    checksum(ip, 0, 20).let { ip[10] = (it shr 8).toByte(); ip[11] = it.toByte() }
    // UDP from port 40053 to 53; over IPv4 its checksum may be left out.
    ip[20] = (40053 shr 8).toByte()
    ip[21] = 40053.toByte()
    ip[23] = 53
    ip[24] = ((8 + dns.size) shr 8).toByte()
    ip[25] = (8 + dns.size).toByte()
    dns.copyInto(ip, 28)
    return ip
}

/** The A record's address in a DNS answer from `server` with the question's id, or null for any other packet. */
private fun dnsAnswer(packet: ByteArray, server: InetAddress, id: Int): String? {
    if (packet.size < 28 || (packet[0].toInt() shr 4) != 4 || packet[9].toInt() != 17) return null
    val header = (packet[0].toInt() and 0x0f) * 4
    if (InetAddress.getByAddress(packet.copyOfRange(12, 16)) != server) return null
    if (((packet[header].toInt() and 0xff) shl 8 or (packet[header + 1].toInt() and 0xff)) != 53) return null
    val dns = header + 8
    if (((packet[dns].toInt() and 0xff) shl 8 or (packet[dns + 1].toInt() and 0xff)) != id) return null
    val answers = (packet[dns + 6].toInt() and 0xff) shl 8 or (packet[dns + 7].toInt() and 0xff)
    // The lab's resolver answers with one A record, last in the message.
    if (answers != 1) return null
    return InetAddress.getByAddress(packet.copyOfRange(packet.size - 4, packet.size)).hostAddress
}

/** A session's engine with what it reported; `connected` and `settled` count down on CONNECTED and on its end. */
private class Run(service: TestService, systemDns: List<String>, fallbackDns: String?) {
    val events = mutableListOf<Map<String, Any?>>()
    val settled = CountDownLatch(1)
    val ended = CountDownLatch(1)
    var started = 0L
    var connectedAfter: Long? = null
    var fatal: String? = null
    var runResult: String? = null
    val engine =
        Openvpn3Engine({ service.protect(it) }, { service.Builder() }, systemDns, fallbackDns) { name, info, isFatal ->
            synchronized(events) { events += mapOf("name" to name, "info" to info, "fatal" to isFatal) }
            if (name == "CONNECTED") {
                connectedAfter = System.nanoTime() - started
                settled.countDown()
            }
            if (isFatal) {
                fatal = name
                settled.countDown()
            }
        }
    private val runner = Thread {
        runResult = engine.runUntilEnded()
        ended.countDown()
        settled.countDown()
    }

    fun start() {
        started = System.nanoTime()
        runner.start()
    }

    /** Stops the engine as TunnelComponent ends a session; true when it ended within the limit. */
    fun stop(): Boolean {
        engine.stop()
        val inTime = ended.await(15, TimeUnit.SECONDS)
        runner.join(5000)
        return inTime
    }

    fun info(): Map<String, Any?> {
        val c = engine.connection()
        val cert = engine.certificate
        return mapOf(
            "transport" to c?.transport,
            "remote" to c?.remote,
            "port" to c?.port,
            "cipher" to c?.cipher,
            "certificate" to cert?.let { mapOf("subject" to it.subject, "issuer" to it.issuer) },
        )
    }
}

/**
 * Connects the glue through the engine: `EngineDriver CONFIG_FILE USER PASS SYSTEM_DNS FALLBACK_DNS PING_TARGET
 * [FIRST]`, where SYSTEM_DNS is the phone's own resolvers, comma-separated (or "-"), FALLBACK_DNS the launch's
 * resolver (or "-" for none) and PING_TARGET an address behind the tunnel (or "-"). With `-Dlookup=NAME`, a
 * connected tunnel is also asked NAME's address at its first DNS server, through the tunnel.
 * FIRST, `FILE:MS`, is a launch that CONFIG_FILE replaces after MS ms, as the app's next launch over another
 * protocol does: the first session is stopped and has ended before the second starts, as TunnelComponent does.
 * Prints one JSON object: the builder calls, the events, the connect time, the pings, the counters, what the
 * engine says of its server, the first launch's end, and what was left after the stop.
 */
fun main(args: Array<String>) {
    val (configFile, user, pass, system, fallback) = args
    val target = args[5]
    val systemDns = if (system == "-") listOf() else system.split(",")
    val fallbackDns = fallback.takeIf { it != "-" }
    val result = linkedMapOf<String, Any?>()
    val service = TestService()

    // Loaded before the counts: a first use opens the library and may start the JVM's own helpers.
    Fds.isOpen(0)
    val first = args.getOrNull(6)?.let { Run(service, systemDns, fallbackDns) to it }
    val run = Run(service, systemDns, fallbackDns)
    System.gc()
    val descriptorsBefore = openDescriptors()
    val threadsBefore = threads()
    val pressed = System.nanoTime()

    if (first != null) {
        val (replaced, replacement) = first
        val ms = replacement.substringAfterLast(':').toLong()
        val problem = replaced.engine.prepare(File(replacement.substringBeforeLast(':')).readText(), user, pass)
        replaced.start()
        replaced.settled.await(ms, TimeUnit.MILLISECONDS)
        val stopping = System.nanoTime()
        val endedInTime = replaced.stop()
        result["replaced"] =
            mapOf(
                "prepare" to problem,
                "connected" to (replaced.connectedAfter != null),
                "endedInTime" to endedInTime,
                "stopMs" to (System.nanoTime() - stopping) / 1_000_000.0,
                "events" to replaced.events,
            )
        replaced.engine.delete()
    }

    result["prepare"] = run.engine.prepare(File(configFile).readText(), user, pass)
    run.start()
    run.settled.await(30, TimeUnit.SECONDS)
    val connectedAfter = run.connectedAfter
    result["connectMs"] = connectedAfter?.let { it / 1_000_000.0 }
    result["pressToConnectedMs"] = connectedAfter?.let { (run.started + it - pressed) / 1_000_000.0 }
    result["fatal"] = run.fatal
    result["failureKind"] = run.fatal?.let { run.engine.failureKind(it) }
    result["info"] = run.info()
    val engine = run.engine

    if (connectedAfter != null && target != "-") {
        val address = service.calls.firstOrNull { it.startsWith("addAddress(") && !it.contains(':') }
        val from = InetAddress.getByName(address!!.substringAfter("(").substringBefore(","))
        val to = InetAddress.getByName(target)
        val before = listOf(engine.bytesIn(), engine.bytesOut())
        var answered = 0
        for (seq in 1..5) {
            Fds.send(service.peerFd, echoRequest(from, to, 0x4356, seq))
            val deadline = System.currentTimeMillis() + 3000
            while (System.currentTimeMillis() < deadline) {
                val packet = Fds.receive(service.peerFd, 500) ?: continue
                if (isEchoReply(packet, to, 0x4356, seq)) {
                    answered++
                    break
                }
            }
        }
        result["pings"] = mapOf("sent" to 5, "answered" to answered)
        result["bytes"] = mapOf("before" to before, "after" to listOf(engine.bytesIn(), engine.bytesOut()))
        val name = System.getProperty("lookup")
        val server = engine.dns?.servers?.firstOrNull()
        if (name != null && server != null) {
            val resolver = InetAddress.getByName(server)
            Fds.send(service.peerFd, dnsQuery(from, resolver, name, 0x4356))
            var answer: String? = null
            val deadline = System.currentTimeMillis() + 3000
            while (answer == null && System.currentTimeMillis() < deadline) {
                answer = Fds.receive(service.peerFd, 500)?.let { dnsAnswer(it, resolver, 0x4356) }
            }
            result["lookup"] = mapOf("server" to server, "answer" to answer)
        }
    }
    result["dns"] = engine.dns?.let { mapOf("servers" to it.servers, "source" to it.source) }

    result["endedInTime"] = run.stop()
    result["run"] = run.runResult
    result["tunnelClosedByEngine"] = service.tunnelFd >= 0 && !Fds.isOpen(service.tunnelFd)
    if (service.peerFd >= 0) Fds.close(service.peerFd)
    engine.delete()
    System.gc()
    result["descriptorsLeft"] = openDescriptors() - descriptorsBefore
    val threadsAfter = threads().toMutableList()
    for (name in threadsBefore) threadsAfter.remove(name)
    result["threadsLeft"] = threadsAfter
    result["events"] = run.events
    result["builder"] = service.calls
    println(json(result))
}
