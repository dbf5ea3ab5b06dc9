// On the phone the whole app ships in one bundle, so the picker is a plain import here; the browser
// build fetches it (with the screen cache it reads) the first time an "@" is typed.
export { MentionPicker } from './MentionPicker';

/** Only the browser build fetches the picker from elsewhere. */
export function loadMentionPickerFrom(_load: unknown): void {}
