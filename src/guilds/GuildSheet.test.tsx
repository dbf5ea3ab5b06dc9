/*
 * Checks the guild sheet on two levels: its drag and badge rules as plain functions, and its rows
 * and crests as rendered output. The rendered cases go through renderSheet, which opens the sheet
 * with mock actions and returns them for checking. Since those mocks change no props, the sheet
 * stays open after a press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Guild } from '../core/records';
import { aBanner, aGuild, aUser } from '../core/testing/records';
import { dragProgress, GuildSheet, releaseCloses, SHEET_FALLBACK_HEIGHT, unreadBadge } from './GuildSheet';

// The sheet calls light each time it opens, so the haptics module is replaced with functions that
// do nothing.
jest.mock('../ui/haptics', () => ({ light: jest.fn(), detent: jest.fn() }));

const banner = aBanner({ shape: 'shield', field: '#c99a38', emblemColor: '#070707' });
const guild = (id: number, name: string) =>
  aGuild({ id, name, tag: '', banner, isOwner: false, memberCount: 2 });
const user = aUser({ id: 7, accent: '#c99a38' });

/**
 * The first guild is the current one, which makes it undefined for an empty list. The extra props
 * are spread last and so override both the defaults and the mock actions.
 */
function renderSheet(guilds: Guild[], extra: Partial<Parameters<typeof GuildSheet>[0]> = {}) {
  const actions = {
    onClose: jest.fn(),
    onSelect: jest.fn(),
    onOpenGuild: jest.fn(),
    onJoin: jest.fn(),
    onStart: jest.fn(),
    onSettings: jest.fn(),
  };
  render(<GuildSheet open guilds={guilds} currentGuild={guilds[0]} user={user} {...actions} {...extra} />);
  return actions;
}

describe('GuildSheet drag rules', () => {
  // The second case would give 1 − 500/200 = −1.5 and is held at 0; the third is a downward drag,
  // which leaves the sheet fully open.
  it.each([
    [-40, 200, 0.8],
    [-500, 200, 0],
    [30, 200, 1],
    [-42, SHEET_FALLBACK_HEIGHT, 0.9],
  ])('dy %d over height %d leaves progress %d', (dy, height, expected) => {
    expect(dragProgress(dy, height)).toBeCloseTo(expected);
  });

  // Both limits are strict: a slow release at exactly −40 stays open and −41 closes. A short drag
  // of −10 closes only when its upward speed passes 0.6.
  it.each([
    [-41, 0, true],
    [-40, 0, false],
    [-10, -0.7, true],
    [-10, -0.5, false],
    [60, 0.2, false],
  ])('release at dy %d, vy %d closes: %s', (dy, vy, closes) => {
    expect(releaseCloses(dy, vy)).toBe(closes);
  });
});

describe('GuildSheet rows', () => {
  /** The row labels, top to bottom. */
  const rowLabels = () =>
    screen
      .getAllByText(/^(Dice Den|Join with a code|Start a guild|Account and settings)$/)
      .map((node) => String(node.props.children));

  it.each<[string, Guild[], string[]]>([
    ['no guild', [], ['Join with a code', 'Start a guild']],
    ['one guild', [guild(1, 'Dice Den')], ['Dice Den', 'Join with a code', 'Start a guild']],
  ])('with %s offers joining, then starting a guild', (_case, guilds, rows) => {
    const actions = renderSheet(guilds, { currentGuild: guilds[0] });
    // Comparing whole arrays checks the order of the rows as well as their presence.
    expect(rowLabels()).toEqual([...rows, 'Account and settings']);
    fireEvent.press(screen.getByText('Start a guild'));
    expect(actions.onClose).toHaveBeenCalled();
    expect(actions.onStart).toHaveBeenCalled();
  });

  it('with one guild shows its row but no crest strip', () => {
    const actions = renderSheet([guild(1, 'Dice Den')]);
    // Crests are drawn only for two or more guilds, so neither form of crest label may appear
    // here.
    expect(screen.queryByLabelText('Dice Den, you are here')).toBeNull();
    expect(screen.queryByLabelText(/Switch to/)).toBeNull();
    fireEvent.press(screen.getByText('Members, ranks, invite code'));
    expect(actions.onOpenGuild).toHaveBeenCalled();
    // This second press works because the mocked onClose left the sheet open after the first.
    fireEvent.press(screen.getByText('Account and settings'));
    expect(actions.onSettings).toHaveBeenCalled();
  });

  it('with several guilds a crest closes the sheet and switches', () => {
    const actions = renderSheet([guild(1, 'Dice Den'), guild(2, 'Meeple Hall')]);
    expect(screen.getByLabelText('Dice Den, you are here')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Switch to Meeple Hall'));
    expect(actions.onClose).toHaveBeenCalled();
    expect(actions.onSelect).toHaveBeenCalledWith(2);
  });

  it('shows the unread count of the other guilds on their crests, never on the current one', () => {
    // Guild 1 is current, so its 4 unread messages must not show; guild 2 shows its 3, and the
    // zero of guild 3 gives neither a badge nor a spoken count.
    renderSheet([guild(1, 'Dice Den'), guild(2, 'Meeple Hall'), guild(3, 'Quiet Corner')], {
      unreadChat: { 1: 4, 2: 3, 3: 0 },
    });
    expect(screen.getByLabelText('Dice Den, you are here')).toBeTruthy();
    expect(screen.getByLabelText('Switch to Meeple Hall, 3 unread')).toBeTruthy();
    expect(screen.getByLabelText('Switch to Quiet Corner')).toBeTruthy();
    expect(screen.getByTestId('crest-unread-2')).toBeTruthy();
    expect(screen.queryByTestId('crest-unread-1')).toBeNull();
  });
});

describe('the unread badge', () => {
  // 99 is the last count shown in full, and 100 is the first to be shortened.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%d reads %s', (n, text) => expect(unreadBadge(n)).toBe(text));
});
