/**
 * The few page-wide styles a browser needs so that the app looks as it does on the phone: scroll bars
 * thin, without arrows, and in the app's colours instead of the desktop's wide grey ones.
 */
import { colors } from './theme';

const THUMB = colors.silverShadow;

// Chromium and Safari take the scroll bar's parts; the standard properties, which would override
// them there, are only for browsers without those parts.
const CSS = `
::-webkit-scrollbar { width: 6px; height: 6px; background: transparent; }
::-webkit-scrollbar-thumb { background: ${THUMB}; border-radius: 3px; }
::-webkit-scrollbar-thumb:hover { background: ${colors.textFaint}; }
::-webkit-scrollbar-track, ::-webkit-scrollbar-corner { background: transparent; }
::-webkit-scrollbar-button { display: none; }
@supports not selector(::-webkit-scrollbar) {
  * { scrollbar-width: thin; scrollbar-color: ${THUMB} transparent; }
}
`;

if (typeof document !== 'undefined' && !document.getElementById('page-styles')) {
  const style = document.createElement('style');
  style.id = 'page-styles';
  style.textContent = CSS;
  document.head.appendChild(style);
}
