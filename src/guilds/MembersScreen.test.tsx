/*
 * Renders the members screen against mocked API calls, a recorded dialog and a small fake store,
 * then presses rows and buttons as a person would. A test chooses its guild and signed-in person
 * through renderMembers, opens a row, and checks what the panel offers, which call goes out and
 * what stays on screen. Dialogs never appear: showDialog only records its arguments, and
 * pressDialog runs the handler of a recorded button. One-off answers are queued before rendering
 * when they are meant for the first load, and after it when they are meant for the reload that
 * follows a change.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fetchGuild, removeMember, setMemberRank, transferOwnership } from '../core/api';
import type { Guild, Member, Rank } from '../core/records';
import { renderWithQueries } from '../core/testing/queries';
import { aGuild, aMember, aRank, aUser, GOLD_SHIELD } from '../core/testing/records';
import { showDialog, type DialogButton } from '../platform/dialogs';
import { MembersScreen } from './MembersScreen';

// Jest lifts these calls above the imports, so the screen already receives the mocks when its
// module loads. The three changes succeed unless a test queues a rejection; fetchGuild has no
// answer until beforeEach gives it one.
jest.mock('../core/api', () => ({
  fetchGuild: jest.fn(),
  setMemberRank: jest.fn(() => Promise.resolve()),
  transferOwnership: jest.fn(() => Promise.resolve()),
  removeMember: jest.fn(() => Promise.resolve()),
}));
jest.mock('../platform/dialogs', () => ({ showDialog: jest.fn() }));

// A small stand-in for the store: the screen redraws when a value is replaced, as with the real one.
let mockApp: Record<string, unknown> = {};
/**
 * The mock prefix on this name and on mockApp is required: Jest rejects a mock factory that refers
 * to outside variables named otherwise.
 */
const mockWatchers = new Set<() => void>();
/**
 * Replaces the store value while the screen is mounted. It must build a new object, because
 * useSyncExternalStore compares snapshots by identity and would skip the redraw if mockApp were
 * changed in place.
 */
function setApp(patch: Record<string, unknown>) {
  mockApp = { ...mockApp, ...patch };
  mockWatchers.forEach((w) => w());
}
jest.mock('../core/AppProvider', () => {
  // React is fetched here rather than imported at the top, since a lifted factory may not reach
  // ordinary imports.
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (w: () => void) => {
    mockWatchers.add(w);
    return () => mockWatchers.delete(w);
  };
  // The snapshot is read through a function, so mockApp is looked up at render time, after the
  // test has filled it, and not when the factory runs.
  return { useApp: () => useSyncExternalStore(subscribe, () => mockApp) };
});

const ME = 7;
const OWNER = 1;
const OTHER = 9;

/**
 * The permissions are frozen, so code that tried to alter them would throw instead of leaking a
 * change into later tests that share these ranks.
 */
function rank(id: number, name: string, color: string, perms: string[] = []): Rank {
  return aRank({ id, name, color, perms: Object.freeze(perms), position: id });
}
const MASTER = rank(1, 'Guildmaster', '#f2c766');
const OFFICER = rank(2, 'Officer', '#2fc7b8');
const NOVICE = rank(3, 'Novice', '#afa796');

/**
 * The membership id is kept apart from the user id (Nils is user 9 with membership 109), so
 * sending the wrong one makes the call assertions fail.
 */
function member(userId: number, displayName: string, memberRank: Rank | null): Member {
  return aMember({
    id: userId + 100,
    userId,
    username: displayName.toLowerCase(),
    displayName,
    accent: '#3a5f86',
    rank: memberRank,
  });
}
const MEMBERS = Object.freeze([
  member(OWNER, 'Olga', MASTER),
  member(ME, 'Mia', OFFICER),
  member(OTHER, 'Nils', null),
]);

/**
 * Id 5 matches the guildId that renderMembers puts in the route. By default the guild belongs to
 * Olga and is seen by someone who is not its owner; tests that need powers override isOwner
 * together with ownerId, as the screen reads both.
 */
function makeGuild(over: Partial<Guild> = {}): Guild {
  return aGuild({
    id: 5,
    name: 'Copper Keep',
    tag: '',
    banner: GOLD_SHIELD,
    ownerId: OWNER,
    isOwner: false,
    ...over,
  });
}

const refresh = jest.fn(() => Promise.resolve());

async function renderMembers(guilds: Guild[], userId = ME) {
  // Assigned directly instead of through setApp, because the screen is not mounted yet and has no
  // watcher to tell.
  mockApp = { user: aUser({ id: userId, displayName: 'Mia' }), guilds, refresh };
  renderWithQueries(
    <MembersScreen
      navigation={{} as any}
      route={{ key: 'm', name: 'Members', params: { guildId: 5 } } as any}
    />,
  );
  // The empty async act lets the mocked fetch settle and the list draw. A test that holds its
  // answer back still sees the waiting view after this.
  await act(async () => {});
}

/**
 * Reads the newest recorded dialog, so a test that opens two in a row gets the second. With no
 * dialog recorded the destructuring throws, which fails the test.
 */
function lastDialog(): { title: string; message: string; buttons: DialogButton[] } {
  const calls = (showDialog as jest.Mock).mock.calls;
  const [title, message, buttons] = calls[calls.length - 1];
  return { title, message, buttons };
}

async function pressDialog(text: string) {
  const button = lastDialog().buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  // Cancel carries no onPress, hence the optional call. The confirm handlers return nothing to
  // wait for, so it is the async act that lets the send, the reload and the store refresh finish
  // before the assertions.
  await act(async () => button.onPress?.());
}

/**
 * A missing row throws at once, while a missing panel gives null, so tests can assert that a panel
 * is closed.
 */
const row = (userId: number) => screen.getByTestId(`member-row-${userId}`);
const panel = (userId: number) => screen.queryByTestId(`member-panel-${userId}`);

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so the fetchGuild answer is set again
  // below; that also replaces the one a test may have installed with mockImplementation.
  jest.clearAllMocks();
  (fetchGuild as jest.Mock).mockResolvedValue({ members: MEMBERS, ranks: [MASTER, OFFICER, NOVICE] });
});

describe('MembersScreen rows', () => {
  it('waits, then lists people with the owner mark, rank names and the person marked as themself', async () => {
    // The promise is held open so that the waiting view can be seen; its resolver is captured in
    // answer and called later.
    let answer: (value: unknown) => void = () => {};
    (fetchGuild as jest.Mock).mockReturnValueOnce(new Promise((r) => (answer = r)));
    await renderMembers([makeGuild()]);
    expect(screen.getByText('Loading members…')).toBeTruthy();
    // The empty ranks list is no obstacle to the rank names expected below, because a row takes
    // its name from the member's own rank.
    await act(async () => answer({ members: MEMBERS, ranks: [] }));

    expect(screen.getByText('Mia (you)')).toBeTruthy();
    expect(screen.getByText('@nils')).toBeTruthy();
    expect(screen.getByText('Owner')).toBeTruthy();
    expect(screen.getByText('Guildmaster')).toBeTruthy();
    expect(screen.getByText('Officer')).toBeTruthy();
    // Nils has no rank, so his row carries no rank name.
    expect(row(OTHER)).not.toHaveTextContent(/Guildmaster|Officer|Novice/);
  });

  it('a guild missing from the store still lists the members but grants nothing and marks no owner', async () => {
    // The store holds only guild 6 while the route asks for 5. Its isOwner flag would open rows if
    // the screen took it for the requested guild.
    await renderMembers([makeGuild({ id: 6, isOwner: true })], OWNER);
    expect(screen.getByText('Nils')).toBeTruthy();
    expect(screen.queryByText('Owner')).toBeNull();
    fireEvent.press(row(OTHER));
    expect(panel(OTHER)).toBeNull();
  });
});

describe('MembersScreen panels', () => {
  // These three share id and name and differ only in permissions, so a difference in the panel can
  // only come from those. In the table, null means the row does not open, while an empty list
  // means it opens with no action: manage_members opens one's own row, but removal is not offered
  // on oneself.
  const ranksOnly = rank(2, 'Officer', '#2fc7b8', ['manage_ranks']);
  const membersOnly = rank(2, 'Officer', '#2fc7b8', ['manage_members', 'invite']);
  const both = rank(2, 'Officer', '#2fc7b8', ['manage_members', 'manage_ranks']);

  // [who, guild as the person sees it, the person's id, whose row is pressed, what the panel offers]
  it.each([
    ['the owner, on another member', { isOwner: true, ownerId: ME }, ME, OTHER, ['rank', 'owner', 'remove']],
    ['the owner, on their own row', { isOwner: true, ownerId: ME }, ME, ME, null],
    ['anyone, on the owner', { myRank: both }, ME, OWNER, null],
    ['manage_members only, on another', { myRank: membersOnly }, ME, OTHER, ['remove']],
    ['manage_members only, on their own row', { myRank: membersOnly }, ME, ME, []],
    ['manage_ranks only, on another', { myRank: ranksOnly }, ME, OTHER, ['rank']],
    ['manage_ranks only, on their own row', { myRank: ranksOnly }, ME, ME, ['rank']],
    ['both, on another', { myRank: both }, ME, OTHER, ['rank', 'remove']],
    ['neither', { myRank: rank(3, 'Novice', '#afa796', ['invite', 'lawyer']) }, ME, OTHER, null],
    ['no rank at all', { myRank: null }, ME, OTHER, null],
  ] as const)('%s', async (_who, over, userId, pressed, offered) => {
    await renderMembers([makeGuild(over)], userId);
    fireEvent.press(row(pressed));
    // Pressing a disabled row does nothing in the testing library, so no panel appears.
    if (offered === null) {
      expect(panel(pressed)).toBeNull();
      return;
    }
    expect(panel(pressed)).toBeTruthy();
    // An absent action gives null and is filtered out. The order here is fixed, so the lists in
    // the table must keep rank, owner, remove.
    const shown = [
      screen.queryByText('Change rank') && 'rank',
      screen.queryByText('Make owner of this guild') && 'owner',
      screen.queryByText('Remove from guild') && 'remove',
    ].filter(Boolean);
    expect(shown).toEqual(offered);
  });

  it('keeps one panel open at a time and closes it on a second press', async () => {
    // Ownership moves to Mia here, which makes Olga's row an ordinary one that can open.
    await renderMembers([makeGuild({ isOwner: true, ownerId: ME })]);
    fireEvent.press(row(OTHER));
    fireEvent.press(row(OWNER));
    expect(panel(OTHER)).toBeNull();
    expect(panel(OWNER)).toBeTruthy();
    fireEvent.press(row(OWNER));
    expect(panel(OWNER)).toBeNull();
  });
});

describe('MembersScreen changes', () => {
  it('gives a rank, closes the panel, reloads the list and then refreshes the store', async () => {
    const order: string[] = [];
    (fetchGuild as jest.Mock).mockImplementation(async () => {
      order.push('fetchGuild');
      return { members: MEMBERS, ranks: [MASTER, OFFICER, NOVICE] };
    });
    refresh.mockImplementationOnce(async () => {
      order.push('refresh');
    });
    await renderMembers([makeGuild({ isOwner: true, ownerId: ME })]);
    fireEvent.press(row(OTHER));
    await act(async () => fireEvent.press(screen.getByTestId(`member-rank-${OTHER}-${NOVICE.id}`)));

    expect(setMemberRank).toHaveBeenCalledWith(5, OTHER, NOVICE.id);
    // The first fetch is the load on mount, the second the reload after the change; the store
    // comes last.
    expect(order).toEqual(['fetchGuild', 'fetchGuild', 'refresh']);
    expect(panel(OTHER)).toBeNull();
  });

  it('hands the guild over after asking, and the panel follows the refreshed standing', async () => {
    // Plays the server's new standing: once the hand-over is sent, the store says Nils owns the
    // guild and Mia has no rank.
    refresh.mockImplementationOnce(async () => {
      setApp({ guilds: [makeGuild({ isOwner: false, ownerId: OTHER, myRank: null })] });
    });
    await renderMembers([makeGuild({ isOwner: true, ownerId: ME })]);
    fireEvent.press(row(OTHER));
    fireEvent.press(screen.getByText('Make owner of this guild'));

    const dialog = lastDialog();
    expect(dialog.title).toBe('Make Nils the owner?');
    expect(dialog.message).toBe(
      'They get full control of Copper Keep, including ranks, members and the banner. You keep your current rank, and only they can hand it back.',
    );
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Hand it over', 'destructive'],
    ]);
    // Opening the dialog must not send anything by itself.
    expect(transferOwnership).not.toHaveBeenCalled();

    await pressDialog('Hand it over');
    expect(transferOwnership).toHaveBeenCalledWith(5, OTHER);
    expect(refresh).toHaveBeenCalled();
    expect(panel(OTHER)).toBeNull();
    // No longer the owner and without a rank: rows do not open any more.
    fireEvent.press(row(OWNER));
    // Olga is not the owner here either, so her row stays shut because Mia has lost her powers,
    // not because of the rule for the owner's row.
    expect(panel(OWNER)).toBeNull();
  });

  it('removes after asking; the removed member leaves the list', async () => {
    await renderMembers([makeGuild({ isOwner: true, ownerId: ME })]);
    fireEvent.press(row(OTHER));
    fireEvent.press(screen.getByText('Remove from guild'));
    expect(lastDialog().title).toBe('Remove Nils?');
    expect(lastDialog().message).toBe('They can rejoin with the invite code.');

    // Queued after the first load, so only the reload gets the shortened list of Olga and Mia.
    (fetchGuild as jest.Mock).mockResolvedValueOnce({ members: MEMBERS.slice(0, 2), ranks: [] });
    await pressDialog('Remove');
    expect(removeMember).toHaveBeenCalledWith(5, OTHER);
    expect(screen.queryByText('Nils')).toBeNull();
    expect(refresh).toHaveBeenCalled();
  });

  it('Cancel in either dialog sends nothing', async () => {
    await renderMembers([makeGuild({ isOwner: true, ownerId: ME })]);
    fireEvent.press(row(OTHER));
    fireEvent.press(screen.getByText('Remove from guild'));
    await pressDialog('Cancel');
    // The panel is still open after the first Cancel, so this button is found without pressing the
    // row again.
    fireEvent.press(screen.getByText('Make owner of this guild'));
    await pressDialog('Cancel');
    expect(removeMember).not.toHaveBeenCalled();
    expect(transferOwnership).not.toHaveBeenCalled();
  });
});

describe('MembersScreen failures', () => {
  it('a first load failing shows its sentence over an empty list, not the waiting view', async () => {
    // Rejects the load on mount, when there is no earlier list to fall back on.
    (fetchGuild as jest.Mock).mockRejectedValueOnce(new Error(''));
    await renderMembers([makeGuild()]);
    expect(screen.getByText('Could not load members.')).toBeTruthy();
    expect(screen.queryByText('Loading members…')).toBeNull();
  });

  it.each([
    [
      'a rank change',
      setMemberRank,
      async (): Promise<void> => {
        fireEvent.press(screen.getByTestId(`member-rank-${OTHER}-1`));
      },
      'Could not change that rank.',
    ],
    [
      'a hand-over',
      transferOwnership,
      async (): Promise<void> => {
        fireEvent.press(screen.getByText('Make owner of this guild'));
        await pressDialog('Hand it over');
      },
      'Could not hand the guild over.',
    ],
    [
      'a removal',
      removeMember,
      async (): Promise<void> => {
        fireEvent.press(screen.getByText('Remove from guild'));
        await pressDialog('Remove');
      },
      'Could not remove that member.',
    ],
  ] as const)(
    '%s refused without a message shows its own sentence and changes nothing',
    async (_what, call, perform, sentence) => {
      // Only the next call is refused. The panel is opened first, because each perform step
      // presses a button inside it.
      (call as jest.Mock).mockRejectedValueOnce(new Error(''));
      await renderMembers([makeGuild({ isOwner: true, ownerId: ME })]);
      fireEvent.press(row(OTHER));
      await act(perform);
      expect(screen.getByText(sentence)).toBeTruthy();
      // One fetch is the load on mount: a refused change triggers neither a reload nor a store
      // refresh.
      expect(fetchGuild).toHaveBeenCalledTimes(1);
      expect(refresh).not.toHaveBeenCalled();
      expect(screen.getByText('Nils')).toBeTruthy();
    },
  );

  it("shows the server's words, and a failed reload keeps the list on screen", async () => {
    // Refuses the first rank change only; the second one below falls back to the default success.
    (setMemberRank as jest.Mock).mockRejectedValueOnce(
      new Error('You can only change the rank of members below you.'),
    );
    await renderMembers([makeGuild({ isOwner: true, ownerId: ME })]);
    fireEvent.press(row(OTHER));
    await act(async () => fireEvent.press(screen.getByTestId(`member-rank-${OTHER}-1`)));
    expect(screen.getByText('You can only change the rank of members below you.')).toBeTruthy();

    (fetchGuild as jest.Mock).mockRejectedValueOnce(new Error(''));
    // The refusal left the panel open, so another rank can be pressed straight away. This change
    // succeeds and only its reload is rejected.
    await act(async () => fireEvent.press(screen.getByTestId(`member-rank-${OTHER}-2`)));
    // The next change cleared the refusal; its reload failed, and the list stays.
    expect(screen.queryByText('You can only change the rank of members below you.')).toBeNull();
    expect(screen.getByText('Could not load members.')).toBeTruthy();
    expect(screen.getByText('Nils')).toBeTruthy();
  });
});
