// Pictures in the browser build: the view drawn into a PNG by react-native-view-shot's web
// capture, shared with the Web Share API where the browser can share files, else saved as a file.
import { captureRef } from "react-native-view-shot";

import { type PictureShared } from "./pictureTypes";

export async function sharePicture(view: unknown, title: string, fileName: string): Promise<PictureShared> {
  const dataUri = await captureRef(view as Parameters<typeof captureRef>[0], { format: "png", result: "data-uri" });
  const blob = await (await fetch(dataUri)).blob();
  const file = new File([blob], fileName, { type: "image/png" });
  const navigatorShare = globalThis.navigator as (Navigator & { canShare?: (data: ShareData) => boolean }) | undefined;
  const data: ShareData = { files: [file], title };
  if (navigatorShare?.share && navigatorShare.canShare?.(data)) {
    await navigatorShare.share(data);
    return "shared";
  }
  const address = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = fileName;
  link.rel = "noopener";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  return "saved";
}
