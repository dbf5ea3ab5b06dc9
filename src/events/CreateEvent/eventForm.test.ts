/*
 * Checks the event form's rules without rendering a screen: the state a form opens with, the words
 * the Ask and Who rows show, and how late a chosen time may be sent. Dates are built from local
 * parts and the clock is passed in, so no timers need faking.
 */
import { aGuild, anEvent } from '../../core/testing/records';
import { askValue, buildSubmission, startingForm, whoValue } from './eventForm';

/**
 * Wednesday 10 June 2026, 10:00 local. Months count from 0, so 5 is June.
 */
const NOW = new Date(2026, 5, 10, 10, 0);

describe('startingForm', () => {
  it('opens a prefilled new event exact at the nearest chips, with its cap and visibility', () => {
    const form = startingForm(
      undefined,
      {
        game: 'Brass',
        startsAt: new Date(2026, 5, 12, 20, 10).toISOString(),
        visibility: 'public',
        capacity: 5,
      },
      NOW,
    );
    // 12 June is two days after NOW, and 20:10 goes to the 20:00 slot, index 24.
    expect(form).toMatchObject({
      game: 'Brass',
      title: 'Brass night',
      titleTouched: false,
      loose: false,
      dayOffset: 2,
      timeIndex: 24,
      isPublic: true,
      capText: '5',
      place: null,
    });
    // A prefilled title counts as touched, so it won't follow the game; with no start the form
    // opens loose.
    expect(startingForm(undefined, { game: 'Brass', title: 'Derby' }, NOW)).toMatchObject({
      title: 'Derby',
      titleTouched: true,
      loose: true,
    });
  });

  it('keeps an edited event as it stands, place only when both coordinates are there', () => {
    // A latitude without a longitude must not become a half-filled place.
    const event = anEvent({ capacity: null, lat: 3, lng: null, visibility: 'public', whenMode: 'loose' });
    expect(startingForm(event, { game: 'ignored' }, NOW)).toMatchObject({
      game: 'Catan',
      title: 'Catan night',
      titleTouched: true,
      capText: '',
      place: null,
      isPublic: true,
      loose: true,
    });
  });
});

describe('row values', () => {
  const den = aGuild({ name: 'Dice Den' });
  const unnamed = aGuild({ name: '' });
  it.each([
    [true, 0, den, 'Everyone in Dice Den'],
    [true, 0, unnamed, 'Everyone in the guild'],
    [true, 0, undefined, 'Everyone in the guild'],
    [false, 0, den, 'Nobody yet'],
    [false, 1, den, '1 person'],
    [false, 3, den, '3 people'],
  ])('Ask with everyone %s and %d chosen reads %j', (everyone, chosen, guild, text) => {
    expect(askValue(everyone, chosen, guild)).toBe(text);
  });

  it('says who may see it', () => {
    expect([
      whoValue(true, den),
      whoValue(false, den),
      whoValue(false, unnamed),
      whoValue(false, undefined),
    ]).toEqual(['Anyone', 'Dice Den', 'Guild only', 'Guild only']);
  });
});

describe('buildSubmission', () => {
  it('allows a minute of slack on a time just passed', () => {
    const form = { ...startingForm(undefined, undefined, NOW), loose: false, dayOffset: 0, timeIndex: 4 }; // 10:00
    const at = (min: number, sec: number) => new Date(2026, 5, 10, 10, min, sec);
    // The slot is 10:00:00 and the grace 60 seconds: 10:01:00 is exactly on the limit and passes,
    // 10:01:01 is one second over.
    expect(buildSubmission(form, false, NOW, at(1, 0)).ok).toBe(true);
    expect(buildSubmission(form, false, NOW, at(1, 1))).toEqual({
      ok: false,
      message: 'That time has already passed.',
    });
  });
});
