package com.dev.corvane.tunnel

import android.Manifest
import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.VpnService
import android.os.Build
import android.provider.Settings
import androidx.activity.result.ActivityResult
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback
import org.json.JSONObject

/**
 * The "corvane/openvpn" channel on Android: one plug-in method for each of the app's calls, its options the call's
 * argument; `componentCall` events carry the component's. Messages and error codes as in
 * src/core/tunnel/channel-messages.md.
 */
@CapacitorPlugin(
    name = "CorvaneOpenvpn",
    permissions = [Permission(alias = "notifications", strings = [Manifest.permission.POST_NOTIFICATIONS])],
)
class CorvaneOpenvpnPlugin : Plugin() {
    private val forward: (String, Any?) -> Unit = { method, argument ->
        val call = JSObject()
        call.put("method", method)
        call.put("argument", argument ?: JSONObject.NULL)
        notifyListeners("componentCall", call)
    }

    override fun load() {
        TunnelComponent.listener = forward
    }

    // The tunnel outlives the web view: it must not hold the plug-in, and through it the activity, once that is gone.
    override fun handleOnDestroy() {
        if (TunnelComponent.listener === forward) TunnelComponent.listener = null
        super.handleOnDestroy()
    }

    /** The system's VPN settings, where "Always-on VPN" and "Block connections without VPN" are turned on. */
    @PluginMethod
    fun openVpnSettings(call: PluginCall) {
        try {
            activity.startActivity(Intent(Settings.ACTION_VPN_SETTINGS))
            call.resolve()
        } catch (e: ActivityNotFoundException) {
            call.unavailable("This phone has no VPN settings page")
        }
    }

    @PluginMethod
    fun killSwitchState(call: PluginCall) {
        val state = JSObject()
        state.put("alwaysOn", TunnelComponent.alwaysOn ?: JSONObject.NULL)
        state.put("lockdown", TunnelComponent.lockdown ?: JSONObject.NULL)
        call.resolve(state)
    }

    @PluginMethod
    fun setKillSwitch(call: PluginCall) {
        call.unimplemented("On Android the kill switch is the system's always-on VPN: see openVpnSettings")
    }

    @PluginMethod
    fun init(call: PluginCall) {
        initialise(call, call.data)
    }

    @PluginMethod
    fun lunch(call: PluginCall) {
        askAndLaunch(call, call.data)
    }

    @PluginMethod
    fun stop(call: PluginCall) {
        TunnelComponent.stop { call.resolve() }
    }

    @PluginMethod
    fun status(call: PluginCall) {
        call.resolve(TunnelComponent.snapshot())
    }

    @PluginMethod
    fun log(call: PluginCall) {
        call.resolve(TunnelComponent.log())
    }

    /** The system's always-on VPN holds the block, not this component. */
    @PluginMethod
    fun allowTraffic(call: PluginCall) {
        fail(call, BAD_ARGUMENT, "this component holds no block of its own")
    }

    private fun initialise(call: PluginCall, argument: JSONObject?) {
        missingText(argument, "init", "localizedDescription", "providerBundleIdentifier")?.let {
            return fail(call, BAD_ARGUMENT, it)
        }
        val consent = VpnService.prepare(context)
        if (consent == null) askForNotifications(call) else startActivityForResult(call, consent, "onVpnConsent")
    }

    @ActivityCallback
    private fun onVpnConsent(call: PluginCall?, result: ActivityResult) {
        if (call == null) return
        if (result.resultCode == Activity.RESULT_OK) {
            askForNotifications(call)
        } else {
            fail(call, TUNNEL_UNAVAILABLE, "The VPN permission was refused")
        }
    }

    /** The notification shows the tunnel's state; a tunnel runs without it, so a refusal is no failure. */
    private fun askForNotifications(call: PluginCall) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            getPermissionState("notifications") != PermissionState.GRANTED
        ) {
            requestPermissionForAlias("notifications", call, "onNotificationsAnswer")
        } else {
            call.resolve()
        }
    }

    @PermissionCallback
    private fun onNotificationsAnswer(call: PluginCall) {
        call.resolve()
    }

    private fun askAndLaunch(call: PluginCall, argument: JSONObject?) {
        missingText(argument, "lunch", "ovpnFileContent", "user", "pass")?.let { return fail(call, BAD_ARGUMENT, it) }
        // The permission is lost when another VPN app is chosen: asked for again here, and the launch waits for it.
        val consent = VpnService.prepare(context)
        if (consent != null) return startActivityForResult(call, consent, "onLunchConsent")
        startLaunch(call, argument!!)
    }

    @ActivityCallback
    private fun onLunchConsent(call: PluginCall?, result: ActivityResult) {
        if (call == null) return
        if (result.resultCode == Activity.RESULT_OK) {
            startLaunch(call, call.data)
        } else {
            fail(call, TUNNEL_UNAVAILABLE, "The VPN permission was refused")
        }
    }

    private fun startLaunch(call: PluginCall, args: JSONObject) {
        val fallbackDns = args.opt("fallbackDns")
        if (fallbackDns != null && fallbackDns != JSONObject.NULL) {
            if (fallbackDns !is String) return fail(call, BAD_ARGUMENT, "lunch needs \"fallbackDns\" as text")
            if (!IpLiteral.isLiteral(fallbackDns)) {
                return fail(call, BAD_ARGUMENT, "\"fallbackDns\" is not an IPv4 or IPv6 address")
            }
        }
        TunnelComponent.launch(
            context,
            args.getString("ovpnFileContent"),
            args.getString("user"),
            args.getString("pass"),
            fallbackDns as? String,
        ) { problem, kind -> if (problem == null) call.resolve() else fail(call, START_FAILED, problem, kind) }
    }

    private fun missingText(argument: JSONObject?, method: String, vararg keys: String): String? {
        if (argument == null) return "$method needs a map argument"
        return keys.firstOrNull { argument.opt(it) !is String }?.let { "$method needs \"$it\" as text" }
    }

    /** An error reply; `kind` is the failure kind the app may tell the user about. */
    private fun fail(call: PluginCall, code: String, message: String, kind: String? = null) {
        val data = JSObject()
        data.put("details", if (kind == null) JSONObject.NULL else JSObject().put("kind", kind))
        call.reject(message, code, data)
    }

    private companion object {
        const val BAD_ARGUMENT = "2"
        const val TUNNEL_UNAVAILABLE = "4"
        const val START_FAILED = "5"
    }
}
