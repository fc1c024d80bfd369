package com.tarnvale.downloads

import android.app.DownloadManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Environment
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** One download job as the app hands it over; the JavaScript side has already chosen the headers. */
class EnqueueRequest : Record {
  @Field var url: String = ""

  @Field var headers: Map<String, String> = emptyMap()

  @Field var fileName: String = ""

  @Field var title: String = ""

  @Field var description: String = ""

  /** "movies" or "downloads": the public folder the file is saved in. */
  @Field var directory: String = "downloads"

  @Field var mimeType: String? = null
}

internal class InvalidDownloadException(message: String) :
  CodedException("invalid_argument", message, null)

internal class EnqueueFailedException(cause: Throwable) :
  CodedException("enqueue_failed", "The system download manager refused the job: ${cause.message}", cause)

internal class NotReadyException(id: Long) :
  CodedException("not_ready", "Download $id has not finished", null)

internal class FileMissingException(id: Long) :
  CodedException("file_missing", "The saved file of download $id is gone", null)

internal class NoPlayerException(cause: Throwable) :
  CodedException("no_player", "No installed app can play this video", cause)

/**
 * The phone's system download manager for the app's "tarnvale/downloads" channel: it enqueues
 * https downloads into the public Movies or Download folder with a visible notification, reports
 * task states, opens a saved video in a player app and removes unfinished tasks.
 */
class TarnvaleDownloadsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val downloadManager: DownloadManager
    get() = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager

  override fun definition() = ModuleDefinition {
    Name("TarnvaleDownloads")

    AsyncFunction("enqueue") { request: EnqueueRequest ->
      val uri = httpsUri(request.url)
      val fileName = checkedFileName(request.fileName)
      for ((name, value) in request.headers) {
        if (!isRequestHeader(name, value)) {
          throw InvalidDownloadException("Invalid request header $name")
        }
      }
      val folder = if (request.directory == "movies") Environment.DIRECTORY_MOVIES else Environment.DIRECTORY_DOWNLOADS
      try {
        val job = DownloadManager.Request(uri).apply {
          setTitle(request.title.ifEmpty { fileName })
          setDescription(request.description)
          setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
          request.mimeType?.takeIf { it.isNotEmpty() }?.let { setMimeType(it) }
          // The download manager re-sends these headers on every redirect it follows, to any
          // host. The JavaScript side passes them only for an address on the service origin that
          // its own walk (the same GET) saw answered in place, never redirected.
          for ((name, value) in request.headers) addRequestHeader(name, value)
          if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            // From Android 10 the download manager writes the public folders for any app.
            setDestinationInExternalPublicDir(folder, fileName)
          } else {
            // Before Android 10 a public folder needs the storage permission, which the app does
            // not hold: the file goes to the app's own folder of that kind on shared storage.
            setDestinationInExternalFilesDir(context, folder, fileName)
          }
        }
        downloadManager.enqueue(job)
      } catch (error: IllegalStateException) {
        // No shared storage mounted, or the folder cannot be made.
        throw EnqueueFailedException(error)
      } catch (error: IllegalArgumentException) {
        throw EnqueueFailedException(error)
      } catch (error: SecurityException) {
        throw EnqueueFailedException(error)
      }
    }

    AsyncFunction("query") { ids: List<Long> ->
      if (ids.isEmpty()) return@AsyncFunction emptyList<Map<String, Any>>()
      val states = mutableListOf<Map<String, Any>>()
      val query = DownloadManager.Query().setFilterById(*ids.toLongArray())
      downloadManager.query(query)?.use { cursor ->
        val id = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_ID)
        val status = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS)
        val bytes = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR)
        val total = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES)
        val reason = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_REASON)
        while (cursor.moveToNext()) {
          val taskId = cursor.getLong(id)
          val taskStatus = cursor.getInt(status)
          val state = mutableMapOf<String, Any>(
            "id" to taskId,
            "status" to taskStatus,
            "bytes" to cursor.getLong(bytes),
            "total" to cursor.getLong(total),
            "reason" to cursor.getInt(reason)
          )
          // A saved file's content URI, for sharing it (readable by this app without a permission).
          if (taskStatus == DownloadManager.STATUS_SUCCESSFUL) {
            downloadManager.getUriForDownloadedFile(taskId)?.let { state["local_uri"] = it.toString() }
          }
          states.add(state)
        }
      }
      states
    }

    AsyncFunction("open") { id: Long ->
      if (statusOf(id) != DownloadManager.STATUS_SUCCESSFUL) throw NotReadyException(id)
      val uri = downloadManager.getUriForDownloadedFile(id) ?: throw FileMissingException(id)
      val type = downloadManager.getMimeTypeForDownloadedFile(id) ?: "video/*"
      val intent = Intent(Intent.ACTION_VIEW).apply {
        setDataAndType(uri, type)
        addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      }
      val activity = appContext.currentActivity
      try {
        if (activity != null) {
          activity.startActivity(intent)
        } else {
          context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        }
      } catch (error: ActivityNotFoundException) {
        throw NoPlayerException(error)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("cancel") { id: Long ->
      // A finished task stays: removing it would delete the saved video (cancelRemoves).
      if (!cancelRemoves(statusOf(id))) return@AsyncFunction false
      downloadManager.remove(id) > 0
    }

    AsyncFunction("remove") { id: Long ->
      // The player asked for it, after a confirmation: the task goes, and its saved file with it.
      downloadManager.remove(id) > 0
    }
  }

  private fun statusOf(id: Long): Int? {
    downloadManager.query(DownloadManager.Query().setFilterById(id))?.use { cursor ->
      if (cursor.moveToFirst()) {
        return cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS))
      }
    }
    return null
  }

  private fun httpsUri(url: String): Uri {
    val uri = Uri.parse(url)
    if (!isHttpsAddress(uri.scheme, uri.host)) {
      throw InvalidDownloadException("Only https addresses can be downloaded")
    }
    return uri
  }

  private fun checkedFileName(name: String): String {
    if (!isFileName(name)) throw InvalidDownloadException("Invalid file name")
    return name
  }
}
