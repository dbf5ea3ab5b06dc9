/*
 * Drives the join screen through its code field and submit button, with the API, the app state and
 * navigation all replaced by mocks. The look-up group covers when a code is sent, what the preview
 * shows and which answer wins when several are pending. The joining group covers what happens to
 * the app state and navigation after a success or a failure. Answers arrive as promises, so a test
 * must let them settle inside act before it looks at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { joinGuild, previewGuild } from '../core/api';
import { DEFAULT_BANNER } from '../core/banner';
import type { Guild, GuildPreview } from '../core/records';
import { aGuild } from '../core/testing/records';
import { JoinGuildScreen } from './JoinGuildScreen';

jest.mock('../core/api', () => ({ previewGuild: jest.fn(), joinGuild: jest.fn() }));

/**
 * Jest moves jest.mock calls above the other code and lets their factories use outside variables
 * only when the names begin with "mock". The object is read when useApp is called, after it has
 * been set up.
 */
const mockApp = { addGuild: jest.fn(), selectGuild: jest.fn() };
jest.mock('../core/AppProvider', () => ({ useApp: () => mockApp }));

const navigation = { goBack: jest.fn(), navigate: jest.fn() };

/**
 * Frozen so that a screen changing its answer in place cannot go unnoticed; the given fields are
 * spread last and win over the defaults.
 */
function preview(over: Partial<GuildPreview> = {}): GuildPreview {
  return Object.freeze({
    name: 'Dice Den',
    banner: DEFAULT_BANNER,
    memberCount: 3,
    description: '',
    ...over,
  });
}

/**
 * The answer to a join, with an id of 9 that the preview fixture does not carry.
 */
const joined: Guild = aGuild({
  id: 9,
  tag: '',
  banner: DEFAULT_BANNER,
  ownerId: 2,
  isOwner: false,
  memberCount: 4,
});

/** A look-up answer the test releases by hand, so answers can arrive in any order. */
function deferred<T>() {
  // The assertions hold because a promise runs its executor at once, so both functions are set
  // before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Without params the screen opens with no code given, as when reached by hand; with a code it
 * stands for an invite link.
 */
function renderJoin(params?: { code?: string }) {
  render(
    <JoinGuildScreen navigation={navigation as any} route={{ key: 'j', name: 'JoinGuild', params } as any} />,
  );
}

/**
 * Replaces the field's whole text in one change, like a paste, rather than adding characters one
 * by one.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('join-guild-code'), text);

// Clears recorded calls but keeps set answers, so a test that reaches the API should set its own.
beforeEach(() => jest.clearAllMocks());

describe('JoinGuildScreen look-up', () => {
  it('looks up only a whole code, sends it as typed and shows it in capitals', async () => {
    (previewGuild as jest.Mock).mockResolvedValue({ guild: preview(), alreadyMember: false });
    renderJoin();
    type('abc12');
    expect(screen.getByTestId('join-guild-code').props.value).toBe('ABC12');
    expect(previewGuild).not.toHaveBeenCalled();

    type('abc123');
    // The call is checked before anything is awaited, so the look-up has to start in the same
    // change that completes the code.
    expect(previewGuild).toHaveBeenCalledWith('abc123');
    // An empty async act lets the resolved promise and the updates it causes finish.
    await act(async () => {});
    expect(screen.getByText('Dice Den')).toBeTruthy();
    expect(screen.getByText('Join this guild')).toBeTruthy();

    // Deleting a character drops the preview at once.
    type('abc12');
    expect(screen.queryByTestId('join-guild-preview')).toBeNull();
    // Still one call: going back to five characters must not start another look-up.
    expect(previewGuild).toHaveBeenCalledTimes(1);
  });

  it('holds the code field to six capitals without correction', () => {
    renderJoin();
    const field = screen.getByTestId('join-guild-code');
    expect(field.props).toMatchObject({ maxLength: 6, autoCapitalize: 'characters', autoCorrect: false });
  });

  // Zero takes the plural, so only a count of exactly 1 reads "member".
  it.each([
    [1, '1 member'],
    [0, '0 members'],
    [2, '2 members'],
  ])('a guild of %i reads "%s"', async (count, text) => {
    (previewGuild as jest.Mock).mockResolvedValue({
      guild: preview({ memberCount: count }),
      alreadyMember: false,
    });
    renderJoin();
    type('ABC123');
    await act(async () => {});
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the description only when there is one', async () => {
    (previewGuild as jest.Mock).mockResolvedValue({
      guild: preview({ description: 'Catan on Fridays.' }),
      alreadyMember: false,
    });
    renderJoin();
    type('ABC123');
    await act(async () => {});
    expect(screen.getByText('Catan on Fridays.').props.numberOfLines).toBe(3);
  });

  // The first error's own text is shown as it stands; the second has an empty message and must
  // give the screen's sentence instead. In both cases the busy mark has to go.
  it.each([
    ['the server message', Object.assign(new Error('Slow down.'), { status: 429 }), 'Slow down.'],
    [
      'its own sentence for a blank error',
      Object.assign(new Error(''), { status: 404 }),
      'No guild found with that code.',
    ],
  ])('a failed look-up shows %s', async (_case, failure, shown) => {
    (previewGuild as jest.Mock).mockRejectedValue(failure);
    renderJoin();
    type('ZZZ999');
    await act(async () => {});
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByTestId('join-looking')).toBeNull();
  });

  it('shows only the answer for the code now typed when look-ups answer out of order', async () => {
    const first = deferred<{ guild: GuildPreview; alreadyMember: boolean }>();
    const second = deferred<{ guild: GuildPreview; alreadyMember: boolean }>();
    // The once-values are used in call order: AAA111 gets the first promise and BBB222 the second.
    (previewGuild as jest.Mock).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    (joinGuild as jest.Mock).mockResolvedValue({ guild: joined, alreadyMember: false });
    renderJoin();

    type('AAA111');
    type('BBB222');
    expect(screen.getByTestId('join-looking')).toBeTruthy();

    // The earlier code's answer arriving first is dropped, and the later look-up is still busy.
    await act(async () => first.resolve({ guild: preview({ name: 'Old Guild' }), alreadyMember: false }));
    expect(screen.queryByText('Old Guild')).toBeNull();
    // A dropped answer must not clear the busy mark either, because that mark now belongs to
    // BBB222.
    expect(screen.getByTestId('join-looking')).toBeTruthy();

    await act(async () => second.resolve({ guild: preview({ name: 'New Guild' }), alreadyMember: false }));
    expect(screen.getByText('New Guild')).toBeTruthy();
    expect(screen.queryByTestId('join-looking')).toBeNull();

    fireEvent.press(screen.getByTestId('join-guild-submit'));
    await act(async () => {});
    // The join has to use the code whose preview is on screen, not the one typed first.
    expect(joinGuild).toHaveBeenCalledWith('BBB222');
  });

  // The reverse order: BBB222 is already answered when AAA111 fails. A late failure must neither
  // put up its message nor take away the newer preview.
  it('drops an earlier answer that arrives after the later one, failure or not', async () => {
    const first = deferred<{ guild: GuildPreview; alreadyMember: boolean }>();
    const second = deferred<{ guild: GuildPreview; alreadyMember: boolean }>();
    (previewGuild as jest.Mock).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderJoin();
    type('AAA111');
    type('BBB222');

    await act(async () => second.resolve({ guild: preview({ name: 'New Guild' }), alreadyMember: false }));
    await act(async () => first.reject(new Error('No guild with that code.')));
    expect(screen.getByText('New Guild')).toBeTruthy();
    expect(screen.queryByText('No guild with that code.')).toBeNull();
    expect(screen.queryByTestId('join-looking')).toBeNull();
  });

  it('an invite link fills in the code and looks it up', async () => {
    (previewGuild as jest.Mock).mockResolvedValue({ guild: preview(), alreadyMember: false });
    renderJoin({ code: 'abc123' });
    expect(screen.getByTestId('join-guild-code').props.value).toBe('ABC123');
    await act(async () => {});
    // The look-up gets the link's code in its own lower case, while the field shows capitals.
    expect(previewGuild).toHaveBeenLastCalledWith('abc123');
    expect(screen.getByText('Dice Den')).toBeTruthy();
  });
});

describe('JoinGuildScreen joining', () => {
  it('joins with the code in capitals, adds the guild and goes back', async () => {
    (previewGuild as jest.Mock).mockResolvedValue({ guild: preview(), alreadyMember: false });
    (joinGuild as jest.Mock).mockResolvedValue({ guild: joined, alreadyMember: false });
    renderJoin();
    // The leading space has to be dropped before the code counts as whole: seven characters go in
    // and six are looked up.
    type(' abc123');
    await act(async () => {});
    expect(previewGuild).toHaveBeenCalledWith('abc123');
    fireEvent.press(screen.getByTestId('join-guild-submit'));
    await act(async () => {});
    // Unlike the look-up, which sent "abc123", the join sends capitals.
    expect(joinGuild).toHaveBeenCalledWith('ABC123');
    expect(mockApp.addGuild).toHaveBeenCalledWith(joined);
    // For a new member addGuild is the only app call expected; selectGuild belongs to the case of
    // someone already in the guild.
    expect(mockApp.selectGuild).not.toHaveBeenCalled();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // Both answers say alreadyMember, which changes the button's text and the call made after the
  // join.
  it('for a guild the person is already in only makes it current', async () => {
    (previewGuild as jest.Mock).mockResolvedValue({ guild: preview(), alreadyMember: true });
    (joinGuild as jest.Mock).mockResolvedValue({ guild: joined, alreadyMember: true });
    renderJoin();
    type('ABC123');
    await act(async () => {});
    fireEvent.press(screen.getByText("You're already in — open it"));
    await act(async () => {});
    // The preview fixture has no id, so 9 can only come from the guild in the join's answer.
    expect(mockApp.selectGuild).toHaveBeenCalledWith(9);
    expect(mockApp.addGuild).not.toHaveBeenCalled();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // After a failure the person can try again straight away: the preview stays, the button is
  // enabled once more and the screen does not go back.
  it.each([
    ['the server message', new Error('This guild is full.'), 'This guild is full.'],
    ['its own sentence for a blank error', new Error(''), 'Could not join that guild.'],
  ])('a failed join shows %s and keeps the preview', async (_case, failure, shown) => {
    (previewGuild as jest.Mock).mockResolvedValue({ guild: preview(), alreadyMember: false });
    (joinGuild as jest.Mock).mockRejectedValue(failure);
    renderJoin();
    type('ABC123');
    await act(async () => {});
    fireEvent.press(screen.getByTestId('join-guild-submit'));
    await act(async () => {});
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Dice Den')).toBeTruthy();
    expect(screen.getByTestId('join-guild-submit')).not.toBeDisabled();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});
