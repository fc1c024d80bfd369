// Compile-only: the part of android.database.Cursor that the downloads module calls, as the
// Android API reference documents it (a Closeable since API level 16). Never run.
package android.database;

import java.io.Closeable;

public interface Cursor extends Closeable {
  int getColumnIndexOrThrow(String columnName) throws IllegalArgumentException;
  boolean moveToFirst();
  boolean moveToNext();
  int getInt(int columnIndex);
  long getLong(int columnIndex);
  void close();
}
