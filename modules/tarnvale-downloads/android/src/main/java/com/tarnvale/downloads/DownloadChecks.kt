package com.tarnvale.downloads

import android.app.DownloadManager

// The module's own rules as plain functions of plain values: the JVM table test
// (test/kotlin/DownloadChecksTable.kt) runs them without Android.

private val HEADER_NAME = Regex("^[!#\$%&'*+.^_`|~0-9A-Za-z-]+\$")

/**
 * Characters a file name may not hold: path separators, C0 controls, DEL, C1 controls, and the
 * bidirectional and invisible format marks that can make a name read otherwise than it is. The
 * class text is the app's own (`NAME_CONTROL_CHARACTERS`); the app's tests read it from here.
 */
private val UNSAFE_FILE_NAME = Regex("""[/\\\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]""")

/** A request header the download manager may send: a token name and a value on one line. */
internal fun isRequestHeader(name: String, value: String): Boolean =
  HEADER_NAME.matches(name) && value.none { it == '\r' || it == '\n' }

/** An address the module downloads, from its parsed parts: https with a host. */
internal fun isHttpsAddress(scheme: String?, host: String?): Boolean = scheme == "https" && !host.isNullOrEmpty()

/** A name for a file in one folder: not empty, not "." or "..", none of the characters above. */
internal fun isFileName(name: String): Boolean =
  name.isNotEmpty() && name != "." && name != ".." && !UNSAFE_FILE_NAME.containsMatchIn(name)

/**
 * Whether "cancel" removes a task of this status (null: the download manager does not know it).
 * Removing a finished task would delete the saved video, so a task that completed since the last
 * poll is left alone and shows as saved on the next one.
 */
internal fun cancelRemoves(status: Int?): Boolean = status != null && status != DownloadManager.STATUS_SUCCESSFUL
