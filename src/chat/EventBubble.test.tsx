/*
 * Draws EventBubble from made-up events and checks its texts, which buttons it offers and what
 * they report. Most cases go through draw, which fills in default props and returns the two mock
 * callbacks. The cancelled case needs a store, so it renders the bubble inside its own context
 * provider.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../ui/theme';
import { EventBubble, RSVP_COLORS } from './EventBubble';
import { AppContext } from '../core/appContext';
import type { AppStore } from '../core/store';
import { anEvent } from '../core/testing/records';

/**
 * Given props are spread last and win over the defaults, so a test passes just what it is about. A
 * callback passed this way would leave the returned mock uncalled.
 */
function draw(props: Partial<Parameters<typeof EventBubble>[0]> = {}) {
  const onRsvp = jest.fn();
  const onChangeTime = jest.fn();
  render(
    <EventBubble
      event={anEvent()}
      mayChangeTime={false}
      onRsvp={onRsvp}
      onChangeTime={onChangeTime}
      {...props}
    />,
  );
  return { onRsvp, onChangeTime };
}

describe('EventBubble', () => {
  it('maps each answer to its colour', () => {
    expect(RSVP_COLORS).toEqual({ going: colors.success, maybe: colors.primary, out: colors.textFaint });
  });

  // Fields a case leaves out come from anEvent, which is where Catan and The Cellar come from. The
  // blank note falls back to "No time yet", and empty parts must leave no stray separator behind.
  it.each([
    [
      'a loose note and both parts',
      { whenMode: 'loose' as const, whenNote: 'This weekend' },
      'This weekend · Catan · The Cellar',
    ],
    [
      'a loose time without a note',
      { whenMode: 'loose' as const, whenNote: '  ', game: '', venue: '' },
      'No time yet',
    ],
    ['a game but no venue', { whenMode: 'loose' as const, whenNote: 'Soon', venue: '' }, 'Soon · Catan'],
  ])('meta line with %s', (_case, over, text) => {
    draw({ event: anEvent(over) });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // A maybe count of zero is dropped, and refusals are not shown: three of them still read "0 in".
  it.each([
    [{ going: 0, maybe: 0, out: 3 }, '0 in'],
    [{ going: 2, maybe: 3, out: 0 }, '2 in · 3 maybe'],
    [{ going: 4, maybe: 1, out: 0 }, '4 in · 1 maybe'],
  ])('counts %j read %j', (counts, text) => {
    draw({ event: anEvent({ counts }) });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('answers through the action, the answer already given included, and marks the own answer', () => {
    const { onRsvp } = draw({ event: anEvent({ id: 50, myRsvp: 'maybe' }) });
    expect(screen.getByTestId('rsvp-maybe')).toBeChecked();
    expect(screen.getByTestId('rsvp-going')).not.toBeChecked();
    fireEvent.press(screen.getByText("I'm in"));
    fireEvent.press(screen.getByText('Maybe'));
    fireEvent.press(screen.getByText("Can't"));
    // Comparing the whole call list also proves the order and that each press reports once.
    // Pressing "Maybe" again is passed on, not treated as taking the answer back.
    expect(onRsvp.mock.calls).toEqual([
      [50, 'going'],
      [50, 'maybe'],
      [50, 'out'],
    ]);
  });

  it.each([
    ['loose', 'Set a time'],
    ['exact', 'Change time'],
  ] as const)('offers a %s event "%s" to those who may change it', (whenMode, label) => {
    const event = anEvent({ whenMode });
    const { onChangeTime } = draw({ event, mayChangeTime: true });
    fireEvent.press(screen.getByText(label));
    // The callback receives the event itself, whereas onRsvp gets an id.
    expect(onChangeTime).toHaveBeenCalledWith(event);
  });

  it('hides the time button from others', () => {
    draw({ mayChangeTime: false });
    expect(screen.queryByTestId('event-change-time')).toBeNull();
  });

  it('says the event is gone, with no buttons, when the store no longer has it', () => {
    // The time button is allowed here, so its absence is due to the missing event. With no eventId
    // given, the bubble cannot say that the night was cancelled.
    draw({ event: null, mayChangeTime: true });
    expect(screen.getByText('Not on any more')).toBeTruthy();
    expect(screen.queryByText("I'm in")).toBeNull();
    expect(screen.queryByTestId('event-change-time')).toBeNull();
  });

  it('a full night shows the cap and offers no "I\'m in" to those not going; "Maybe" still answers', () => {
    // Two going against a capacity of 2 makes the night full, and a null answer means this person
    // is not among them.
    const full = anEvent({ capacity: 2, counts: { going: 2, maybe: 0, out: 0 }, myRsvp: null });
    const { onRsvp } = draw({ event: full });
    expect(screen.getByText('2/2 · Full')).toBeTruthy();
    fireEvent.press(screen.getByTestId('rsvp-going'));
    expect(onRsvp).not.toHaveBeenCalled();
    expect(screen.getByTestId('rsvp-going')).toHaveTextContent('Full');
    fireEvent.press(screen.getByText('Maybe'));
    expect(onRsvp).toHaveBeenCalledWith(full.id, 'maybe');
  });

  it('a full night still lets those going answer as they like', () => {
    // Same full night, but the person's own answer is "going", so that button is not shut and
    // keeps its label.
    draw({ event: anEvent({ capacity: 2, counts: { going: 2, maybe: 0, out: 0 }, myRsvp: 'going' }) });
    expect(screen.getByTestId('rsvp-going')).toHaveTextContent("I'm in");
  });

  it('says a night called off was cancelled, with no buttons', () => {
    // Holds just the list of cancelled ids and a subscribe that returns an empty unsubscribe.
    // Event 7 is listed and 8 is not, so the two bubbles show that the wording follows the
    // bubble's own eventId.
    const store = {
      getState: () => ({ cancelledEvents: [7] }),
      subscribe: () => () => {},
    } as unknown as AppStore;
    render(
      <AppContext.Provider value={store}>
        <EventBubble event={null} eventId={7} mayChangeTime onRsvp={jest.fn()} onChangeTime={jest.fn()} />
        <EventBubble event={null} eventId={8} mayChangeTime onRsvp={jest.fn()} onChangeTime={jest.fn()} />
      </AppContext.Provider>,
    );
    expect(screen.getByText('That night was cancelled.')).toBeTruthy();
    expect(screen.getByText('Not on any more')).toBeTruthy();
    expect(screen.queryByText("I'm in")).toBeNull();
  });
});
