/*
 * Renders the settings screen in an AppProvider over a test store, then checks what the rows show
 * and what a press sends to saveNotifyPrefs. The groups come from the mocked fetchNotifyPrefs,
 * while the guilds and the muted lists come from the bootstrap values given to renderSettings.
 * Tests that look at the screen in the middle of a save pass in heldSave and answer each call by
 * hand, inside act so that the redraw is done before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError, fetchNotifyPrefs } from '../core/api';
import { AppProvider } from '../core/AppProvider';
import type { Bootstrap, NotifyGroup, NotifyPrefs } from '../core/records';
import { NotificationSettingsScreen } from './NotificationSettingsScreen';
import { makeTestStore, testGuild } from './testStore';

// With an empty module setItem is undefined, so a test that goes through allowBrowserNotices needs
// a stub here first.
jest.mock('../platform/storage', () => ({}));
jest.mock('../platform/notices', () => ({ setForegroundPresentation: jest.fn() }));
jest.mock('../platform/appState', () => ({ onForeground: () => () => {} }));
// The rest of the module stays real, so an ApiError built in these tests is of the same class the
// app code imports.
jest.mock('../core/api', () => ({
  ...jest.requireActual('../core/api'),
  fetchNotifyPrefs: jest.fn(),
}));

/**
 * 'changes' has two types so that it can be partly muted, and 'polls' has no entry in GROUP_WORDS,
 * so its row falls back to the bare key.
 */
const GROUPS: NotifyGroup[] = [
  { key: 'mentions', types: ['mention', 'callout'] },
  { key: 'changes', types: ['event_moved', 'event_cancelled'] },
  { key: 'rsvps', types: ['rsvp'] },
  { key: 'polls', types: ['poll_closed'] },
];

const DEN = testGuild(2, 'Dice Den');
const ROOK = testGuild(3, 'Rook Room');

async function renderSettings(boot: Partial<Bootstrap> = {}, api: Parameters<typeof makeTestStore>[1] = {}) {
  // The spread comes last, so a test can replace the two default guilds, as the one with no guilds
  // does.
  const harness = makeTestStore({ guilds: [DEN, ROOK], ...boot }, api);
  render(
    <AppProvider store={harness.store}>
      <NotificationSettingsScreen navigation={{} as never} route={{} as never} />
    </AppProvider>,
  );
  // Lets the mocked load settle, since the group rows are drawn only once its answer is in state.
  await act(async () => {});
  return harness;
}

const row = (testID: string) => screen.getByTestId(testID);
/**
 * getAllByRole throws when nothing matches, so the checks below that filter these rows down to an
 * empty list cannot pass on a screen without rows.
 */
const everyRow = () => screen.getAllByRole('checkbox');
type Row = ReturnType<typeof screen.getByTestId>;
const labelOf = (r: Row) => r.props.accessibilityLabel;
const isDisabled = (r: Row) => r.props.accessibilityState?.disabled === true;

type Pending = { resolve(prefs: NotifyPrefs): void; reject(error: unknown): void };
/** A save that waits for the test to answer it. */
function heldSave() {
  // Entries are pushed in call order, so pending[n] answers the call recorded in mock.calls[n].
  const pending: Pending[] = [];
  const saveNotifyPrefs = jest.fn(
    (prefs: NotifyPrefs) =>
      new Promise<{ prefs: NotifyPrefs }>((resolve, reject) =>
        pending.push({ resolve: (saved) => resolve({ prefs: saved }), reject }),
      ),
  );
  return { saveNotifyPrefs, pending };
}

beforeEach(() => {
  // Set again before each test, so a load made to fail in one test does not carry over to another.
  jest.mocked(fetchNotifyPrefs).mockResolvedValue({ groups: GROUPS });
});

describe('NotificationSettingsScreen', () => {
  it("lists the server's groups in order, each on unless all its types are muted", async () => {
    // One of the two 'changes' types is muted, which leaves that row on; 'rsvps' has a single type
    // and it is muted, so that row is off.
    await renderSettings({ notifyPrefs: { muted: ['event_moved', 'rsvp'], mutedGuilds: [3] } });
    expect(
      screen.getByText(
        'Switch off anything you would rather not hear about. Off means off everywhere: no push, nothing in Alerts. Being handed a guild always gets through.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('What you get told about')).toBeTruthy();
    expect(everyRow().map(labelOf)).toEqual([
      'Mentions',
      'Changes of plan',
      'Replies to your events',
      'polls',
      'Dice Den',
      'Rook Room',
    ]);
    expect(screen.getByText('Somebody writes @you in a chat')).toBeTruthy();
    // A group without words has an empty hint, so nothing but its key is read out.
    expect(row('notify-group-polls').props.accessibilityHint).toBeFalsy();
    expect(row('notify-group-mentions')).toBeChecked();
    expect(row('notify-group-changes')).toBeChecked();
    expect(row('notify-group-rsvps')).not.toBeChecked();

    expect(screen.getByText('From which guilds')).toBeTruthy();
    expect(
      screen.getByText('Muting a guild silences everything from it, whatever the switches above say.'),
    ).toBeTruthy();
    expect(row('notify-guild-2')).toBeChecked();
    expect(row('notify-guild-2').props.accessibilityHint).toBe('Telling you');
    expect(row('notify-guild-3')).not.toBeChecked();
    expect(row('notify-guild-3').props.accessibilityHint).toBe('Muted');
  });

  it('leaves the guild section out for a person with no guilds', async () => {
    await renderSettings({ guilds: [] });
    expect(screen.getByText('Mentions')).toBeTruthy();
    expect(screen.queryByText('From which guilds')).toBeNull();
  });

  it('saves a switched group with both lists, every row disabled until the answer', async () => {
    const { saveNotifyPrefs, pending } = heldSave();
    await renderSettings(
      { notifyPrefs: { muted: ['event_cancelled', 'rsvp'], mutedGuilds: [3] } },
      { saveNotifyPrefs },
    );
    fireEvent.press(row('notify-group-changes'));
    // Traced through switchGroup: both 'changes' types are first taken out of ['event_cancelled',
    // 'rsvp'], leaving ['rsvp'], then both are added at the end. That is why 'event_cancelled'
    // moves and is not doubled.
    expect(saveNotifyPrefs).toHaveBeenCalledWith({
      muted: ['rsvp', 'event_moved', 'event_cancelled'],
      mutedGuilds: [3],
    });
    // Shown at once, and nothing else can start while it saves.
    expect(row('notify-group-changes')).not.toBeChecked();
    expect(everyRow().filter((r) => !isDisabled(r))).toEqual([]);
    fireEvent.press(row('notify-guild-2'));
    expect(saveNotifyPrefs).toHaveBeenCalledTimes(1);

    // Answers with the very preferences that were sent, as a server that accepts them unchanged
    // would.
    await act(async () => pending[0].resolve(saveNotifyPrefs.mock.calls[0][0]));
    expect(everyRow().filter(isDisabled)).toEqual([]);
    expect(row('notify-group-changes')).not.toBeChecked();

    fireEvent.press(row('notify-group-changes'));
    // Switching the group on again takes out both types, including the one that was muted before
    // the first press.
    expect(saveNotifyPrefs).toHaveBeenLastCalledWith({ muted: ['rsvp'], mutedGuilds: [3] });
    await act(async () => pending[1].resolve(saveNotifyPrefs.mock.calls[1][0]));
    expect(row('notify-group-changes')).toBeChecked();

    fireEvent.press(row('notify-guild-2'));
    expect(saveNotifyPrefs).toHaveBeenLastCalledWith({ muted: ['rsvp'], mutedGuilds: [3, 2] });
    await act(async () => pending[2].resolve(saveNotifyPrefs.mock.calls[2][0]));
    expect(row('notify-guild-2')).not.toBeChecked();
    expect(row('notify-guild-2').props.accessibilityHint).toBe('Muted');
  });

  // An empty error message must give the screen's own sentence, while a message with words is
  // shown as it is.
  it.each([
    ['a refusal without words', new ApiError('', 500), "Couldn't save that. It's back how it was."],
    [
      'a refusal with words',
      new ApiError('Too many changes, slow down.', 429),
      'Too many changes, slow down.',
    ],
  ])('puts the switches back after %s', async (_name, failure, sentence) => {
    const { saveNotifyPrefs, pending } = heldSave();
    await renderSettings({ notifyPrefs: { muted: [], mutedGuilds: [] } }, { saveNotifyPrefs });
    fireEvent.press(row('notify-guild-3'));
    expect(row('notify-guild-3')).not.toBeChecked();
    // The row was off while the save was pending, so being checked after this shows that the old
    // preferences came back.
    await act(async () => pending[0].reject(failure));
    expect(row('notify-guild-3')).toBeChecked();
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(row('notify-guild-3')).toBeEnabled();

    // The next change clears the message.
    fireEvent.press(row('notify-group-rsvps'));
    // This save is still unanswered, so the message goes when a save starts and not when it
    // succeeds.
    expect(screen.queryByText(sentence)).toBeNull();
  });

  it('says when the groups cannot be loaded, and the guild rows still work', async () => {
    jest.mocked(fetchNotifyPrefs).mockRejectedValue(new ApiError('Request failed (502)', 502));
    const { api } = await renderSettings();
    expect(screen.getByText("Couldn't load the list of things to switch off.")).toBeTruthy();
    // The guild rows come from the store and do not depend on the failed load.
    expect(everyRow().map(labelOf)).toEqual(['Dice Den', 'Rook Room']);
    await act(async () => fireEvent.press(row('notify-guild-2')));
    expect(api.saveNotifyPrefs).toHaveBeenCalledWith({ muted: [], mutedGuilds: [2] });
    expect(row('notify-guild-2')).not.toBeChecked();
  });
});
