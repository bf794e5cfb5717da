package com.dev.corvane.tunnel

import java.util.Locale

/** The texts of a traffic report, written as every component of the channel writes them. */
object TrafficFormat {
    private val UNITS = arrayOf("kB", "MB", "GB", "TB", "PB")

    /** Decimal units, one decimal from kB up; rounded before the unit is picked, so 999 950 B reads "1.0 MB". */
    fun bytes(count: Long): String {
        if (count < 0) return "0 B"
        if (count < 1000) return "$count B"
        var value = count / 1000.0
        var unit = 0
        while (unit < UNITS.size - 1 && Math.round(value * 10) / 10.0 >= 1000) {
            value /= 1000
            unit++
        }
        return String.format(Locale.ROOT, "%.1f %s", value, UNITS[unit])
    }

    fun duration(millis: Long): String {
        val total = maxOf(0L, millis / 1000)
        return String.format(Locale.ROOT, "%02d:%02d:%02d", total / 3600, (total / 60) % 60, total % 60)
    }
}
