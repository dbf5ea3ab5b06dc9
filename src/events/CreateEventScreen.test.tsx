/*
 * Drives the whole create and edit screen through presses and typing, then checks what reaches the
 * mocked server calls, the dialog and navigation. The form rules, the repeat rules and the place
 * search run for real; the api, app store, haptics and dialogs are mocked. The clock is frozen at
 * NOW and moves only when a test advances it, which makes the search pause and words such as
 * "Today" predictable. The mocks and mockApp are shared by all tests, so beforeEach puts back the
 * usual answers and an empty event store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { GuildEvent, Place } from '../core/records';
import type { EventPrefill } from '../core/routes';
import { renderWithQueries } from '../core/testing/queries';
import { aGuild, aMember, aUser, anEvent } from '../core/testing/records';
import { CreateEventScreen } from './CreateEventScreen';
import { formatTimeOfDay as at } from '../ui/time';

// Jest lifts jest.mock calls above the imports, so the screen already gets the mocks when it
// loads, though they are written below its import.
jest.mock('../ui/haptics', () => ({ detent: jest.fn(), light: jest.fn() }));
jest.mock('../core/api', () => ({
  // The screen tells server refusals apart by class; a stand-in keeps the storage modules out.
  ApiError: class ApiError extends Error {},
  createEvent: jest.fn(),
  updateEvent: jest.fn(),
  inviteToEvent: jest.fn(),
  fetchGuild: jest.fn(),
  fetchEvent: jest.fn(),
  searchPlaces: jest.fn(),
}));
/**
 * The same mocked module the screen imports, so answers set here are the ones it receives.
 */
const api = jest.requireMock('../core/api') as Record<
  'createEvent' | 'updateEvent' | 'inviteToEvent' | 'fetchGuild' | 'fetchEvent' | 'searchPlaces',
  jest.Mock
>;
/**
 * The mocked class only extends Error and drops the status passed as second argument, so in these
 * tests the message alone tells refusals apart.
 */
const { ApiError } = jest.requireMock('../core/api') as { ApiError: new (m: string, s: number) => Error };

/**
 * The name has to start with "mock", or Jest refuses its use inside a lifted factory. useApp reads
 * it at render time, so a test may replace events before calling open.
 */
const mockApp = {
  user: aUser({ id: 1 }),
  guilds: [aGuild({ id: 7, name: 'Dice Den', games: ['Catan', 'Root'] })],
  events: [] as GuildEvent[],
  applyEvent: jest.fn(),
};
jest.mock('../core/AppProvider', () => ({ useApp: () => mockApp }));
jest.mock('../platform/dialogs', () => ({ showDialog: jest.fn() }));
const { showDialog } = jest.requireMock('../platform/dialogs') as { showDialog: jest.Mock };

// Wednesday 10 June 2026, 10:00 local.
const NOW = new Date(2026, 5, 10, 10, 0);
/**
 * An instant in June 2026 from local day and time, as the ISO text a submit sends. Both sides go
 * through the machine's own zone, so expectations don't depend on where the tests run.
 */
const local = (d: number, h: number, min = 0) => new Date(2026, 5, d, h, min).toISOString();
const CREATED = anEvent({ id: 88, guildId: 7 });
const ME = aMember({ id: 1, userId: 1, displayName: 'Ada', username: 'ada' });
const BOB = aMember({ id: 2, userId: 2, displayName: 'Bob', username: 'bob' });
const CY = aMember({ id: 3, userId: 3, displayName: 'Cy', username: 'cyrus' });

/**
 * A promise the test settles by hand, to choose when an answer lands. The executor runs at once,
 * so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Renders the screen for guild 7 and returns its navigation mocks. Those do nothing, so the editor
 * stays mounted after goBack and a test can go on to submit again.
 */
async function open(params: { eventId?: number; prefill?: EventPrefill } = {}) {
  const navigation = { goBack: jest.fn(), replace: jest.fn(), navigate: jest.fn() };
  renderWithQueries(
    <CreateEventScreen
      navigation={navigation as never}
      route={{ key: 'ce', name: 'CreateEvent', params: { guildId: 7, ...params } } as never}
    />,
  );
  // Let the member list and the reels' first frame land.
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
  return navigation;
}

/**
 * The getBy queries throw unless exactly one element matches, so a press also proves its target is
 * there. The async act lets promises started by the press, such as a submit, settle before the
 * next line.
 */
const press = async (testIdOrText: string, byText = false) => {
  const target = byText ? screen.getByText(testIdOrText) : screen.getByTestId(testIdOrText);
  await act(async () => fireEvent.press(target));
};
const type = async (testID: string, text: string) => {
  await act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
};
/**
 * The body of the first create call since the mocks were cleared, or undefined if there was none.
 * A test that submits twice must clear createEvent in between, or it reads the old body.
 */
const sent = () => api.createEvent.mock.calls[0]?.[1];

beforeEach(() => {
  // Fakes Date as well as the timers, so the screen's own idea of now is NOW.
  jest.useFakeTimers({ now: NOW });
  // Clears recorded calls but keeps implementations, so the answers below are set again for every
  // test. fetchEvent gets none here: a test that loads an event by id sets its own.
  jest.clearAllMocks();
  mockApp.events = [];
  api.fetchGuild.mockResolvedValue({ members: [ME, BOB, CY], ranks: [] });
  api.createEvent.mockResolvedValue({ event: CREATED });
  api.updateEvent.mockImplementation(async (id: number) => ({ event: anEvent({ id }) }));
  api.inviteToEvent.mockResolvedValue({ invited: [2, 3] });
  api.searchPlaces.mockResolvedValue({ places: [] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a new event', () => {
  // The form opens on today with the 19:00 slot. A loose start takes the later of that slot and
  // 23:59, hence 23:59.
  it('starts loose and, created at once, is anchored at 23:59 today and asks the whole guild', async () => {
    const navigation = await open();
    expect(screen.getByText('No time yet')).toBeTruthy();
    expect(screen.getByText('Everyone in Dice Den')).toBeTruthy();
    // A string matches the whole text, so this finds the Who row and not "Everyone in Dice Den".
    expect(screen.getByText('Dice Den')).toBeTruthy(); // Who: guild only
    await press('event-submit');
    // Compares the whole body, so an extra field with a value fails here. The time zone is not
    // part of what buildSubmission returns; it joins the body afterwards.
    expect(sent()).toEqual({
      title: 'Event',
      game: '',
      description: '',
      venue: '',
      visibility: 'guild',
      capacity: null,
      whenMode: 'loose',
      whenNote: '',
      startsAt: local(10, 23, 59),
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    expect(api.createEvent.mock.calls[0][0]).toBe(7);
    expect(mockApp.applyEvent).toHaveBeenCalledWith(CREATED);
    // Undefined in place of a list of ids means everyone.
    expect(api.inviteToEvent).toHaveBeenCalledWith(88, undefined);
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('swaps who may see it, and sends the description and venue trimmed', async () => {
    await open();
    await press('row-who');
    expect(screen.getByText('Anyone')).toBeTruthy();
    await press('more-options');
    await type('description-input', '  Bring snacks  ');
    await press('row-where');
    await type('where-input', ' The Cellar ');
    await press('event-submit');
    expect(sent()).toMatchObject({ visibility: 'public', description: 'Bring snacks', venue: 'The Cellar' });
    // A typed venue has no coordinates. They are sent only once a suggestion has been picked.
    expect(sent()).not.toHaveProperty('lat');
  });

  // The prefill has a game but no title, so the title counts as untouched and follows the trimmed
  // game: "  Root " gives "Root night".
  it('follows the game with the title until the title is typed into', async () => {
    await open({ prefill: { game: 'Catan' } });
    expect(screen.getByTestId('event-title').props.value).toBe('Catan night');
    await press('row-playing');
    await type('playing-input', '  Root ');
    expect(screen.getByTestId('event-title').props.value).toBe('Root night');
    await press('Anything', true); // the game reel's first row empties the game
    expect(screen.getByTestId('event-title').props.value).toBe('');
    // Typing here marks the title as touched, which is why the change of game below leaves it
    // alone.
    await type('event-title', 'Big one');
    await type('playing-input', 'Catan');
    expect(screen.getByTestId('event-title').props.value).toBe('Big one');
  });

  it('takes Tomorrow and 20:00 from the reels, and a loose wording keeps the day for its anchor', async () => {
    await open();
    await press('row-when');
    await press('Tomorrow', true);
    // Picking a day alone ends the loose state, with the time at its starting slot of 19:00.
    expect(screen.getByText(`Tomorrow · ${at(19, 0)}`)).toBeTruthy();
    await press(at(20, 0), true);
    expect(screen.getByText(`Tomorrow · ${at(20, 0)}`)).toBeTruthy();
    await press('event-submit');
    expect(sent()).toMatchObject({ whenMode: 'exact', whenNote: '', startsAt: local(11, 20) });

    // Without this, sent() would still return the body of the first submit. Clearing keeps the
    // resolved answer from beforeEach.
    api.createEvent.mockClear();
    await press('This weekend', true);
    expect(screen.getByTestId('when-note').props.value).toBe('This weekend');
    expect(screen.queryByTestId('when-time-reel')).toBeNull();
    await press('event-submit');
    // The day stays at tomorrow from the earlier pick, and 23:59 is later than the 20:00 slot, so
    // the start is the 11th at 23:59.
    expect(sent()).toMatchObject({
      whenMode: 'loose',
      whenNote: 'This weekend',
      startsAt: local(11, 23, 59),
    });
  });

  // False marks a refused cap. "2.5" reads as a number but isn't whole, "-1" and "abc" fail the
  // digit pattern, and "201" is one over the limit. "007" is sent as 7, and a blank means no cap.
  it.each([
    ['0', false],
    ['201', false],
    ['2.5', false],
    ['-1', false],
    ['abc', false],
    ['007', 7],
    ['200', 200],
    [' ', null],
  ])('reads a cap of %j as %j', async (capText, expected) => {
    await open();
    await press('more-options');
    // The label uses the minus sign U+2212, not a hyphen.
    expect(screen.getByText('\u2212 fewer options')).toBeTruthy();
    await type('cap-input', capText);
    await press('event-submit');
    // Compared with false exactly, because null is a valid result here and a plain falsy check
    // would treat it as a refusal.
    if (expected === false) {
      expect(screen.getByText('A cap has to be a whole number between 1 and 200.')).toBeTruthy();
      expect(api.createEvent).not.toHaveBeenCalled();
    } else {
      expect(sent().capacity).toBe(expected);
    }
  });

  it('refuses a time that has passed and keeps the form', async () => {
    await open({ prefill: { game: 'Catan' } });
    await press('row-when');
    await press('Today', true);
    // 08:00 is two hours before NOW, far beyond the one-minute grace.
    await press(at(8, 0), true);
    await press('event-submit');
    expect(screen.getByText('That time has already passed.')).toBeTruthy();
    expect(api.createEvent).not.toHaveBeenCalled();
    expect(screen.getByText(`Today · ${at(8, 0)}`)).toBeTruthy();
  });

  it('shows the server refusal, or its own sentence, and keeps the editor open', async () => {
    const navigation = await open();
    api.createEvent.mockRejectedValueOnce(new ApiError('You may not plan nights here.', 403));
    await press('event-submit');
    expect(screen.getByText('You may not plan nights here.')).toBeTruthy();
    // An empty message leaves nothing to show, so the screen falls back to its own sentence.
    api.createEvent.mockRejectedValueOnce(new ApiError('', 0));
    await press('event-submit');
    expect(screen.getByText('Could not create that.')).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
    // Not busy any more: the button shows its title again.
    expect(screen.getByText('Create event')).toBeTruthy();
  });
});

describe('asking people', () => {
  // Covers two of the three invite outcomes: a list of ids is sent from here, while an empty
  // choice sends nothing and opens the invites screen instead.
  it('invites only the chosen person, ignoring a failed invite, or hands over to the invites screen', async () => {
    let navigation = await open();
    await press('row-ask');
    expect(screen.queryByText('Ada')).toBeNull(); // the signed-in person is not listed
    await press('ask-member-2');
    expect(screen.getByText('1 person')).toBeTruthy();
    // The event exists by the time the invite fails, so the editor closes as usual instead of
    // inviting a second submit.
    api.inviteToEvent.mockRejectedValueOnce(new ApiError('nope', 500));
    await press('event-submit');
    expect(api.inviteToEvent).toHaveBeenCalledWith(88, [2]);
    expect(navigation.goBack).toHaveBeenCalled();
    screen.unmount();

    // A fresh screen starts again at asking everyone; nothing carries over from the first half.
    navigation = await open();
    await press('row-ask');
    await press('ask-member-3');
    // The second press takes the member off again. The row then reads "Nobody yet" and does not go
    // back to everyone.
    await press('ask-member-3');
    expect(screen.getByText('Nobody yet')).toBeTruthy();
    await press('event-submit');
    // The one call is from the first half of the test, so the second submit added none.
    expect(api.inviteToEvent).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith('EventInvite', {
      eventId: 88,
      guildId: 7,
      justCreated: true,
    });
  });

  // The crowd has ids 10 to 16, named Player 0 to Player 6. The search for "PLAYER 5" ignores case
  // and finds id 15; id 12 stays listed because it was chosen, and id 11 drops out. The count of 7
  // leaves out the signed-in person.
  it('offers a member search above six others, keeping chosen members listed', async () => {
    const crowd = Array.from({ length: 7 }, (_, i) =>
      aMember({ id: 10 + i, userId: 10 + i, displayName: `Player ${i}`, username: `p${i}` }),
    );
    api.fetchGuild.mockResolvedValueOnce({ members: [ME, ...crowd], ranks: [] });
    await open();
    await press('row-ask');
    await press('ask-member-12');
    await type('ask-search', 'PLAYER 5');
    expect(screen.getByPlaceholderText('Search 7 members')).toBeTruthy();
    expect(screen.getByTestId('ask-member-12')).toBeTruthy();
    expect(screen.getByTestId('ask-member-15')).toBeTruthy();
    expect(screen.queryByTestId('ask-member-11')).toBeNull();
  });

  // Asking everyone sends no ids, so it works without the member list.
  it('says nobody else is there when the member list fails, and still asks everyone', async () => {
    api.fetchGuild.mockRejectedValueOnce(new ApiError('down', 0));
    await open();
    await press('row-ask');
    expect(screen.getByText('Nobody else in the guild yet.')).toBeTruthy();
    await press('event-submit');
    expect(api.inviteToEvent).toHaveBeenCalledWith(88, undefined);
  });
  // The day is 15 days after NOW, past what the reel offers by itself. The form keeps the larger
  // of the nearest chip's offset and the real one, so a new time lands on 25 June and not on a day
  // within the week.
  it("keeps the day of a night further off than the reel's week when only its time changes", async () => {
    // Thursday 25 June 2026, fifteen days ahead, 19:00 local.
    const later = new Date(2026, 5, 25, 19, 0).toISOString().replace(/\.\d+Z$/, 'Z');
    mockApp.events = [
      anEvent({ id: 61, guildId: 7, seriesId: 4, whenMode: 'exact', startsAt: later, title: 'Root night' }),
    ];
    await open({ eventId: 61 });
    await press('row-when');
    expect(screen.getByText(/^Thu, Jun 25 · 7:00 PM$/)).toBeTruthy();
    expect(screen.getByText('in 15 days')).toBeTruthy();
    await press('8:30 PM', true);
    await press('event-submit');
    // The event belongs to a series, so submitting opens a dialog first. The mocked dialog draws
    // nothing; the test takes the buttons from its arguments and calls the second, "This and later
    // nights", itself.
    const [, , buttons] = showDialog.mock.calls[0] as [string, unknown, { onPress?: () => void }[]];
    await act(async () => buttons[1].onPress?.());
    expect(api.updateEvent.mock.calls[0][1]).toMatchObject({
      scope: 'following',
      startsAt: local(25, 20, 30),
    });
  });
});

describe('the place search', () => {
  const place = (label: string): Place => ({ label, address: `${label}, Somewhere`, lat: 52.5, lng: 13.4 });

  // Each keystroke restarts the pause. "Berl" comes 300 ms after "Ber", so at 549 ms more there is
  // still no call although 849 ms have gone by since "Ber"; the next millisecond sends "Berl"
  // alone.
  it('asks once, 550 ms after the last keystroke, and never below three characters', async () => {
    await open();
    await press('row-where');
    await type('where-input', 'Be');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(api.searchPlaces).not.toHaveBeenCalled();

    await type('where-input', 'Ber');
    expect(screen.getByText('Looking…')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(300));
    await type('where-input', 'Berl');
    await act(async () => jest.advanceTimersByTime(549));
    expect(api.searchPlaces).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(api.searchPlaces.mock.calls).toEqual([['Berl']]);

    // Back to two characters before the pause ends: no call, and the hint again at once.
    await type('where-input', 'Berli');
    // Two characters cancel the timer "Berli" had started and end the waiting state at once, not
    // after the pause.
    await type('where-input', 'Be');
    expect(screen.queryByText('Looking…')).toBeNull();
    expect(screen.getByText(/^Finds towns, places of earlier nights/)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(api.searchPlaces).toHaveBeenCalledTimes(1);
  });

  it('drops a late answer, and a pick sets the venue and place without searching again', async () => {
    const slow = deferred<{ places: Place[] }>();
    // Answers are used in call order: the search for "Bar" hangs until the test resolves it, and
    // the one for "Berlin" is answered straight away.
    api.searchPlaces.mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ places: [place('Berlin')] });
    await open();
    await press('row-where');
    await type('where-input', 'Bar');
    await act(async () => jest.advanceTimersByTime(550));
    await type('where-input', 'Berlin');
    await act(async () => jest.advanceTimersByTime(550));
    expect(screen.getByText('Berlin, Somewhere')).toBeTruthy();
    // The answer to "Bar" arrives after "Berlin" was asked. Suggestions are read for the text last
    // asked about, so it must not show.
    await act(async () => slow.resolve({ places: [place('Barcelona')] }));
    expect(screen.queryByText('Barcelona')).toBeNull();
    expect(screen.getByText('Berlin, Somewhere')).toBeTruthy();

    await press('where-suggestion');
    await act(async () => jest.advanceTimersByTime(1000));
    // The two calls are "Bar" and "Berlin". A pick fills the field with the label but clears the
    // asked text, so the new venue starts no third search.
    expect(api.searchPlaces).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('where-input').props.value).toBe('Berlin');
    expect(screen.queryByTestId('where-suggestion')).toBeNull();
    // The place stays picked though the text is blanked afterwards.
    await type('where-input', '');
    await press('event-submit');
    // Venue text and place are kept apart, so blanking one leaves the other's coordinates in the
    // body.
    expect(sent()).toMatchObject({ venue: '', lat: 52.5, lng: 13.4 });
  });

  it('cancels a pending search when the screen closes', async () => {
    await open();
    await press('row-where');
    await type('where-input', 'Berlin');
    // Unmounting has to clear the timer, or the advance below would run it out and ask the server.
    screen.unmount();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(api.searchPlaces).not.toHaveBeenCalled();
  });
});

describe('editing', () => {
  // Yesterday at 20:00 local, written as UTC with a space for the T and no zone or milliseconds,
  // to run the server date parsing on that form too.
  const PAST = anEvent({
    id: 50,
    guildId: 7,
    title: 'Old night',
    whenMode: 'exact',
    startsAt: new Date(2026, 5, 9, 20, 0)
      .toISOString()
      .replace('T', ' ')
      .replace(/\.\d+Z$/, ''),
    capacity: 6,
    lat: 1,
    lng: 2,
  });

  // The store is empty here, so the event has to be fetched by its id before the form can open.
  // The submit must then go to updateEvent with that same id.
  it('loads an event the store does not hold and saves changes to it, never a second event', async () => {
    api.fetchEvent.mockResolvedValue({ event: PAST });
    const navigation = await open({ eventId: 50 });
    expect(api.fetchEvent).toHaveBeenCalledWith(50);
    expect(screen.getByTestId('event-title').props.value).toBe('Old night');
    expect(screen.queryByTestId('row-ask')).toBeNull();
    await press('event-submit');
    expect(api.updateEvent.mock.calls[0][0]).toBe(50);
    expect(api.createEvent).not.toHaveBeenCalled();
    expect(navigation.goBack).toHaveBeenCalled();
  });

  // With no event to start from, an open form could only be submitted as something else, so the
  // submit button must be absent.
  it('says so when the event to change cannot be loaded, and offers no form', async () => {
    api.fetchEvent.mockRejectedValue(new ApiError("That event isn't on any more.", 404));
    await open({ eventId: 51 });
    expect(screen.getByText("That event isn't on any more.")).toBeTruthy();
    expect(screen.queryByTestId('event-submit')).toBeNull();
  });

  // An edit sends its start, and checks it against the clock, only once the time was touched. The
  // first submit therefore passes with yesterday's start and leaves startsAt out of the body.
  it('saves a passed event without its time, and refuses it once the time reel is touched', async () => {
    mockApp.events = [PAST];
    const navigation = await open({ eventId: 50 });
    expect(screen.queryByTestId('row-ask')).toBeNull();
    // There is no Ask row when editing, so the member list is not loaded either.
    expect(api.fetchGuild).not.toHaveBeenCalled();
    expect(screen.getByText('Save changes')).toBeTruthy();
    await press('event-submit');
    const [id, body] = api.updateEvent.mock.calls[0];
    expect(id).toBe(50);
    expect(body).not.toHaveProperty('startsAt');
    expect(body).toMatchObject({ title: 'Old night', capacity: 6, lat: 1, lng: 2, whenMode: 'exact' });
    expect(mockApp.applyEvent).toHaveBeenCalled();
    expect(navigation.goBack).toHaveBeenCalled();

    // Makes the check at the end count only the second submit.
    api.updateEvent.mockClear();
    // Yesterday is held to today on the reels; 08:00 today has passed.
    await press('row-when');
    // The real offset is -1 and the nearest chip's is 0; the form takes the larger, so the row
    // reads Today with the event's own 20:00.
    expect(screen.getByText(`Today · ${at(20, 0)}`)).toBeTruthy();
    await press(at(8, 0), true);
    await press('event-submit');
    expect(screen.getByText('That time has already passed.')).toBeTruthy();
    expect(api.updateEvent).not.toHaveBeenCalled();
  });

  it('puts a loose event on 23:30 of its day when a day is chosen', async () => {
    const anchor = new Date(2026, 5, 12, 23, 59)
      .toISOString()
      .replace('T', ' ')
      .replace(/\.\d+Z$/, '');
    // The anchor of 23:59 has no slot of its own. The nearest one is 23:30, which stays unseen
    // while the event is loose and shows once picking a day makes it exact.
    mockApp.events = [anEvent({ id: 51, whenMode: 'loose', whenNote: 'This weekend', startsAt: anchor })];
    await open({ eventId: 51 });
    expect(screen.getByText('This weekend')).toBeTruthy();
    await press('row-when');
    await press('Tomorrow', true);
    expect(screen.getByText(`Tomorrow · ${at(23, 30)}`)).toBeTruthy();
  });

  it('says so on a failed save', async () => {
    mockApp.events = [PAST];
    await open({ eventId: 50 });
    // A plain Error with no text: the fallback sentence for saving differs from the one for
    // creating.
    api.updateEvent.mockRejectedValueOnce(new Error(''));
    await press('event-submit');
    expect(screen.getByText('Could not save that.')).toBeTruthy();
  });
});

describe('repeating nights', () => {
  it('sends the rule of a new series, names the weekday of the month, and ends it by a span', async () => {
    await open();
    await press('row-when');
    await press('Tomorrow', true);
    await press('row-repeats');
    // Thursday 11 June 2026 is the second Thursday of its month.
    expect(screen.getByText('Every month (2nd Thursday)')).toBeTruthy();
    await press('repeat-week');
    // The text may appear both in the row and among the options, where getByText would throw on a
    // second match.
    expect(screen.getAllByText('Every week').length).toBeGreaterThan(0);
    expect(screen.getByTestId('repeat-last')).toHaveTextContent('Keeps going until you stop it');
    await press('repeat-until-weeks8');
    // Eight weekly nights from 11 June: the last is 49 days on, 30 July. The span's end, 56 days
    // on, is itself left out.
    expect(screen.getByTestId('repeat-last')).toHaveTextContent('Last night on Thu 30 July');

    // Eight weeks is not offered for a monthly night: it runs on until another span is picked.
    await press('repeat-month');
    expect(screen.queryByTestId('repeat-until-weeks8')).toBeNull();
    expect(screen.getByTestId('repeat-last')).toHaveTextContent(/^Keeps going/);
    await press('repeat-until-months3');
    // Three months hold three monthly nights, in June, July and August. The first Thursday of
    // August 2026 is the 6th, so the second is the 13th.
    expect(screen.getByTestId('repeat-last')).toHaveTextContent('Last night on Thu 13 August');
    await press('event-submit');
    expect(sent()).toMatchObject({
      whenMode: 'exact',
      startsAt: local(11, 19),
      repeat: { every: 'month', until: '2026-08-13' },
    });
  });

  // No end date is sent as an explicit null, not left out of the rule.
  it('sends a series with no end date as running on', async () => {
    await open();
    await press('row-when');
    await press('Tomorrow', true);
    await press('row-repeats');
    await press('repeat-two_weeks');
    await press('event-submit');
    expect(sent()).toMatchObject({ repeat: { every: 'two_weeks', until: null } });
  });

  // A new form opens loose and the When row is never touched here, so the series has no exact time
  // to repeat.
  it('refuses a loose time for a series', async () => {
    await open();
    await press('row-repeats');
    await press('repeat-two_weeks');
    await press('event-submit');
    expect(screen.getByText('A repeating night needs a day and a time.')).toBeTruthy();
    expect(api.createEvent).not.toHaveBeenCalled();
  });

  it('asks which nights an edit of a series changes, and sends that scope', async () => {
    mockApp.events = [
      anEvent({ id: 60, seriesId: 4, repeat: { every: 'week', until: null }, title: 'Root night' }),
    ];
    const navigation = await open({ eventId: 60 });
    expect(screen.queryByTestId('row-repeats')).toBeNull();
    await press('event-submit');
    // Nothing may be sent until a scope is chosen, since the choice decides which nights change.
    expect(api.updateEvent).not.toHaveBeenCalled();
    const [title, , buttons] = showDialog.mock.calls[0] as [
      string,
      unknown,
      { text: string; onPress?: () => void }[],
    ];
    // The order matters as well as the wording: the tests pick a button by its index, and index 1
    // is the one that sends "following".
    expect([title, buttons.map((b) => b.text)]).toEqual([
      'Change which nights?',
      ['Just this night', 'This and later nights', 'Keep editing'],
    ]);
    await act(async () => buttons[1].onPress?.());
    expect(api.updateEvent.mock.calls[0]).toEqual([60, expect.objectContaining({ scope: 'following' })]);
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

describe('the place search', () => {
  it('says when nothing was found', async () => {
    await open();
    await press('row-where');
    await type('where-input', 'Zzyzx Road');
    await act(async () => {
      // Enough to pass the 550 ms pause. The default answer from beforeEach has no places, which
      // gives the no-match line.
      jest.advanceTimersByTime(600);
    });
    expect(api.searchPlaces).toHaveBeenCalledWith('Zzyzx Road');
    expect(screen.getByText('No places found. Try a town or a street.')).toBeTruthy();
    // Below three characters the asked text is emptied, so the message about the old text goes at
    // once without waiting for a new answer.
    await type('where-input', 'Zz');
    expect(screen.queryByTestId('where-none')).toBeNull();
  });
});
