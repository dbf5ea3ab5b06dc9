// On the phone the whole app ships in one bundle, so the wheel is a plain import here; the browser
// build fetches it on demand (lazyWheel.web.tsx).
export { CommandWheel } from './CommandWheel';
