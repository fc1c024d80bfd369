// Video playback in the browser build: expo-video's web player over an HTML video element.
export { createVideoController, VideoSurface } from "./expoVideo";
