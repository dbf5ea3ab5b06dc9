/*
 * Renders the invite screen against a fake API and a fake store, and checks its wording, tags,
 * ticking, search, sending and error handling. A test sets what the member list and the invite
 * list answer, renders, waits for the screen to load, then presses controls and reads the result.
 * Sending triggers a second load, so tests that need a different answer after a send change the
 * mocks between the first load and the press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fetchEventInvites, fetchGuild, inviteToEvent } from '../core/api';
import type { GuildEvent, Member, Rank } from '../core/records';
import { renderWithQueries } from '../core/testing/queries';
import { aGuild, aMember, anEvent, aRank, aUser } from '../core/testing/records';
import { EventInviteScreen } from './EventInviteScreen';

// Jest lifts this above the imports, so the screen receives these fakes. They return undefined
// until a test gives them an answer.
jest.mock('../core/api', () => ({
  fetchGuild: jest.fn(),
  fetchEventInvites: jest.fn(),
  inviteToEvent: jest.fn(),
}));

/**
 * The "mock" prefix matters: Jest's hoisting refuses a factory that refers to outside variables
 * without it.
 */
let mockApp: Record<string, unknown> = {};
// Reads the variable on each call, so a test can swap the store before rendering.
jest.mock('../core/AppProvider', () => ({ useApp: () => mockApp }));

const fetchGuildMock = fetchGuild as jest.MockedFunction<typeof fetchGuild>;
const fetchInvitesMock = fetchEventInvites as jest.MockedFunction<typeof fetchEventInvites>;
const inviteMock = inviteToEvent as jest.MockedFunction<typeof inviteToEvent>;

const ME = 1;
const OFFICER: Rank = aRank({ id: 5, name: 'Officer', color: '#7fa6ce', position: 1 });

/**
 * The membership id differs from the user id on purpose of telling them apart: user 2 gets id 102,
 * so mixing up the two shows in the test ids and sent lists. Overrides are spread last and win.
 */
function member(userId: number, displayName: string, over: Partial<Member> = {}): Member {
  return aMember({
    id: 100 + userId,
    userId,
    username: displayName.toLowerCase(),
    displayName,
    accent: '#2fc7b8',
    ...over,
  });
}

/**
 * The ids 40 and 3 must match the route params in show. User 2 attends, which is what gives Bo the
 * GOING tag. The title "Catan night" is not set here, so the tests rely on the default from
 * anEvent.
 */
const EVENT: GuildEvent = anEvent({
  id: 40,
  guildId: 3,
  hostId: ME,
  venue: 'The Rook',
  whenMode: 'loose',
  whenNote: 'This weekend',
  startsAt: '2030-01-05T23:59:00.000Z',
  myRsvp: 'going',
  counts: { going: 2, maybe: 0, out: 0 },
  attendees: [{ userId: ME }, { userId: 2 }],
});

const navigation = { goBack: jest.fn(), canGoBack: jest.fn(() => true), navigate: jest.fn() };

function show(params: { justCreated?: boolean } = {}) {
  // Cast through unknown because only the parts of the props listed here are supplied.
  const props = {
    navigation,
    route: { key: 'EventInvite-1', name: 'EventInvite', params: { eventId: 40, guildId: 3, ...params } },
  } as unknown as Parameters<typeof EventInviteScreen>[0];
  return renderWithQueries(<EventInviteScreen {...props} />);
}

/**
 * The signed-in user is added to the list, so the counts on the buttons match the members passed
 * in: two members give "Invite everyone (2)". The answers persist, so a reload gets them too
 * unless a test changes them.
 */
function answer(members: Member[], invited: number[] = []) {
  fetchGuildMock.mockResolvedValue({ members: [member(ME, 'Me'), ...members], ranks: [] });
  fetchInvitesMock.mockResolvedValue({ invited });
}

const loaded = () => screen.findByTestId('invite-screen');

beforeEach(() => {
  // Clears recorded calls but not the answers given to the mocks, so a test should set its own
  // answers rather than count on a blank start.
  jest.clearAllMocks();
  mockApp = {
    user: aUser({ id: ME, username: 'me', displayName: 'Me' }),
    events: [EVENT],
    guilds: [aGuild({ id: 3, name: 'Dice Den' })],
  };
});

describe('the invite screen', () => {
  it('waits for both lists, then words the two forms and the event card', async () => {
    // Starts as a function that does nothing; the promise below stores its real resolver here as
    // soon as it is created.
    let release: (v: { invited: number[] }) => void = () => {};
    fetchGuildMock.mockResolvedValue({ members: [member(ME, 'Me'), member(2, 'Bo')], ranks: [] });
    // The member list answers while the invite list is held open, so seeing the loading text shows
    // that one answer is not enough.
    fetchInvitesMock.mockReturnValue(new Promise((resolve) => (release = resolve)));
    const view = show({ justCreated: true });
    expect(screen.getByText('Loading members…')).toBeTruthy();
    // Nothing has been awaited since the render, so these two checks also show that both requests
    // start together.
    expect(fetchGuildMock).toHaveBeenCalledWith(3);
    expect(fetchInvitesMock).toHaveBeenCalledWith(40);
    await act(async () => release({ invited: [] }));

    expect(screen.getByTestId('invite-intro')).toHaveTextContent(
      `"Catan night" is up. Nobody has been told yet — it's on the board, but an invite is what puts it in front of people.`,
    );
    // Title and details are separate texts, and text content joins them without a space.
    expect(screen.getByTestId('invite-event')).toHaveTextContent('Catan nightThis weekend · The Rook');
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(navigation.goBack).toHaveBeenCalled();
    view.unmount();

    // Without the event in the store there is no title to quote and no card to draw, but inviting
    // still has to work.
    mockApp = { ...mockApp, events: [] };
    show({ justCreated: true });
    expect(await screen.findByTestId('invite-intro')).toHaveTextContent(
      /^It's up\. Nobody has been told yet/,
    );
    expect(screen.queryByTestId('invite-event')).toBeNull();
    screen.unmount();

    show();
    expect(await screen.findByTestId('invite-intro')).toHaveTextContent(
      'Invite people to this. Anyone already asked is marked, and asking again sends nothing.',
    );
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  // The count comes from the ids the server reports as newly asked, not from the two people on the
  // button. The rows cover none, singular and plural.
  it.each([
    [[], 'Everyone chosen had already been invited — nothing sent again.'],
    [[2], '1 invite sent.'],
    [[2, 3], '2 invites sent.'],
  ])('inviting everyone with %j newly asked reports "%s"', async (newlyInvited, line) => {
    answer([member(2, 'Bo'), member(3, 'Cy')]);
    inviteMock.mockResolvedValue({ invited: newlyInvited });
    show();
    await loaded();
    expect(screen.queryByTestId('invite-sent')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Invite everyone (2)' }));
    expect(await screen.findByTestId('invite-sent')).toHaveTextContent(line);
    expect(inviteMock).toHaveBeenCalledWith(40, undefined);
    // One load on opening and one more after the successful send.
    expect(fetchGuildMock).toHaveBeenCalledTimes(2);
  });

  it('sends the chosen people, counts only those newly asked, and marks all of them afterwards', async () => {
    answer([member(2, 'Bo'), member(3, 'Cy'), member(4, 'Di'), member(5, 'Ed')]);
    show();
    await loaded();
    expect(screen.getByRole('button', { name: 'Invite selected' })).toBeDisabled();
    for (const id of [3, 4, 5]) fireEvent.press(screen.getByTestId(`invite-member-${id}`));
    // A second press on a ticked row unticks it.
    fireEvent.press(screen.getByTestId('invite-member-5'));
    // Bo is ticked last although he is first in the list, which is why the ids are expected as 3,
    // 4, 2: the order of pressing.
    fireEvent.press(screen.getByTestId('invite-member-2'));
    expect(screen.getByTestId('invite-member-4')).toBeChecked();
    expect(screen.getByTestId('invite-member-5')).not.toBeChecked();

    // Someone else asked Di in the meantime: the server delivers two.
    inviteMock.mockResolvedValue({ invited: [2, 3] });
    // The answer for the reload. It includes Di, who gets the tag despite not being counted as
    // newly asked.
    fetchInvitesMock.mockResolvedValue({ invited: [2, 3, 4] });
    fireEvent.press(screen.getByRole('button', { name: 'Invite 3 selected' }));
    expect(await screen.findByText('2 invites sent.')).toBeTruthy();
    expect(inviteMock).toHaveBeenCalledWith(40, [3, 4, 2]);
    expect(screen.getByTestId('invite-tag-3')).toHaveTextContent('INVITED');
    expect(screen.getByTestId('invite-tag-4')).toHaveTextContent('INVITED');
    // Bo is going, which outranks having been invited.
    expect(screen.getByTestId('invite-tag-2')).toHaveTextContent('GOING');
    // The ticks are dropped after sending, and with 2, 3 and 4 invited only Ed is left for the
    // everyone button.
    expect(screen.getByRole('button', { name: 'Invite selected' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Invite everyone (1)' })).toBeEnabled();
  });

  it('tags going, invited and rank, and lets no one already invited be ticked', async () => {
    // Each member has one claim fewer than the one before: Bo is going, invited and ranked, Cy is
    // invited and ranked, Di is ranked, Ed has nothing. That fixes the order of the tags as going,
    // invited, rank.
    answer(
      [
        member(2, 'Bo', { rank: OFFICER }),
        member(3, 'Cy', { rank: OFFICER }),
        member(4, 'Di', { rank: OFFICER }),
        member(5, 'Ed'),
      ],
      [2, 3],
    );
    show();
    await loaded();
    expect(screen.getByTestId('invite-tag-2')).toHaveTextContent('GOING');
    expect(screen.getByTestId('invite-tag-3')).toHaveTextContent('INVITED');
    expect(screen.getByTestId('invite-tag-4')).toHaveTextContent('Officer');
    expect(screen.getByTestId('invite-tag-4')).toHaveStyle({ color: OFFICER.color });
    expect(screen.queryByTestId('invite-tag-5')).toBeNull();

    // The press on an invited row must have no effect. Of four members two are invited, hence the
    // 2 below.
    fireEvent.press(screen.getByTestId('invite-member-3'));
    expect(screen.getByTestId('invite-member-3')).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Invite everyone (2)' })).toBeTruthy();
  });

  it('says everyone has been invited when nobody is left, and nothing can be sent', async () => {
    answer([member(2, 'Bo'), member(3, 'Cy')], [2, 3]);
    show();
    await loaded();
    expect(screen.getByRole('button', { name: 'Everyone has been invited' })).toBeDisabled();
    // Even a press on a row must not wake the selected button when that person was already asked.
    fireEvent.press(screen.getByTestId('invite-member-3'));
    expect(screen.getByRole('button', { name: 'Invite selected' })).toBeDisabled();
    expect(inviteMock).not.toHaveBeenCalled();
  });

  it('offers a search only above six other members, and keeps ticked people through it', async () => {
    // Ids start at 2 because 1 is the signed-in user, so Ana is 2, Bo is 3 and Flo is 7.
    const six = ['Ana', 'Bo', 'Cy', 'Di', 'Ed', 'Flo'].map((name, i) => member(i + 2, name));
    answer(six);
    const view = show();
    await loaded();
    expect(screen.queryByTestId('invite-search')).toBeNull();
    view.unmount();

    answer([...six, member(8, 'Gus', { username: 'gustav_k' })]);
    show();
    await loaded();
    const search = screen.getByPlaceholderText('Search 7 members');
    // Needs trimming, ignoring case and matching the username: "gust" is found in gustav_k but not
    // in the display name Gus.
    fireEvent.changeText(search, '  GUST ');
    expect(screen.getByTestId('invite-member-8')).toBeTruthy();
    expect(screen.queryByTestId('invite-member-2')).toBeNull();

    fireEvent.changeText(search, 'zzz');
    expect(screen.getByText('Nobody by that name.')).toBeTruthy();

    fireEvent.changeText(search, '');
    // Ticked first, then searched for something that matches nobody. The ticked row has to stay
    // visible, so the empty line must not appear.
    fireEvent.press(screen.getByTestId('invite-member-3'));
    fireEvent.changeText(search, 'zzz');
    expect(screen.getByTestId('invite-member-3')).toBeChecked();
    expect(screen.queryByText('Nobody by that name.')).toBeNull();
  });

  it.each([
    ['the guild in the store', [{ id: 3, name: 'Dice Den' }], 'Dice Den'],
    ['no guild in the store', [], 'this guild'],
  ])('shows the only-one card and no invite buttons with %s', async (_, guilds, name) => {
    mockApp = { ...mockApp, guilds };
    // The list still holds the signed-in user, so this is a guild of one rather than an empty
    // answer.
    answer([]);
    show();
    await loaded();
    expect(screen.getByTestId('invite-alone')).toHaveTextContent(
      `You're the only one in ${name} so far. Share the invite code from the Guild tab, then come back.`,
    );
    expect(screen.queryByTestId('invite-everyone')).toBeNull();
    expect(screen.queryByTestId('invite-selected')).toBeNull();
  });

  it.each([
    ['You are not in that guild.', 'You are not in that guild.'],
    ['', 'Could not load the member list.'],
  ])('a failed load with the message "%s" shows "%s" and leaves a way back', async (failure, text) => {
    // One of the two loads failing is enough for the error. An error with an empty message falls
    // back to the screen's own wording.
    fetchGuildMock.mockRejectedValue(new Error(failure));
    fetchInvitesMock.mockResolvedValue({ invited: [] });
    show();
    expect(await screen.findByTestId('invite-error')).toHaveTextContent(text);
    expect(screen.getByTestId('invite-alone')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('keeps the chosen people when the invite call fails, and counts nothing', async () => {
    answer([member(2, 'Bo'), member(3, 'Cy')]);
    show();
    await loaded();
    fireEvent.press(screen.getByTestId('invite-member-3'));
    // Set after the load, and with an empty message so that the fallback text is what appears.
    inviteMock.mockRejectedValue(new Error(''));
    fireEvent.press(screen.getByRole('button', { name: 'Invite 1 selected' }));
    expect(await screen.findByText('Could not send those invites.')).toBeTruthy();
    expect(screen.queryByTestId('invite-sent')).toBeNull();
    expect(screen.getByTestId('invite-member-3')).toBeChecked();
    // Waits because the button may still be busy at the moment the error text shows up.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Invite 1 selected' })).toBeEnabled());
    // Still the single load from opening: a failed send does not reload the lists.
    expect(fetchGuildMock).toHaveBeenCalledTimes(1);
  });

  it('shows both the count and the failure when the reload after a send fails', async () => {
    answer([member(2, 'Bo'), member(3, 'Cy')]);
    show();
    await loaded();
    inviteMock.mockResolvedValue({ invited: [2, 3] });
    // Changed after the first load, so the screen opens normally and only the reload following the
    // send fails. The count must survive that, since the invites did go out.
    fetchInvitesMock.mockRejectedValue(new Error('The server is busy.'));
    fireEvent.press(screen.getByRole('button', { name: 'Invite everyone (2)' }));
    expect(await screen.findByText('2 invites sent.')).toBeTruthy();
    expect(screen.getByTestId('invite-error')).toHaveTextContent('The server is busy.');
  });
});
