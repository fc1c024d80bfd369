package com.tarnvale.downloads

import android.app.DownloadManager

// The module's own rules as plain functions of plain values: the JVM table test
// (test/kotlin/DownloadChecksTable.kt) runs them without Android.

private val HEADER_NAME = Regex("^[!#\$%&'*+.^_`|~0-9A-Za-z-]+\$")

/**
 * Code points a file name may not hold, as first and last pairs: every control (Cc), format (Cf),
 * line and paragraph separator (Zl, Zp) and every other default-ignorable code point. They are
 * invisible or change how a name reads (a right-to-left override, a zero-width space, a soft
 * hyphen). The ranges and the emoji rule below are the app's own (`nameControlCharacters.ts`),
 * whose tests hold the two texts equal.
 */
private val NAME_CONTROL_RANGES = intArrayOf(
  0x0000, 0x001f,
  0x007f, 0x009f,
  0x00ad, 0x00ad,
  0x034f, 0x034f,
  0x0600, 0x0605,
  0x061c, 0x061c,
  0x06dd, 0x06dd,
  0x070f, 0x070f,
  0x0890, 0x0891,
  0x08e2, 0x08e2,
  0x115f, 0x1160,
  0x17b4, 0x17b5,
  0x180b, 0x180f,
  0x200b, 0x200f,
  0x2028, 0x202e,
  0x2060, 0x206f,
  0x3164, 0x3164,
  0xfe00, 0xfe0f,
  0xfeff, 0xfeff,
  0xffa0, 0xffa0,
  0xfff0, 0xfffb,
  0x110bd, 0x110bd,
  0x110cd, 0x110cd,
  0x13430, 0x1343f,
  0x1bca0, 0x1bca3,
  0x1d173, 0x1d17a,
  0xe0000, 0xe0fff,
)

/** The emoji blocks, without the regional indicators and the skin tones, as first and last pairs. */
private val PICTOGRAPH_RANGES = intArrayOf(
  0x00a9, 0x00a9,
  0x00ae, 0x00ae,
  0x203c, 0x203c,
  0x2049, 0x2049,
  0x2122, 0x2122,
  0x2139, 0x2139,
  0x2194, 0x21aa,
  0x231a, 0x23ff,
  0x24c2, 0x24c2,
  0x25aa, 0x25fe,
  0x2600, 0x27bf,
  0x2934, 0x2935,
  0x2b05, 0x2b55,
  0x3030, 0x3030,
  0x303d, 0x303d,
  0x3297, 0x3297,
  0x3299, 0x3299,
  0x1f000, 0x1f1e5,
  0x1f200, 0x1f3fa,
  0x1f400, 0x1faff,
  0x1fc00, 0x1fffd,
)

private const val JOINER = 0x200d
private const val KEYCAP = 0x20e3

private fun inRanges(ranges: IntArray, codePoint: Int): Boolean {
  for (i in ranges.indices step 2) {
    if (codePoint < ranges[i]) return false
    if (codePoint <= ranges[i + 1]) return true
  }
  return false
}

private fun isPictograph(codePoint: Int?) = codePoint != null && inRanges(PICTOGRAPH_RANGES, codePoint)

private fun isVariationSelector(codePoint: Int?) = codePoint == 0xfe0e || codePoint == 0xfe0f

private fun isSkinTone(codePoint: Int?) = codePoint != null && codePoint in 0x1f3fb..0x1f3ff

private fun isKeycapBase(codePoint: Int?) = codePoint != null && (codePoint in 0x30..0x39 || codePoint == 0x23 || codePoint == 0x2a)

/**
 * Whether the code point at `index` is one a file name may not hold. The joiner and the variation
 * selectors stay inside an emoji sequence, where they are part of one emoji: a joiner between two
 * pictographs (after an optional variation selector or skin tone), a variation selector right
 * after a pictograph or inside a keycap ("1", U+FE0F, U+20E3).
 */
private fun isNameControlAt(codePoints: IntArray, index: Int): Boolean {
  val codePoint = codePoints[index]
  if (!inRanges(NAME_CONTROL_RANGES, codePoint)) return false
  val before = codePoints.getOrNull(index - 1)
  val after = codePoints.getOrNull(index + 1)
  if (codePoint == JOINER) {
    val base = if (isVariationSelector(before) || isSkinTone(before)) codePoints.getOrNull(index - 2) else before
    return !(isPictograph(base) && isPictograph(after))
  }
  if (isVariationSelector(codePoint)) return !(isPictograph(before) || (isKeycapBase(before) && after == KEYCAP))
  return true
}

private fun codePointsOf(text: String): IntArray {
  val codePoints = mutableListOf<Int>()
  var i = 0
  while (i < text.length) {
    val codePoint = Character.codePointAt(text, i)
    codePoints.add(codePoint)
    i += Character.charCount(codePoint)
  }
  return codePoints.toIntArray()
}

/** A request header the download manager may send: a token name and a value on one line. */
internal fun isRequestHeader(name: String, value: String): Boolean =
  HEADER_NAME.matches(name) && value.none { it == '\r' || it == '\n' }

/** An address the module downloads, from its parsed parts: https with a host. */
internal fun isHttpsAddress(scheme: String?, host: String?): Boolean = scheme == "https" && !host.isNullOrEmpty()

/** A name for a file in one folder: not empty, not "." or "..", no path separator, none of the characters above. */
internal fun isFileName(name: String): Boolean {
  if (name.isEmpty() || name == "." || name == ".." || name.any { it == '/' || it == '\\' }) return false
  val codePoints = codePointsOf(name)
  return codePoints.indices.none { isNameControlAt(codePoints, it) }
}

/**
 * Whether "cancel" removes a task of this status (null: the download manager does not know it).
 * Removing a finished task would delete the saved video, so a task that completed since the last
 * poll is left alone and shows as saved on the next one.
 */
internal fun cancelRemoves(status: Int?): Boolean = status != null && status != DownloadManager.STATUS_SUCCESSFUL
