/*
 * Runs openAlert over a table of targets and checks its two possible effects, selecting a guild
 * and navigating, through mocks. They are checked separately because either can happen without the
 * other.
 */
import { openAlert } from './openAlert';
import type { AlertTarget } from './records';

describe('openAlert', () => {
  // After the name and target come the known guild ids, the guild to select and the route; null
  // means that call must not happen. Guild 9 is not in [1, 3], so nothing is selected, yet the
  // mention still opens Chat.
  const cases: [string, AlertTarget, number[] | undefined, number | null, string | null][] = [
    [
      'mention in a known guild selects it and opens Chat',
      { type: 'mention', guildId: 3 },
      [1, 3],
      3,
      'Chat',
    ],
    [
      'mention in a guild left since opens Chat without selecting',
      { type: 'mention', guildId: 9 },
      [1, 3],
      null,
      'Chat',
    ],
    ['a reply opens the chat as a mention does', { type: 'reply', guildId: 3 }, [1, 3], 3, 'Chat'],
    ['event alert opens Home after selecting', { type: 'rsvp', guildId: 1, eventId: 5 }, [1], 1, 'Home'],
    ['reminder without a type leads Home', { guildId: 1, eventId: 5 }, [1], 1, 'Home'],
    ['unknown guild list still selects', { type: 'rank_changed', guildId: 4 }, undefined, 4, null],
    ['nothing to route stays put', {}, [1], null, null],
  ];

  it.each(cases)('%s', (_name, target, known, selected, route) => {
    const navigate = jest.fn();
    const selectGuild = jest.fn();
    openAlert({ navigate }, selectGuild, target, known);
    if (selected === null) expect(selectGuild).not.toHaveBeenCalled();
    else expect(selectGuild).toHaveBeenCalledWith(selected);
    if (route === null) expect(navigate).not.toHaveBeenCalled();
    else expect(navigate).toHaveBeenCalledWith(route);
  });
});
