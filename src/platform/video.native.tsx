// Video playback on the phone: expo-video, with the address's request headers.
export { createVideoController, VideoSurface } from "./expoVideo";
