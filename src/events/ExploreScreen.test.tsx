/*
 * Drives the real explore screen with its surroundings replaced: the app state, the browse
 * request, the location calls, the focus hook and the map. The replaced map draws nothing and
 * records its props, so the tests read markers and centre from there and press pins by calling its
 * handler. The focus hook records its effect, which lets a test leave the screen and come back
 * without a navigator. Each test sets the browse reply before it renders, because the screen loads
 * on mount.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiError } from '../core/api';
import type { GuildEvent } from '../core/records';
import { renderWithQueries } from '../core/testing/queries';
import { aUser, anEvent } from '../core/testing/records';
import type { LeafletMapProps } from './LeafletMap';
import { ExploreScreen } from './ExploreScreen';

/**
 * The same object is handed out on every call, so a test can set the next answer on its rsvp mock.
 * The empty lists mean no live changes are laid over the loaded events.
 */
const mockApp = { user: aUser(), rsvp: jest.fn(), events: [], cancelledEvents: [] as number[] };
const focus: { effect?: () => (() => void) | void; cleanup?: (() => void) | void } = {};
const map: { props?: LeafletMapProps } = {};

jest.mock('@react-navigation/native', () => ({
  useFocusEffect: (effect: () => (() => void) | void) => {
    const { useEffect } = jest.requireActual('react');
    // The effect runs on mount as a plain React effect. Clean-up goes through the shared holder,
    // so after a replayed focus it is the latest clean-up that runs on unmount, not the first.
    useEffect(() => {
      focus.effect = effect;
      focus.cleanup = effect();
      return () => focus.cleanup?.();
    }, [effect]);
  },
}));
jest.mock('../core/AppProvider', () => ({ useApp: () => mockApp }));
// Only the browse request is replaced; the error class stays the real one that the screen's code
// knows.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), fetchBrowse: jest.fn() }));
jest.mock('../platform/storage', () => ({}));
jest.mock('../platform/location', () => ({
  locationGranted: async () => true,
  // Differs from the current position below, so the centre expected later shows that the last
  // known place was used.
  lastKnownPosition: async () => ({ lat: 52.52, lng: 13.405 }),
  currentPosition: async () => ({ lat: 0, lng: 0 }),
}));
jest.mock('../ui/haptics', () => ({ light: jest.fn(), detent: jest.fn() }));
jest.mock('./LeafletMap', () => ({
  LeafletMap: (props: LeafletMapProps) => {
    map.props = props;
    return null;
  },
}));
const { fetchBrowse } = jest.requireMock('../core/api') as { fetchBrowse: jest.Mock };

/**
 * Starts three hours from now, so it is still to come whenever the tests run. The given fields are
 * spread last and win over the defaults.
 */
function event(id: number, fields: Partial<GuildEvent> = {}): GuildEvent {
  return anEvent({
    id,
    guildId: 1,
    hostId: 9,
    title: `Night ${id}`,
    game: '',
    venue: 'The Bell',
    lat: 52.53,
    lng: 13.405,
    startsAt: new Date(Date.now() + 3 * 3600_000).toISOString(),
    counts: { going: 2, maybe: 0, out: 0 },
    ...fields,
  });
}

async function open(events: GuildEvent[]) {
  fetchBrowse.mockResolvedValue({ events });
  renderWithQueries(
    <ExploreScreen navigation={{} as never} route={{ key: 'Explore', name: 'Explore' } as never} />,
  );
  // This id is drawn only once the first load is over, so the tests begin with the list in place.
  await screen.findByTestId('explore');
}

const row = (id: number) => screen.getByTestId(`explore-row-${id}`);
const item = (id: number) => screen.getByTestId(`explore-item-${id}`);

beforeEach(() => {
  // Clears recorded calls but not the replies set on a mock, which is why each test sets its own
  // browse reply.
  jest.clearAllMocks();
  map.props = undefined;
});

describe('ExploreScreen', () => {
  it('says why the first load failed and that nothing is listed', async () => {
    // An empty message makes the screen fall back to its own wording, which is what the test looks
    // for.
    fetchBrowse.mockRejectedValue(new ApiError('', 500));
    renderWithQueries(
      <ExploreScreen navigation={{} as never} route={{ key: 'Explore', name: 'Explore' } as never} />,
    );
    expect(screen.getByText('Looking for open tables…')).toBeTruthy();
    await screen.findByText("Couldn't load what's happening.");
    expect(screen.getByText('Nothing coming up that you can see.')).toBeTruthy();
  });

  it('shows an answer at once, takes the server copy, and puts it back when refused', async () => {
    // Night 1 is the person's own; night 2 waits on them and is listed in the panel alone.
    await open([event(1, { hostId: mockApp.user.id }), event(2)]);
    expect(screen.queryByTestId('explore-item-2')).toBeNull();

    let settle: (value: GuildEvent) => void = () => {};
    // The reply is held back, so the row can be checked while the request is still open.
    mockApp.rsvp.mockReturnValueOnce(new Promise((resolve) => (settle = resolve)));
    fireEvent.press(item(1).findByProps({ 'aria-label': "I'm in" }));
    expect(mockApp.rsvp).toHaveBeenCalledWith(1, 'going');
    expect(item(1).findByProps({ children: "You're in" })).toBeTruthy();
    // The changed title appears nowhere in the first list, so seeing it shows that the server's
    // copy replaced the one drawn ahead of the reply.
    await act(async () =>
      settle(event(1, { myRsvp: 'going', title: 'Renamed', counts: { going: 3, maybe: 0, out: 0 } })),
    );
    expect(screen.getByText('Renamed')).toBeTruthy();

    mockApp.rsvp.mockRejectedValueOnce(new ApiError('', 0));
    // Night 1 is answered by now; the first such button belongs to night 2 in the waiting panel.
    fireEvent.press(screen.getAllByRole('button', { name: "Can't" })[0]);
    await screen.findByText("That didn't go through.");
    // Night 2 is back, unanswered, in the waiting panel.
    expect(
      screen.getByTestId('explore-waiting').findAllByProps({ children: 'Night 2' }).length,
    ).toBeGreaterThan(0);
  });

  it('a full night offers Maybe, and an answer to a cancelled night says so', async () => {
    // Both nights have 2 going: against a capacity of 2 that is full, against 6 it is not.
    await open([
      event(1, { hostId: mockApp.user.id, capacity: 2 }),
      event(2, { hostId: mockApp.user.id, capacity: 6 }),
    ]);
    expect(screen.getByTestId('explore-tail-1')).toHaveTextContent(/2\/2 · Full/);
    expect(screen.getByTestId('explore-tail-2')).toHaveTextContent(/2\/6/);
    mockApp.rsvp.mockResolvedValueOnce(event(1, { myRsvp: 'maybe' }));
    fireEvent.press(item(1).findByProps({ 'aria-label': 'Maybe' }));
    expect(mockApp.rsvp).toHaveBeenCalledWith(1, 'maybe');
    // This error has a message of its own, and that is shown instead of the fallback.
    mockApp.rsvp.mockRejectedValueOnce(new ApiError('That night was cancelled.', 404));
    fireEvent.press(item(2).findByProps({ 'aria-label': "I'm in" }));
    await screen.findByText('That night was cancelled.');
  });

  it('a pin selects its row and centres on it; the row again clears it back to the person', async () => {
    const mine = { hostId: mockApp.user.id };
    await open([event(1, mine), event(2, { ...mine, lat: 48.1, lng: 11.6 })]);
    // The position arrives after the first draw, so the centre has to be waited for.
    await waitFor(() => expect(map.props?.center).toEqual({ lat: 52.52, lng: 13.405, zoom: 12 }));
    expect(map.props?.markers?.map((m) => m.color)).toEqual(['#3a5f86', '#3a5f86']);

    act(() => map.props?.onMarkerPress?.(2));
    expect(row(2).props.accessibilityState?.selected).toBe(true);
    // A selected night is shown at zoom 14, the person's own surroundings at 12.
    expect(map.props?.center).toEqual({ lat: 48.1, lng: 11.6, zoom: 14 });
    expect(map.props?.markers?.map((m) => m.color)).toEqual(['#3a5f86', '#c99a38']);

    // Coming back reloads the list and keeps the selection; the centre is not handed over again.
    const centre = map.props?.center;
    // Only the title differs. With the same id and coordinates, the map has no reason to move.
    fetchBrowse.mockResolvedValue({
      events: [event(1, mine), event(2, { ...mine, lat: 48.1, lng: 11.6, title: 'Moved' })],
    });
    // Leaving and returning: the clean-up runs first, then the effect again, and its new clean-up
    // is kept for the unmount.
    await act(async () => {
      focus.cleanup?.();
      focus.cleanup = focus.effect?.();
    });
    await waitFor(() => expect(screen.getAllByText('Moved').length).toBeGreaterThan(0));
    expect(row(2).props.accessibilityState?.selected).toBe(true);
    // Compares identity, not just values: a new object with equal coordinates would fail here.
    expect(map.props?.center).toBe(centre);

    fireEvent.press(row(2));
    expect(row(2).props.accessibilityState?.selected).toBe(false);
    expect(map.props?.center).toEqual({ lat: 52.52, lng: 13.405, zoom: 12 });
  });
});
