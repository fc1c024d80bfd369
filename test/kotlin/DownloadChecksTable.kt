// The downloads module's own rules run on the JVM as tables of cases: the file names of the table
// the app and the harness share (test/support/fileNameCases.json, its path the first argument),
// request headers, addresses and the finished-task rule of "cancel". Prints one line per failed
// case and then "N passed, N failed"; exits 1 when a case failed.
package com.tarnvale.downloads

import java.io.File
import kotlin.system.exitProcess

private var passed = 0
private var failed = 0

private fun expect(case: String, actual: Any?, expected: Any?) {
  if (actual == expected) {
    passed++
  } else {
    failed++
    println("FAIL $case: got $actual, expected $expected")
  }
}

private fun shown(text: String): String = text.codePoints().toArray().joinToString(" ") { "U+%04X".format(it) }

fun main(args: Array<String>) {
  val table = JsonReader(File(args[0]).readText()).value() as Map<*, *>
  for (entry in table["cases"] as List<*>) {
    val case = entry as Map<*, *>
    val text = case["text"] as String
    val safe = case["safe"] as String
    val label = "file name holding ${case["case"]} (${shown(text)})"
    expect(label, isFileName("v$text.mp4"), safe == text)
    expect("$label, as the app writes it", isFileName("v$safe.mp4"), true)
  }
  for ((name, expected) in listOf("" to false, "." to false, ".." to false, "..." to true, ".hidden.mp4" to true, "a..b.mp4" to true)) {
    expect("file name \"$name\"", isFileName(name), expected)
  }

  val headers = listOf(
    Triple("Cookie", "a=1; b=2", true),
    Triple("X-Custom_1.~", "", true),
    Triple("Bad Header", "1", false),
    Triple("", "1", false),
    Triple("Cookie:", "1", false),
    Triple("Café", "1", false),
    Triple("Cookie", "a=1\r\nX-Injected: 1", false),
    Triple("Cookie", "a=1\nb", false),
    Triple("Cookie", "a=1\rb", false),
  )
  for ((name, value, expected) in headers) {
    expect("request header \"$name: ${value.replace("\r", "\\r").replace("\n", "\\n")}\"", isRequestHeader(name, value), expected)
  }

  val addresses = listOf(
    Triple("https", "media.example.com", true),
    Triple("http", "media.example.com", false),
    Triple("HTTPS", "media.example.com", false),
    Triple("ftp", "media.example.com", false),
    Triple("https", "", false),
    Triple("https", null, false),
    Triple(null, null, false),
  )
  for ((scheme, host, expected) in addresses) expect("address of scheme $scheme and host $host", isHttpsAddress(scheme, host), expected)

  // Android's download manager statuses: 1 pending, 2 running, 4 paused, 8 successful, 16 failed.
  val cancels = listOf(null to false, 8 to false, 1 to true, 2 to true, 4 to true, 16 to true)
  for ((status, expected) in cancels) expect("cancel of a task of status $status", cancelRemoves(status), expected)

  println("$passed passed, $failed failed")
  if (failed > 0) exitProcess(1)
}

/** Enough of JSON for the shared table: objects, arrays, strings, numbers, true, false, null. */
private class JsonReader(private val text: String) {
  private var at = 0

  fun value(): Any? {
    space()
    val value = when (val c = text[at]) {
      '{' -> members()
      '[' -> elements()
      '"' -> string()
      't' -> word("true", true)
      'f' -> word("false", false)
      'n' -> word("null", null)
      else -> if (c == '-' || c.isDigit()) number() else error("unexpected '$c' at $at")
    }
    space()
    return value
  }

  private fun space() {
    while (at < text.length && text[at] in " \t\r\n") at++
  }

  private fun word(word: String, value: Any?): Any? {
    check(text.startsWith(word, at)) { "unexpected text at $at" }
    at += word.length
    return value
  }

  private fun number(): Double {
    val start = at
    while (at < text.length && text[at] in "+-.eE0123456789") at++
    return text.substring(start, at).toDouble()
  }

  private fun members(): Map<String, Any?> {
    val members = LinkedHashMap<String, Any?>()
    at++
    space()
    if (text[at] == '}') return members.also { at++ }
    while (true) {
      space()
      val key = string()
      space()
      check(text[at++] == ':') { "expected ':' at ${at - 1}" }
      members[key] = value()
      when (text[at++]) {
        ',' -> continue
        '}' -> return members
        else -> error("expected ',' or '}' at ${at - 1}")
      }
    }
  }

  private fun elements(): List<Any?> {
    val elements = mutableListOf<Any?>()
    at++
    space()
    if (text[at] == ']') return elements.also { at++ }
    while (true) {
      elements.add(value())
      when (text[at++]) {
        ',' -> continue
        ']' -> return elements
        else -> error("expected ',' or ']' at ${at - 1}")
      }
    }
  }

  private fun string(): String {
    check(text[at++] == '"') { "expected a string at ${at - 1}" }
    val out = StringBuilder()
    while (true) {
      when (val c = text[at++]) {
        '"' -> return out.toString()
        '\\' -> when (val e = text[at++]) {
          'u' -> out.append(text.substring(at, at + 4).toInt(16).toChar()).also { at += 4 }
          'n' -> out.append('\n')
          'r' -> out.append('\r')
          't' -> out.append('\t')
          'b' -> out.append('\b')
          'f' -> out.append('\u000c')
          '"', '\\', '/' -> out.append(e)
          else -> error("unknown escape \\$e at ${at - 1}")
        }
        else -> out.append(c)
      }
    }
  }
}
