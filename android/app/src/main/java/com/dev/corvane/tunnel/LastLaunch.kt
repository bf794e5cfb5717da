package com.dev.corvane.tunnel

import android.content.Context
import java.io.File
import org.json.JSONObject

/**
 * The last configuration the user launched, with the credentials it was launched with, in the app's private
 * storage (no backups, see the manifest): what an always-on start by the system connects with.
 */
object LastLaunch {
    private const val FILE = "last-launch.json"

    data class Launch(val config: String, val user: String, val pass: String, val fallbackDns: String?)

    fun save(context: Context, launch: Launch) {
        val file = File(context.noBackupFilesDir, FILE)
        val text = JSONObject().put("config", launch.config).put("user", launch.user).put("pass", launch.pass)
        launch.fallbackDns?.let { text.put("fallbackDns", it) }
        // Written whole and moved into place, so a start never reads half of it.
        val work = File(file.path + ".new")
        work.writeText(text.toString())
        work.renameTo(file)
    }

    fun read(context: Context): Launch? =
        try {
            val o = JSONObject(File(context.noBackupFilesDir, FILE).readText())
            val fallbackDns = o.opt("fallbackDns") as? String
            Launch(o.getString("config"), o.getString("user"), o.getString("pass"), fallbackDns)
        } catch (e: Exception) {
            null
        }
}
