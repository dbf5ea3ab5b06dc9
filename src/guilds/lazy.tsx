// On the phone the guild sheet is a plain import; the browser build fetches it when first opened
// (lazy.web.tsx).
export { GuildSheet } from './GuildSheet';
