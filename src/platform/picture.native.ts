// Pictures on the phone: the view captured by react-native-view-shot into a PNG in the app's
// cache, handed to the system share sheet through expo-sharing.
import { isAvailableAsync, shareAsync } from "expo-sharing";
import { captureRef } from "react-native-view-shot";

import { type PictureShared, PICTURE_UNAVAILABLE } from "./pictureTypes";
import { ShareUnavailable } from "./shareTypes";

export async function sharePicture(view: unknown, title: string, _fileName: string): Promise<PictureShared> {
  if (!(await isAvailableAsync())) throw new ShareUnavailable(PICTURE_UNAVAILABLE);
  const uri = await captureRef(view as Parameters<typeof captureRef>[0], { format: "png", quality: 1, result: "tmpfile" });
  await shareAsync(uri, { mimeType: "image/png", dialogTitle: title, UTI: "public.png" });
  return "shared";
}
