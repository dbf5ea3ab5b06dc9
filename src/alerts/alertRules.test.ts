/*
 * Checks the pure rules behind the alert list and the notification switches, without a store or a
 * screen. The first half covers the words, tone and detail line of an alert, the second the
 * wording of preference groups and the muted lists that a switch produces. The order of those
 * lists is part of what is checked: whatever is switched off goes to the end.
 */
import type { NotifyGroup } from '../core/records';
import { formatEventTime } from '../ui/time';
import { alertDetail, alertWords, groupIsOn, groupWords, switchGroup, switchGuild } from './alertRules';

describe('alert words', () => {
  // Each entry of ALERT_WORDS has a row here, followed by types that must fall back to 'Notice'. A
  // type added to the table needs a row too.
  it.each([
    ['event_created', 'Event', 'gold'],
    ['event_soon', 'Starting', 'gold'],
    ['event_cancelled', 'Cancelled', 'warning'],
    ['event_moved', 'New time', 'gold'],
    ['callout', 'Callout', 'gold'],
    ['rsvp', 'RSVP', 'positive'],
    ['mention', 'Mention', 'info'],
    ['reply', 'Reply', 'info'],
    ['member_joined', 'Joined', 'positive'],
    ['rank_changed', 'Rank', 'neutral'],
    ['owner_changed', 'Ownership', 'gold'],
    ['event_invite', 'Invited', 'gold'],
    ['party_started', 'Notice', 'neutral'],
    ['', 'Notice', 'neutral'],
    // A name every plain object answers to is still an unknown type.
    ['constructor', 'Notice', 'neutral'],
    ['toString', 'Notice', 'neutral'],
  ])('%s reads %s in the %s tone', (kind, label, tone) => {
    expect(alertWords(kind)).toEqual({ label, tone });
  });
});

describe('alert detail line', () => {
  // A fixed moment given to both alertDetail and formatEventTime, so the expected and actual words
  // are reckoned from the same now and do not shift with the day the tests run.
  const now = new Date('2030-05-01T12:00:00Z');
  const startsAt = '2030-05-03 18:30:00';

  // Expected times are built with formatEventTime, so these rows pin which parts are shown and in
  // what order, not how a time is worded. Two conditions must both hold for a time to appear: the
  // type is 'event_moved' or 'event_invite', and startsAt is a string that is not empty. The
  // 'rsvp' row fails the first and the rows with empty or null data fail the second, so they show
  // the body.
  it.each([
    [
      'a moved exact event shows its new time',
      { type: 'event_moved', body: 'Dice Den', data: { startsAt, whenMode: 'exact' as const, whenNote: '' } },
      formatEventTime(startsAt, now),
    ],
    [
      'a moved loose event shows its note',
      {
        type: 'event_moved',
        body: 'Dice Den',
        data: { startsAt, whenMode: 'loose' as const, whenNote: 'Saturday afternoon' },
      },
      'Saturday afternoon',
    ],
    [
      'a moved loose event without a note',
      { type: 'event_moved', body: 'Dice Den', data: { startsAt, whenMode: 'loose' as const, whenNote: '' } },
      'No time yet',
    ],
    [
      'a moved event without a start shows its body',
      { type: 'event_moved', body: 'Dice Den', data: {} },
      'Dice Den',
    ],
    [
      'a moved event without data shows its body',
      { type: 'event_moved', body: 'Dice Den', data: null },
      'Dice Den',
    ],
    [
      'another alert with a start still shows its body',
      { type: 'rsvp', body: 'Dice Den', data: { startsAt } },
      'Dice Den',
    ],
    [
      'an invite says when the night is, then what it is',
      { type: 'event_invite', body: 'Catan · The Anchor', data: { startsAt, whenMode: 'exact' as const } },
      `${formatEventTime(startsAt, now)} · Catan · The Anchor`,
    ],
    [
      'an invite to a loose night gives its note',
      {
        type: 'event_invite',
        body: 'Dice Den',
        data: { startsAt, whenMode: 'loose' as const, whenNote: '' },
      },
      'No time yet · Dice Den',
    ],
    [
      'an invite from an older server shows its body',
      { type: 'event_invite', body: 'Dice Den', data: {} },
      'Dice Den',
    ],
    ['an empty body gives an empty line', { type: 'member_joined', body: '', data: {} }, ''],
  ])('%s', (_name, alert, detail) => {
    expect(alertDetail(alert, now)).toBe(detail);
  });
});

describe('preference groups', () => {
  // The last two keys have no words of their own. 'hasOwnProperty' is found on every plain object
  // through its prototype, so a bare table lookup would return a function instead of the fallback.
  it.each([
    ['mentions', 'Mentions', 'Somebody writes @you in a chat'],
    ['invites', 'Invites', "You're asked to an event"],
    ['changes', 'Changes of plan', 'An event moves or is called off'],
    ['reminders', 'Reminders', "An hour before something you're going to"],
    ['rsvps', 'Replies to your events', "Someone says they're in"],
    ['guild', 'Comings and goings', 'People joining, ranks changing'],
    ['polls', 'polls', ''],
    ['hasOwnProperty', 'hasOwnProperty', ''],
  ])('%s is worded %s', (key, label, hint) => {
    expect(groupWords(key)).toEqual({ label, hint });
  });

  // Two types, so that the cases below can tell partly muted from fully muted.
  const changes: NotifyGroup = { key: 'changes', types: ['event_moved', 'event_cancelled'] };

  // One type left unmuted keeps the row on. The last case mutes both, with an unrelated type
  // between them, to show that neither order nor neighbours matter.
  it.each([
    [[], true],
    [['event_moved'], true],
    [['rsvp', 'event_cancelled'], true],
    [['event_cancelled', 'rsvp', 'event_moved'], false],
  ])('with %j muted the row is on: %s', (muted, on) => {
    expect(groupIsOn(changes, muted)).toBe(on);
  });

  it('turning a partly muted group off mutes all its types once, at the end', () => {
    // 'event_moved' is taken out first, leaving ['rsvp'], and then both types are added. Adding
    // them without that step would list 'event_moved' twice.
    const muted = switchGroup(['event_moved', 'rsvp'], changes, false);
    expect(muted).toEqual(['rsvp', 'event_moved', 'event_cancelled']);
    expect(groupIsOn(changes, muted)).toBe(false);
  });

  it('turning a group on unmutes all its types and leaves the others', () => {
    // Only 'rsvp' belongs to no type of this group, so it alone is left.
    const muted = switchGroup(['event_cancelled', 'rsvp', 'event_moved'], changes, true);
    expect(muted).toEqual(['rsvp']);
    expect(groupIsOn(changes, muted)).toBe(true);
  });

  it('switches a guild off at the end, once, and on again', () => {
    // Guild 4 is already muted, so it is taken out and added again: [4, 7] becomes [7], then [7,
    // 4].
    expect(switchGuild([4, 7], 4, false)).toEqual([7, 4]);
    expect(switchGuild([7], 4, false)).toEqual([7, 4]);
    // Both copies of 4 go, so a doubled entry cannot keep a guild muted after it is switched on.
    expect(switchGuild([4, 7, 4], 4, true)).toEqual([7]);
  });
});
