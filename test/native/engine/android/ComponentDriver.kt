package com.dev.corvane.enginetest

import android.content.Context
import com.dev.corvane.tunnel.SessionRunner
import com.dev.corvane.tunnel.TunnelComponent
import java.nio.file.Files
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/** What CorvaneVpnService does when it is started with a launch waiting, on one service for the whole run. */
object ServiceHost {
    val service = TestService()
    val sessions = mutableListOf<TunnelComponent.Session>()

    /** The phone's own resolvers, as the service reads them off the network the tunnel runs over. */
    var systemDns = listOf<String>()

    /** A session started while an earlier one's engine had not yet ended. */
    @Volatile
    var overlapped = false

    @Synchronized
    fun onStartCommand() {
        val next = TunnelComponent.take() ?: return
        if (sessions.any { it.ended.count > 0 }) overlapped = true
        sessions += next
        SessionRunner.start(next, { service.protect(it) }, { service.Builder() }, systemDns, {}, {})
    }
}

private fun waitFor(ms: Long, done: () -> Boolean): Boolean {
    val until = System.currentTimeMillis() + ms
    while (!done()) {
        if (System.currentTimeMillis() > until) return false
        Thread.sleep(20)
    }
    return true
}

/**
 * The tunnel component with its sessions run as the service runs them:
 * `ComponentDriver USER PASS FIRST_FILE AFTER_MS SECOND_FILE [FALLBACK_DNS SYSTEM_DNS]`. FIRST_FILE (or "-") is
 * launched first and replaced after AFTER_MS by a launch of SECOND_FILE, as the app's next launch over another
 * protocol does; both launches carry FALLBACK_DNS (or none, "-"), and SYSTEM_DNS (comma-separated, or "-") stands
 * for the phone's own resolvers. Prints one JSON
 * object: the replies to both launches, every call to the app, the state when the second launch came, when it had
 * settled (connected, or ended) and after a "stop", the "log" record, and what was left behind.
 */
fun main(args: Array<String>) {
    val (user, pass, firstFile, afterMs, secondFile) = args
    val fallbackDns = args.getOrNull(5)?.takeIf { it != "-" }
    ServiceHost.systemDns = args.getOrNull(6)?.takeIf { it != "-" }?.split(",") ?: listOf()
    // Loaded before the counts: a first use opens the library and may start the JVM's own helpers.
    Fds.isOpen(0)
    val context = Context(Files.createTempDirectory("corvane-component").toFile())
    val calls = mutableListOf<Map<String, Any?>>()
    TunnelComponent.listener = { method, argument ->
        synchronized(calls) { calls += mapOf("method" to method, "argument" to argument) }
    }
    val replies = mutableListOf<Map<String, Any?>>()
    val lunch = { file: String, name: String ->
        TunnelComponent.launch(context, java.io.File(file).readText(), user, pass, fallbackDns) { problem, kind ->
            synchronized(replies) { replies += mapOf("launch" to name, "problem" to problem, "kind" to kind) }
        }
    }
    val result = linkedMapOf<String, Any?>()
    System.gc()
    val descriptorsBefore = openDescriptors()
    val threadsBefore = threads()

    val pressed = System.nanoTime()
    if (firstFile != "-") {
        lunch(firstFile, "first")
        Thread.sleep(afterMs.toLong())
        result["atReplace"] = TunnelComponent.snapshot()
    }
    lunch(secondFile, "second")
    waitFor(30_000) {
        val phase = TunnelComponent.snapshot().opt("phase")
        ServiceHost.sessions.size == (if (firstFile == "-") 1 else 2) && (phase == "connected" || phase == "none")
    }
    result["settledMs"] = (System.nanoTime() - pressed) / 1_000_000.0
    result["settled"] = TunnelComponent.snapshot()
    // Two of the service's ticks, as it makes them once a second, for the record's byte counts.
    ServiceHost.sessions.lastOrNull()?.let { s ->
        TunnelComponent.trafficTick(s)
        Thread.sleep(100)
        TunnelComponent.trafficTick(s)
    }
    result["log"] = TunnelComponent.log()

    val stopped = CountDownLatch(1)
    TunnelComponent.stop { stopped.countDown() }
    result["stopInTime"] = stopped.await(15, TimeUnit.SECONDS)
    result["afterStop"] = TunnelComponent.snapshot()
    val service = ServiceHost.service
    result["tunnelClosedByEngine"] = service.tunnelFd >= 0 && !Fds.isOpen(service.tunnelFd)
    // The system's end of the tunnel device.
    if (service.peerFd >= 0) Fds.close(service.peerFd)
    for (s in ServiceHost.sessions) s.engine?.delete()
    System.gc()
    // The engine's thread, and the one that answered "stop", end just after they have told the component.
    val left = { threads().toMutableList().also { now -> threadsBefore.forEach { now.remove(it) } } }
    waitFor(5000) { left().isEmpty() }
    result["sessions"] = ServiceHost.sessions.size
    result["overlapped"] = ServiceHost.overlapped
    result["replies"] = synchronized(replies) { replies.toList() }
    result["calls"] = synchronized(calls) { calls.toList() }
    result["builder"] = ServiceHost.service.calls
    result["descriptorsLeft"] = openDescriptors() - descriptorsBefore
    result["threadsLeft"] = left()
    println(json(result))
}
