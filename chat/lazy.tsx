// On the phone the whole app ships in one bundle, so the wheel and the viewer are plain imports here;
// the browser build fetches them on demand (lazy.web.tsx).
export { CommandWheel } from './CommandWheel';
export { Viewer } from './Viewer';
