/**
 * The composer's hint, kept to one line. The box has no way to cut a hint in the middle, so the
 * guild's name is shortened here, from an estimate of how wide the text is drawn: the command tip
 * "/ for commands" always stays. The early page's picture of the chat draws the same hint, so this
 * module is plain and both build the text from the window's width alone.
 */

/** What the composer row takes beside the hint's text: its padding, the attach and send buttons, gaps, the box's own padding and border. */
export const COMPOSER_CHROME = 164;

/** The hint's type size, as the composer draws it. */
const FONT_SIZE = 15;

const TIP = '  ·  / for commands';
const LEAD = 'Message ';
/** A name cut shorter than this says too little; the hint is then the tip alone. */
const KEPT_AT_LEAST = 3;

const NARROW = new Set(" ilIjtfr.,:;'!|()[]`");
const WIDE = new Set('mwMW@%');

/** A generous guess at a character's drawn width, in ems of the hint's type (a sans-serif at 15). */
function charWidth(char: string): number {
  if (NARROW.has(char)) return 0.29;
  if (WIDE.has(char)) return 0.96;
  if (/[A-Z]/.test(char)) return 0.72;
  if (/[0-9]/.test(char)) return 0.57;
  if (/[a-z]/.test(char)) return 0.53;
  if (char === '·' || char === '/' || char === '-' || char === '_') return 0.36;
  // Accented letters, other scripts, symbols and emoji: the width of a wide letter.
  return 1;
}

/** The estimated width of a text in points. */
export function hintWidth(text: string): number {
  let ems = 0;
  for (const char of text) ems += charWidth(char);
  return ems * FONT_SIZE;
}

/** The name cut to fit `room` points with "…" after it, keeping at least `least` characters; null when it cannot. */
function cutToFit(name: string, room: number, least: number): string | null {
  const chars = [...name];
  if (hintWidth(name) <= room) return name;
  for (let keep = chars.length - 1; keep >= least; keep--) {
    const cut = `${chars.slice(0, keep).join('').trimEnd()}…`;
    if (hintWidth(cut) <= room) return cut;
  }
  return null;
}

/**
 * "Message {guild}  ·  / for commands" when it fits a window `windowWidth` points wide; otherwise the
 * lead word goes, and then the name is shortened with "…"; where too little of it would be left, the
 * hint is the tip alone.
 */
export function composerHint(guildName: string, windowWidth: number): string {
  const name = guildName.trim();
  const room = windowWidth - COMPOSER_CHROME - hintWidth(TIP);
  if (hintWidth(LEAD + name) <= room) return `${LEAD}${name}${TIP}`;
  const cut = cutToFit(name, room, Math.min(KEPT_AT_LEAST, [...name].length));
  return cut === null ? TIP.slice(TIP.indexOf('/')) : `${cut}${TIP}`;
}
