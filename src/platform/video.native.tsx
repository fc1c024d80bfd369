// Video playback on the phone: expo-video, with the address's request headers.
export { createExpoVideoController as createVideoController, VideoSurface } from "./expoVideo";
