/*
 * Renders the rank editor with the API, the app store and the dialogs mocked, then drives it by
 * presses and text changes. Shared state is reset before each test, and a test queues its one-off
 * answers ahead of the action that will consume them. The helpers wrap their actions in async act,
 * so requests and the reloads after them have settled before anything is asserted. The pure
 * helpers for fixed ranks, allowed moves and drop positions are also called directly, without
 * rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createRank, deleteRank, fetchGuild, fetchGuildMeta, moveRank, updateRank } from '../core/api';
import type { Guild, Rank } from '../core/records';
import { renderWithQueries } from '../core/testing/queries';
import { aGuild, aRank } from '../core/testing/records';
import { showDialog, type DialogButton } from '../platform/dialogs';
import { fixedRanks, RankEditorScreen } from './RankEditorScreen';
import { dropIndex } from './rankDrag';
import { canMove } from './RankRow';

// Jest hoists this call above the imports, so the screen and the form get these mocks too.
// moveRank has no default answer: a test that moves a rank must queue one first.
jest.mock('../core/api', () => ({
  fetchGuild: jest.fn(),
  fetchGuildMeta: jest.fn(),
  createRank: jest.fn(() => Promise.resolve()),
  updateRank: jest.fn(() => Promise.resolve()),
  deleteRank: jest.fn(() => Promise.resolve()),
  moveRank: jest.fn(),
}));
// The person's standing in guild 5, as the store holds it.
let mockGuilds: Guild[] = [];
jest.mock('../core/AppProvider', () => ({
  // mockGuilds is read when the selector runs, not when the factory does, so a test can assign
  // another standing before it renders. Jest lets a hoisted factory refer to this outer variable
  // because its name starts with "mock".
  useAppValue: (select: (values: { guilds: Guild[] }) => unknown) => select({ guilds: mockGuilds }),
}));
// Opens nothing; the tests read the recorded arguments and press the buttons themselves.
jest.mock('../platform/dialogs', () => ({ showDialog: jest.fn() }));

/**
 * The position follows the id, so ids 1, 2, 3 read from the top down. The permissions are frozen,
 * so code that pushed to or spliced the rank's own list would throw.
 */
function rank(id: number, name: string, perms: string[], color = '#2fc7b8'): Rank {
  return aRank({ id, name, color, perms: Object.freeze(perms), position: id });
}

/**
 * This order sets the order of the form's checkboxes, and differs on purpose from the order inside
 * CAPTAIN, so a summary sorted by this list would fail.
 */
const PERMISSIONS = Object.freeze([
  { key: 'create_event', label: 'Plan events' },
  { key: 'invite', label: 'Share the invite code' },
  { key: 'lawyer', label: 'Ask the rules lawyer' },
]);
const CAPTAIN = rank(1, 'Captain', ['lawyer', 'invite']);
/**
 * 'future_key' has no entry in PERMISSIONS, which makes this the rank for testing keys without a
 * label.
 */
const SCRIBE = rank(2, 'Scribe', ['future_key', 'invite']);
const RECRUIT = rank(3, 'Recruit', []);
const RANKS = Object.freeze([CAPTAIN, SCRIBE, RECRUIT]);

async function renderRanks() {
  renderWithQueries(
    <RankEditorScreen
      navigation={{} as any}
      route={{ key: 'r', name: 'RankEditor', params: { guildId: 5 } } as any}
    />,
  );
  // The empty async act lets the mocked queries settle and their state updates render. A promise a
  // test holds open stays pending, which is how the loading text can be seen.
  await act(async () => {});
}

function lastDialog(): { title: string; message: string; buttons: DialogButton[] } {
  // Reads the latest call, so a dialog must have been shown since the mocks were last cleared;
  // otherwise there is nothing to destructure and this throws.
  const calls = (showDialog as jest.Mock).mock.calls;
  const [title, message, buttons] = calls[calls.length - 1];
  return { title, message, buttons };
}

async function pressDialog(text: string) {
  const button = lastDialog().buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  // Delete's onPress starts its work without returning a promise, so the async act is what gives
  // the deletion and the reload time to finish.
  await act(async () => button.onPress?.());
}

const toggle = (label: string) => fireEvent.press(screen.getByRole('checkbox', { name: label }));

async function save() {
  await act(async () => fireEvent.press(screen.getByTestId('rank-save')));
}

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so create, update and delete go on
  // resolving. Queued one-time answers also survive it, so a test should use up the ones it
  // queues.
  jest.clearAllMocks();
  mockGuilds = [aGuild({ id: 5, isOwner: true })];
  (fetchGuild as jest.Mock).mockResolvedValue({ members: [], ranks: RANKS });
  (fetchGuildMeta as jest.Mock).mockResolvedValue({ permissions: PERMISSIONS });
});

describe('RankEditorScreen list', () => {
  it("sums up each rank in its own order, with the server's wording or the bare key", async () => {
    await renderRanks();
    expect(fetchGuild).toHaveBeenCalledWith(5);
    // Captain holds lawyer before invite while PERMISSIONS lists them the other way round, so this
    // pins the rank's own order.
    expect(screen.getByTestId('rank-summary-1')).toHaveTextContent(
      'Ask the rules lawyer · Share the invite code',
    );
    expect(screen.getByTestId('rank-summary-2')).toHaveTextContent('future_key · Share the invite code');
    expect(screen.getByTestId('rank-summary-3')).toHaveTextContent('No special permissions');
  });

  it('waits for both answers, and a failed first load shows its sentence with the add button', async () => {
    let meta: (value: unknown) => void = () => {};
    // Keeps the resolver in meta, so the roster arrives first and the list still has to wait.
    (fetchGuildMeta as jest.Mock).mockReturnValueOnce(new Promise((r) => (meta = r)));
    await renderRanks();
    expect(screen.getByText('Loading ranks…')).toBeTruthy();
    await act(async () => meta({ permissions: PERMISSIONS }));
    expect(screen.getByText('Captain')).toBeTruthy();

    screen.unmount();
    (fetchGuildMeta as jest.Mock).mockRejectedValueOnce(new Error(''));
    await renderRanks();
    expect(screen.getByText('Could not load ranks.')).toBeTruthy();
    expect(screen.queryByText('Captain')).toBeNull();
    expect(screen.getByText('Add a rank')).toBeTruthy();
  });

  it('a load that works after a failed one takes its sentence away', async () => {
    // Only the roster fails, once. The save that follows invalidates both queries, the second
    // fetch gets the default answer, and the message goes because it is derived from the query's
    // state.
    (fetchGuild as jest.Mock).mockRejectedValueOnce(new Error(''));
    await renderRanks();
    fireEvent.press(screen.getByText('Add a rank'));
    fireEvent.changeText(screen.getByTestId('rank-name'), 'Bard');
    await save();
    expect(screen.getByText('Captain')).toBeTruthy();
    expect(screen.queryByText('Could not load ranks.')).toBeNull();
  });

  it('Delete asks without opening the form, then deletes and reloads', async () => {
    await renderRanks();
    fireEvent.press(screen.getByTestId('rank-delete-2'));
    expect(screen.queryByTestId('rank-form')).toBeNull();
    expect(lastDialog().title).toBe('Delete Scribe?');
    expect(lastDialog().message).toBe('Members holding this rank move to the lowest remaining rank.');
    expect(lastDialog().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);

    // Queued after the first load, so the reload following the deletion receives it. Scribe
    // disappears because of this answer; the screen does not remove the row itself.
    (fetchGuild as jest.Mock).mockResolvedValueOnce({ members: [], ranks: [CAPTAIN, RECRUIT] });
    await pressDialog('Delete');
    expect(deleteRank).toHaveBeenCalledWith(5, 2);
    expect(screen.queryByText('Scribe')).toBeNull();
  });

  it.each([
    ['', 'Could not delete that rank.'],
    ['You can only delete ranks below your own.', 'You can only delete ranks below your own.'],
  ])('a refused delete (%j) keeps the list and shows %j', async (said, shown) => {
    (deleteRank as jest.Mock).mockRejectedValueOnce(new Error(said));
    await renderRanks();
    fireEvent.press(screen.getByTestId('rank-delete-1'));
    await pressDialog('Delete');
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Captain')).toBeTruthy();
    // One fetch in total: a refused delete returns before the reload.
    expect(fetchGuild).toHaveBeenCalledTimes(1);
  });
});

describe('RankEditorScreen order', () => {
  // A button without an accessibilityState counts as enabled; only an explicit disabled true does
  // not.
  const enabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled !== true;

  it.each([
    // Who the person is, then for each rank from the top: [may go up, may go down].
    [
      'the owner',
      { isOwner: true },
      [
        [false, true],
        [true, true],
        [true, false],
      ],
    ],
    ['the holder of the middle rank', { isOwner: false, myRank: SCRIBE }, [null, null, [false, false]]],
    ['the holder of the top rank', { isOwner: false, myRank: CAPTAIN }, [null, [false, true], [true, false]]],
    ['someone whose rank is not listed', { isOwner: false, myRank: undefined }, [null, null, null]],
  ] as const)('%s may move only ranks below their own', async (_who, standing, expected) => {
    // With the middle rank, two ranks are fixed, so Recruit at index 2 can go neither up (1 is
    // below 2) nor down (3 is not below 3). With the top rank, one is fixed, so Scribe at index 1
    // can only go down.
    mockGuilds = [aGuild({ id: 5, ...standing })];
    await renderRanks();
    RANKS.forEach((r, index) => {
      const want = expected[index];
      // null stands for a rank the person may not move: its row draws no move buttons at all,
      // rather than disabled ones.
      if (want === null) {
        expect(screen.queryByTestId(`rank-move-up-${r.id}`)).toBeNull();
        return;
      }
      expect([enabled(`rank-move-up-${r.id}`), enabled(`rank-move-down-${r.id}`)]).toEqual(want);
    });
  });

  it('a move shows the order the server answers with; a refusal keeps the list and says why', async () => {
    (moveRank as jest.Mock).mockResolvedValueOnce({ ranks: [CAPTAIN, RECRUIT, SCRIBE] });
    await renderRanks();
    await act(async () => fireEvent.press(screen.getByTestId('rank-move-down-2')));
    expect(moveRank).toHaveBeenCalledWith(5, 2, 'down');
    // Matches come back in tree order, so the test ids give the order on screen.
    const names = () => screen.getAllByTestId(/^rank-summary-/).map((n) => n.props.testID);
    expect(names()).toEqual(['rank-summary-1', 'rank-summary-3', 'rank-summary-2']);
    // The answer is written straight into the query cache, so a move needs no second fetch.
    expect(fetchGuild).toHaveBeenCalledTimes(1);

    // Recruit now sits at index 1 and nothing is fixed for the owner, so the button is enabled and
    // the refusal can only come from the server.
    (moveRank as jest.Mock).mockRejectedValueOnce(new Error("You can't move a rank above your own."));
    await act(async () => fireEvent.press(screen.getByTestId('rank-move-up-3')));
    expect(screen.getByText("You can't move a rank above your own.")).toBeTruthy();
    expect(names()).toEqual(['rank-summary-1', 'rank-summary-3', 'rank-summary-2']);
  });

  it.each([
    // Cards 80 high with 12 between: middles at 40, 132, 224, 316.
    ['a small nudge', 1, 30, 0, 1],
    ['past the next middle', 1, 100, 0, 2],
    ['far down', 0, 900, 0, 3],
    ['up past one middle', 3, -100, 0, 2],
    ['up to the top', 3, -300, 0, 0],
    ['up into the fixed ranks', 3, -300, 2, 2],
    ['a card not yet laid out', 4, -300, 0, 4],
  ])('a card dragged by %s lands where its middle reached', (_what, from, dy, fixed, to) => {
    // Card 1 has its middle at 132: dragged by 30 it reaches 162, short of 224, and stays; dragged
    // by 100 it reaches 232 and takes index 2. Card 3 dragged by -300 reaches 16, above every
    // middle, yet stops at index 2 when two ranks are fixed.
    const bands = [0, 92, 184, 276].map((y) => ({ y, height: 80 }));
    // The extra undefined is card 4, which has no measured band and so keeps its index.
    expect(dropIndex([...bands, undefined], from, dy, fixed)).toBe(to);
  });

  it('counts the ranks that stay put and the moves left', () => {
    // Ownership wins over the rank held: the same SCRIBE gives 0 for an owner and, at index 1, 2
    // for anyone else. A rank not in the list, or no guild, fixes all three.
    expect(fixedRanks(RANKS, { isOwner: true, myRank: SCRIBE })).toBe(0);
    expect(fixedRanks(RANKS, { isOwner: false, myRank: SCRIBE })).toBe(2);
    expect(fixedRanks(RANKS, { isOwner: false, myRank: aRank({ id: 99 }) })).toBe(3);
    expect(fixedRanks(RANKS, undefined)).toBe(3);
    // With two fixed of three, index 2 has no room either way and index 1 is itself fixed.
    expect([canMove(2, 'up', 3, 2), canMove(2, 'down', 3, 2), canMove(1, 'down', 3, 2)]).toEqual([
      false,
      false,
      false,
    ]);
    expect([canMove(0, 'up', 3, 0), canMove(1, 'up', 3, 0), canMove(2, 'down', 3, 0)]).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('RankForm', () => {
  it('a new rank starts empty with no swatch chosen, refuses a blank name, and sends trimmed with the default colour', async () => {
    await renderRanks();
    fireEvent.press(screen.getByText('Add a rank'));
    expect(screen.getByTestId('rank-name').props.value).toBe('');
    expect(screen.getAllByRole('radio')).toHaveLength(17);
    // The default colour is not in the palette, so no swatch matches it.
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('rank-name'), '   ');
    await save();
    expect(screen.getByText('Give the rank a name.')).toBeTruthy();
    expect(createRank).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('rank-name'), '  Bard  ');
    toggle('Ask the rules lawyer');
    toggle('Plan events');
    await save();
    // Permissions go out in the order they were ticked, not the order of the rows, and the
    // untouched default colour is sent as it is.
    expect(createRank).toHaveBeenCalledWith(5, {
      name: 'Bard',
      color: '#8b949e',
      perms: ['lawyer', 'create_event'],
    });
    // Back on the list, reloaded.
    expect(fetchGuild).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Captain')).toBeTruthy();
  });

  it('a permission turned off and on again goes to the end of the list sent', async () => {
    await renderRanks();
    fireEvent.press(screen.getByTestId('rank-1'));
    expect(screen.getByText('Save rank')).toBeTruthy();
    toggle('Ask the rules lawyer');
    // The list goes from lawyer, invite to invite alone, then to invite, lawyer.
    toggle('Ask the rules lawyer');
    expect(screen.getByTestId('rank-swatch-#2fc7b8')).toBeChecked();
    fireEvent.press(screen.getByTestId('rank-swatch-#a33a2b'));
    expect(screen.getByTestId('rank-swatch-#a33a2b')).toBeChecked();
    expect(screen.getByTestId('rank-swatch-#2fc7b8')).not.toBeChecked();
    await save();
    expect(updateRank).toHaveBeenCalledWith(5, 1, {
      name: 'Captain',
      color: '#a33a2b',
      perms: ['invite', 'lawyer'],
    });
  });

  it('keeps a key the server did not word, offers no row for it, and sends it back where it was', async () => {
    await renderRanks();
    fireEvent.press(screen.getByTestId('rank-2'));
    // Three rows for the three worded permissions; the rank's unworded key adds none.
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);
    expect(screen.queryByText('future_key')).toBeNull();
    // Removing invite leaves future_key first, and create_event is then appended after it.
    toggle('Share the invite code');
    toggle('Plan events');
    await save();
    expect(updateRank).toHaveBeenCalledWith(5, 2, {
      name: 'Scribe',
      color: '#2fc7b8',
      perms: ['future_key', 'create_event'],
    });
  });

  it('a refused save stays open with its contents; Cancel goes back without sending', async () => {
    (updateRank as jest.Mock).mockRejectedValueOnce(new Error(''));
    await renderRanks();
    fireEvent.press(screen.getByTestId('rank-3'));
    fireEvent.changeText(screen.getByTestId('rank-name'), 'Squire');
    toggle('Plan events');
    await save();
    expect(screen.getByText('Could not save the rank.')).toBeTruthy();
    expect(screen.getByTestId('rank-name').props.value).toBe('Squire');
    expect(screen.getByRole('checkbox', { name: 'Plan events' })).toBeChecked();
    // The button must be usable again after a refusal, so that the save can be retried.
    expect(screen.getByTestId('rank-save')).not.toBeBusy();

    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.getByText('Recruit')).toBeTruthy();
    // Still the first load only: neither the refused save nor Cancel triggers a reload.
    expect(fetchGuild).toHaveBeenCalledTimes(1);
    // The form starts afresh when opened again.
    fireEvent.press(screen.getByTestId('rank-3'));
    // Closing unmounted the form, so its state is seeded again from the stored rank and the draft
    // "Squire" is gone.
    expect(screen.getByTestId('rank-name').props.value).toBe('Recruit');
    expect(screen.queryByText('Could not save the rank.')).toBeNull();
  });
});
