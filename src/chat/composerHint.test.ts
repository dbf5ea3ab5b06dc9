/*
 * Pins the hint's fallbacks at exact widths, then sweeps many widths to check the limits that hold
 * whatever the name.
 */
import { COMPOSER_CHROME, composerHint, hintWidth } from './composerHint';

describe('the composer hint', () => {
  it.each([
    ['a short name in a wide window, whole', 'Catan', 412, 'Message Catan  ·  / for commands'],
    ['a name that fits only without the lead word', 'Dice Den', 360, 'Dice Den  ·  / for commands'],
    [
      'a long name, shortened',
      'Wandering Merchants of the Moonlit Marsh',
      412,
      'Wandering Mer…  ·  / for commands',
    ],
    ['a long name in a narrow window', 'The Long Named Fellowship', 360, 'The Lo…  ·  / for commands'],
    ['too little room for any of the name: the tip alone', 'Dice Den', 320, '/ for commands'],
    ['a name of one character', 'Q', 330, 'Q  ·  / for commands'],
  ])('%s', (_name, guild, width, hint) => {
    // At 360, 164 for the row and 130.05 for the tip leave 65.95: "Dice Den" takes 62.1 and fits,
    // but not with "Message " at 66.45 more. At 320 only 25.95 is left, and even "Dic…" needs
    // 38.1.
    expect(composerHint(guild, width)).toBe(hint);
  });

  it('keeps within the box at every width, and always ends with the tip', () => {
    const names = [
      'WWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWW',
      'illillillillillillillillillillillillillillillill',
      'Ünïcödé Gûïld 🎲🎲🎲',
    ];
    for (const name of names) {
      for (let width = 300; width <= 800; width += 7) {
        const hint = composerHint(name, width);
        expect(hint.endsWith('/ for commands')).toBe(true);
        // The bare tip is exempt because it is returned without being measured.
        if (hint !== '/ for commands') expect(hintWidth(hint)).toBeLessThanOrEqual(width - COMPOSER_CHROME);
      }
    }
  });
});
