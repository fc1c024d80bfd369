// Pictures on Node (tests, tools): nothing to capture a view with.
import { type PictureShared, PICTURE_UNAVAILABLE } from "./pictureTypes";
import { ShareUnavailable } from "./shareTypes";

export async function sharePicture(_view: unknown, _title: string, _fileName: string): Promise<PictureShared> {
  throw new ShareUnavailable(PICTURE_UNAVAILABLE);
}
