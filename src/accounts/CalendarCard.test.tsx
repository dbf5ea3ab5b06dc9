/*
 * Renders the calendar card with its server calls, clipboard and dialogs replaced by mocks, then
 * drives it by pressing buttons. Each test first sets what the mocks answer, waits for the card's
 * opening check to finish, and reads the result from the screen. Dialogs are never drawn: a test
 * answers one by calling the button handler the card passed to the mock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deleteCalendarFeed, fetchCalendarFeed, makeCalendarFeed } from '../core/api';
import { copyText } from '../platform/clipboard';
import { showDialog, type DialogButton } from '../platform/dialogs';
import { CalendarCard } from './CalendarCard';

// Jest moves these calls above the imports, so the card and this test receive the same mock
// functions.
jest.mock('../core/api', () => ({
  fetchCalendarFeed: jest.fn(),
  makeCalendarFeed: jest.fn(),
  deleteCalendarFeed: jest.fn(),
}));
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(() => Promise.resolve()) }));
jest.mock('../platform/dialogs', () => ({ showDialog: jest.fn() }));

/**
 * The casts change only the types; these are the very functions the card calls.
 */
const fetchMock = fetchCalendarFeed as jest.MockedFunction<typeof fetchCalendarFeed>;
const makeMock = makeCalendarFeed as jest.MockedFunction<typeof makeCalendarFeed>;
const deleteMock = deleteCalendarFeed as jest.MockedFunction<typeof deleteCalendarFeed>;
const copyMock = copyText as jest.MockedFunction<typeof copyText>;
const dialogMock = showDialog as jest.MockedFunction<typeof showDialog>;

const URL_ONE = 'http://127.0.0.1:4200/api/calendar/first.ics';
const URL_TWO = 'http://127.0.0.1:4200/api/calendar/second.ics';
/**
 * Made at load time, so the card's relative time reads `just now`, as a test below expects.
 */
const MADE = { createdAt: new Date().toISOString() };

/** Presses the named button of the last dialog shown. */
function answerDialog(text: string) {
  // The buttons are the third argument of the latest call. An unknown name, or a button without a
  // handler such as Cancel, presses nothing and raises no error.
  const buttons = dialogMock.mock.calls.at(-1)?.[2] as DialogButton[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

beforeEach(() => {
  // Resetting drops implementations as well as recorded calls, including the one given to
  // `copyText` above, so its resolved promise is set again here.
  jest.resetAllMocks();
  copyMock.mockResolvedValue();
});

describe('the calendar card', () => {
  it('makes an address, shows it once with Copy, and copies exactly it', async () => {
    fetchMock.mockResolvedValue({ feed: null });
    makeMock.mockResolvedValue({ feed: MADE, url: URL_ONE });
    render(<CalendarCard />);
    // The button appears only once the check has answered, hence the waiting `find` query.
    fireEvent.press(await screen.findByRole('button', { name: 'Make a calendar address' }));
    expect(await screen.findByTestId('calendar-address')).toHaveTextContent(URL_ONE);
    // The argument is the device's time zone, which differs between machines, so any string will
    // do.
    expect(makeMock).toHaveBeenCalledWith(expect.any(String));

    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByRole('button', { name: 'Copied' })).toBeTruthy();
    expect(copyMock).toHaveBeenCalledWith(URL_ONE);
  });

  it('with an address already made says so without showing it, and replaces it only after asking', async () => {
    fetchMock.mockResolvedValue({ feed: MADE });
    makeMock.mockResolvedValue({ feed: MADE, url: URL_TWO });
    render(<CalendarCard />);
    expect(await screen.findByTestId('calendar-exists')).toHaveTextContent(
      /^Your calendar address was made just now\. To keep it private it isn't shown again/,
    );
    // `queryBy` gives null when nothing matches, where `getBy` would throw.
    expect(screen.queryByTestId('calendar-address')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Replace address' }));
    expect(dialogMock).toHaveBeenCalledWith(
      'Replace your calendar address?',
      expect.any(String),
      expect.any(Array),
    );
    // Pressing Replace has only opened the dialog so far; after Cancel no request may have been
    // made.
    answerDialog('Cancel');
    expect(makeMock).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Replace address' }));
    answerDialog('Replace');
    expect(await screen.findByTestId('calendar-address')).toHaveTextContent(URL_TWO);
  });

  it('turns the address off after asking', async () => {
    fetchMock.mockResolvedValue({ feed: MADE });
    deleteMock.mockResolvedValue();
    render(<CalendarCard />);
    fireEvent.press(await screen.findByRole('button', { name: 'Turn off' }));
    answerDialog('Turn off');
    expect(await screen.findByRole('button', { name: 'Make a calendar address' })).toBeTruthy();
    expect(deleteMock).toHaveBeenCalledTimes(1);
  });

  it('shows a failed check and a failed make in its error line', async () => {
    fetchMock.mockRejectedValue(new Error(''));
    const view = render(<CalendarCard />);
    expect(await screen.findByTestId('calendar-error')).toHaveTextContent(
      'Could not check for a calendar address.',
    );
    // Takes the first card away, so the queries below can find only the second one, which starts
    // with fresh state.
    view.unmount();

    fetchMock.mockResolvedValue({ feed: null });
    makeMock.mockRejectedValue(new Error('Your session has ended. Sign in again.'));
    render(<CalendarCard />);
    fireEvent.press(await screen.findByRole('button', { name: 'Make a calendar address' }));
    expect(await screen.findByTestId('calendar-error')).toHaveTextContent(
      'Your session has ended. Sign in again.',
    );
    expect(screen.queryByTestId('calendar-address')).toBeNull();
  });

  it('says so when the clipboard refuses, leaving the address to select', async () => {
    fetchMock.mockResolvedValue({ feed: null });
    makeMock.mockResolvedValue({ feed: MADE, url: URL_ONE });
    // Only the first copy is refused; later ones would fall back to the resolved promise set
    // before each test.
    copyMock.mockRejectedValueOnce(new Error('denied'));
    render(<CalendarCard />);
    fireEvent.press(await screen.findByRole('button', { name: 'Make a calendar address' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Copy' }));
    expect(await screen.findByTestId('calendar-error')).toHaveTextContent(
      'Could not copy the address — select it and copy it by hand.',
    );
    // The address cannot be fetched again, so a failed copy must leave it on screen.
    expect(screen.getByTestId('calendar-address')).toHaveTextContent(URL_ONE);
  });
});
