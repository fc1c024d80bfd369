// Sharing a picture of a view: captured on the device and handed to the share sheet, or saved
// where there is none.

/** The picture went to the share sheet, or was saved as a file (a browser without Web Share). */
export type PictureShared = "shared" | "saved";

export const PICTURE_UNAVAILABLE = "此设备暂不支持分享图片";
