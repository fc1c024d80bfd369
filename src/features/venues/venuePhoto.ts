import { type ImageSourcePropType } from "react-native";

import photo from "../../../assets/qinghe-badminton.png";

/** The built-in venue's picture, packaged with the app (drawn by scripts/make-venue-photo.mjs). */
export const VENUE_PHOTO: ImageSourcePropType = photo;
