/*
 * Checks the unread count put before the tab's title and the choice of alerts that raise a browser
 * notice.
 */
import { anAlert } from '../core/testing/records';
import { countedTitle, freshNoticeAlerts, unreadCount } from './browserAlerts';

describe("the tab's title", () => {
  const guilds = [{ id: 1 }, { id: 2 }, { id: 3 }];
  // In the fourth case guild 1 is the current one, so its 5 is left out: 1 alert plus 3 and 1 from
  // the other guilds gives 5.
  it.each([
    ['nothing waits', 0, {}, 'Brasswick'],
    ['alerts only', 2, {}, '(2) Brasswick'],
    ['the current guild does not count', 0, { 1: 5 }, 'Brasswick'],
    ['alerts and other guilds add up', 1, { 1: 5, 2: 3, 3: 1 }, '(5) Brasswick'],
    ['a guild left since does not count', 0, { 9: 4 }, 'Brasswick'],
  ])('%s', (_name, alerts, chat, title) => {
    expect(countedTitle('Brasswick', unreadCount(alerts, chat, guilds, 1))).toBe(title);
  });

  it('puts the count before a screen title as well', () => {
    expect(countedTitle('#Dice Den · Brasswick', 3)).toBe('(3) #Dice Den · Brasswick');
  });
});

describe('alerts worth a browser notice', () => {
  it('takes each new unread mention, reply or invite once, oldest first', () => {
    const heard = new Set([1]);
    const list = [
      anAlert({ id: 5, type: 'reply' }),
      anAlert({ id: 4, type: 'rsvp' }),
      anAlert({ id: 3, type: 'event_invite' }),
      anAlert({ id: 2, type: 'mention', readAt: '2030-01-01T00:00:00.000Z' }),
      anAlert({ id: 1, type: 'mention' }),
    ];
    // Of the five, 4 has the wrong type, 2 is read and 1 was heard before.
    expect(freshNoticeAlerts(list, heard).map((a) => a.id)).toEqual([3, 5]);
    // The same set is passed again: the first call noted 3 and 5 in it, so only 6 is new.
    expect(freshNoticeAlerts([anAlert({ id: 6, type: 'mention' }), ...list], heard).map((a) => a.id)).toEqual(
      [6],
    );
  });
});
