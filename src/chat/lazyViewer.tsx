// On the phone the whole app ships in one bundle, so the viewer is a plain import here; the browser
// build fetches it, with the video player, on demand (lazyViewer.web.tsx).
export { Viewer } from './Viewer';
