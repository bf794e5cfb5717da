package com.dev.corvane.tunnel

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Intent
import android.content.pm.ServiceInfo
import android.net.ConnectivityManager
import android.net.VpnService
import android.os.Build
import android.os.Handler
import android.os.Looper
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.app.ServiceCompat
import com.dev.corvane.R
import com.getcapacitor.JSObject

/** Runs the sessions of TunnelComponent, one at a time, in the foreground with a notification of its state. */
class CorvaneVpnService : VpnService() {
    private val main = Handler(Looper.getMainLooper())
    private var session: TunnelComponent.Session? = null
    private var lastStartId = 0
    private val tick =
        object : Runnable {
            override fun run() {
                report()
                main.postDelayed(this, TICK_MS)
            }
        }

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        lastStartId = startId
        if (intent?.action == ACTION_DISCONNECT) {
            TunnelComponent.endFromOutside(byUser = true)
            return START_NOT_STICKY
        }
        // startForegroundService() wants the notification within seconds, whatever follows.
        goForeground()
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            TunnelComponent.alwaysOn = isAlwaysOn
            TunnelComponent.lockdown = isLockdownEnabled
        }
        val next = TunnelComponent.take()
        if (next != null) {
            run(next)
        } else if (session == null && (intent == null || intent.action == SERVICE_INTERFACE)) {
            // Started by the system (always-on VPN, or a restart after it ended the process), not by a launch.
            if (!TunnelComponent.launchLast(this)) quit(getString(R.string.tunnel_always_on_no_server))
        } else if (session == null) {
            quit()
        }
        return START_NOT_STICKY
    }

    private fun run(s: TunnelComponent.Session) {
        session = s
        SessionRunner.start(
            s,
            ::protect,
            ::newBuilder,
            underlyingDns(),
            onState = { main.post { if (session === s) notifyState(s) } },
            onEnded = { main.post { if (session === s) quit() } },
        )
        main.removeCallbacks(tick)
        main.post(tick)
    }

    private fun newBuilder(): Builder {
        val builder = Builder()
        // A VPN counts as metered unless it says otherwise, which would make apps hold back on any network.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) builder.setMetered(false)
        openApp()?.let { builder.setConfigureIntent(it) }
        return builder
    }

    /** The resolvers of the network the tunnel runs over, kept by a tunnel of a few routes whose server names none. */
    private fun underlyingDns(): List<String> {
        val connectivity = getSystemService(ConnectivityManager::class.java) ?: return listOf()
        val network = connectivity.activeNetwork ?: return listOf()
        return connectivity.getLinkProperties(network)?.dnsServers.orEmpty()
            // A link-local resolver cannot be reached through a tunnel.
            .filter { !it.isLinkLocalAddress && !it.isLoopbackAddress }
            .mapNotNull { it.hostAddress }
    }

    private fun report() {
        val s = session ?: return
        // The counts travel as numbers; the notification words them here, as it is the system's.
        TunnelComponent.trafficTick(s)?.let { update ->
            val byteIn = TrafficFormat.bytes(update.getLong("byteIn"))
            val byteOut = TrafficFormat.bytes(update.getLong("byteOut"))
            notifyState(s, "${update.getString("duration")}  ↓$byteIn  ↑$byteOut")
        }
    }

    override fun onRevoke() {
        // Another VPN took over, or the user withdrew the permission in the system's settings.
        TunnelComponent.endFromOutside(byUser = false)
        super.onRevoke()
    }

    override fun onDestroy() {
        main.removeCallbacks(tick)
        if (session != null) TunnelComponent.endFromOutside(byUser = false)
        super.onDestroy()
    }

    /** Stops the service; with a `reason`, its notification stays and says it. */
    private fun quit(reason: String? = null) {
        session = null
        main.removeCallbacks(tick)
        if (reason == null) {
            ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
        } else {
            ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_DETACH)
            if (NotificationManagerCompat.from(this).areNotificationsEnabled()) {
                val notification =
                    NotificationCompat.Builder(this, CHANNEL_ID)
                        .setSmallIcon(R.drawable.ic_stat_tunnel)
                        .setContentTitle(getString(R.string.tunnel_state_not_connected))
                        .setContentText(reason)
                        .setStyle(NotificationCompat.BigTextStyle().bigText(reason))
                        .setContentIntent(openApp())
                        .setAutoCancel(true)
                        .build()
                getSystemService(NotificationManager::class.java).notify(NOTIFICATION_ID, notification)
            }
        }
        stopSelf(lastStartId)
    }

    private fun openApp(): PendingIntent? =
        packageManager.getLaunchIntentForPackage(packageName)?.let {
            PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
        }

    private fun goForeground() {
        val notification = notification(getString(R.string.tunnel_state_connecting), null)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            ServiceCompat.startForeground(
                this,
                NOTIFICATION_ID,
                notification,
                ServiceInfo.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED,
            )
        } else {
            startForeground(NOTIFICATION_ID, notification)
        }
    }

    private fun notifyState(s: TunnelComponent.Session, traffic: String? = null) {
        val state =
            when (s.state) {
                "CONNECTED" -> getString(R.string.tunnel_state_connected)
                "RECONNECTING" -> getString(R.string.tunnel_state_reconnecting)
                else -> getString(R.string.tunnel_state_connecting)
            }
        // Without the notification permission the tunnel runs all the same, unseen.
        if (NotificationManagerCompat.from(this).areNotificationsEnabled()) {
            getSystemService(NotificationManager::class.java).notify(NOTIFICATION_ID, notification(state, traffic))
        }
    }

    private fun notification(title: String, text: String?): Notification {
        val manager = getSystemService(NotificationManager::class.java)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && manager.getNotificationChannel(CHANNEL_ID) == null) {
            val channel =
                NotificationChannel(CHANNEL_ID, getString(R.string.tunnel_channel_name), NotificationManager.IMPORTANCE_LOW)
            channel.setShowBadge(false)
            manager.createNotificationChannel(channel)
        }
        val disconnect =
            PendingIntent.getService(
                this,
                0,
                Intent(this, CorvaneVpnService::class.java).setAction(ACTION_DISCONNECT),
                PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
            )
        val open = openApp()
        return NotificationCompat.Builder(this, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_tunnel)
            .setContentTitle(title)
            .setContentText(text)
            .setContentIntent(open)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .addAction(0, getString(R.string.tunnel_disconnect), disconnect)
            .build()
    }

    companion object {
        const val ACTION_DISCONNECT = "com.dev.corvane.tunnel.DISCONNECT"
        private const val CHANNEL_ID = "tunnel"
        private const val NOTIFICATION_ID = 1
        private const val TICK_MS = 1000L
    }
}
