// Compile-only: the part of android.app.DownloadManager (API level 9, public API) that the
// downloads module calls, as the Android API reference documents it. Never run.
package android.app;

import android.content.Context;
import android.database.Cursor;
import android.net.Uri;

public class DownloadManager {
  public static final String COLUMN_ID = "_id";
  public static final String COLUMN_STATUS = "status";
  public static final String COLUMN_REASON = "reason";
  public static final String COLUMN_TOTAL_SIZE_BYTES = "total_size";
  public static final String COLUMN_BYTES_DOWNLOADED_SO_FAR = "bytes_so_far";
  public static final int STATUS_SUCCESSFUL = 8;

  public long enqueue(Request request) { throw new RuntimeException("Stub!"); }
  public Cursor query(Query query) { throw new RuntimeException("Stub!"); }
  public int remove(long... ids) { throw new RuntimeException("Stub!"); }
  public Uri getUriForDownloadedFile(long id) { throw new RuntimeException("Stub!"); }
  public String getMimeTypeForDownloadedFile(long id) { throw new RuntimeException("Stub!"); }

  public static class Request {
    public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;

    public Request(Uri uri) { throw new RuntimeException("Stub!"); }
    public Request setTitle(CharSequence title) { throw new RuntimeException("Stub!"); }
    public Request setDescription(CharSequence description) { throw new RuntimeException("Stub!"); }
    public Request setNotificationVisibility(int visibility) { throw new RuntimeException("Stub!"); }
    public Request setMimeType(String mimeType) { throw new RuntimeException("Stub!"); }
    public Request addRequestHeader(String header, String value) { throw new RuntimeException("Stub!"); }
    public Request setDestinationInExternalPublicDir(String dirType, String subPath) { throw new RuntimeException("Stub!"); }
    public Request setDestinationInExternalFilesDir(Context context, String dirType, String subPath) { throw new RuntimeException("Stub!"); }
  }

  public static class Query {
    public Query() { throw new RuntimeException("Stub!"); }
    public Query setFilterById(long... ids) { throw new RuntimeException("Stub!"); }
  }
}
