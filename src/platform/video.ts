// The streaming player; expo-video has a browser build of its own, so one file serves both.
export { useVideoPlayer, VideoView } from 'expo-video';
