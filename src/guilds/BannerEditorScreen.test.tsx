/*
 * Drives the banner editor through its test ids against a small in-memory store and a mocked
 * `updateGuild`. The save button's label serves as the sign of whether the design differs from the
 * stored banner, and the checked state of the tiles shows what is chosen. Saving is followed from
 * the request to the store and the navigation, for success and for failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { updateGuild } from '../core/api';
import { DEFAULT_BANNER, EMBLEMS } from '../core/banner';
import type { Banner, Guild } from '../core/records';
import { aGuild } from '../core/testing/records';
import { GuildBanner } from '../ui/GuildBanner';
import { BannerEditorScreen } from './BannerEditorScreen';

jest.mock('../core/api', () => ({ updateGuild: jest.fn() }));

// A small stand-in for the store: screens redraw when a value is replaced, as with the real one.
let mockApp: Record<string, unknown> = {};
/**
 * Jest lifts the mock factories above the imports and lets them refer only to outside variables
 * whose names start with "mock", so this prefix has to stay.
 */
const mockWatchers = new Set<() => void>();
function setApp(patch: Record<string, unknown>) {
  // A new object is needed: useSyncExternalStore compares snapshots by identity, so changing the
  // old one in place would redraw nothing.
  mockApp = { ...mockApp, ...patch };
  mockWatchers.forEach((w) => w());
}
jest.mock('../core/AppProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (w: () => void) => {
    mockWatchers.add(w);
    return () => mockWatchers.delete(w);
  };
  return { useApp: () => useSyncExternalStore(subscribe, () => mockApp) };
});

const navigation = { goBack: jest.fn() };
const replaceGuild = jest.fn();

function makeGuild(banner: Banner = DEFAULT_BANNER): Guild {
  return aGuild({ id: 5, name: 'Ox', tag: '', banner, memberCount: 1, inviteCode: 'OXOX12' });
}

function renderEditor(guilds: Guild[] = [makeGuild()]) {
  // Assigned outright rather than through `setApp`, so nothing from an earlier test's store is
  // merged in. The guild's id 5 matches the route's `guildId` below.
  mockApp = { guilds, replaceGuild };
  render(
    <BannerEditorScreen
      navigation={navigation as any}
      route={{ key: 'b', name: 'BannerEditor', params: { guildId: 5 } } as any}
    />,
  );
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const reads = (text: string) => expect(screen.getByTestId('banner-editor-save')).toHaveTextContent(text);
const chosen = (id: string) => expect(screen.getByTestId(id)).toBeChecked();
const notChosen = (id: string) => expect(screen.getByTestId(id)).not.toBeChecked();

// Clears recorded calls but keeps mocked answers, so a test that saves sets its own result for
// `updateGuild`.
beforeEach(() => jest.clearAllMocks());

describe('BannerEditorScreen', () => {
  it('opens on the stored banner reading Done, and Done sends nothing', () => {
    renderEditor();
    reads('Done');
    chosen('banner-shape-shield');
    chosen('banner-emblem-sword');
    press('banner-editor-save');
    expect(updateGuild).not.toHaveBeenCalled();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('reads Save banner while the design differs and Done again once changed back', () => {
    renderEditor();
    press('banner-shape-kite');
    reads('Save banner');
    press('banner-shape-shield');
    reads('Done');
  });

  it('the swatches set only the chosen colour, and the mark follows the target', () => {
    renderEditor();
    // No target has been pressed yet, so this also pins down that the swatches start on the field
    // colour.
    chosen('banner-swatch-#c99a38'); // field
    press('banner-target-background');
    chosen('banner-swatch-#16130e');
    notChosen('banner-swatch-#c99a38');
    press('banner-swatch-#3a5f86');
    chosen('banner-swatch-#3a5f86');
    press('banner-target-field');
    // The field still has its first colour, so the swatch pressed in between changed the
    // background alone.
    chosen('banner-swatch-#c99a38');
  });

  it('draws every emblem tile as a solid roundel in the chosen colours, whatever the shape and pattern', () => {
    renderEditor();
    press('banner-shape-kite');
    press('banner-pattern-bend');
    press('banner-emblem-none');
    press('banner-target-emblemColor');
    press('banner-swatch-#a33a2b');
    // The stage and the emblem tiles are the same component and are told apart only by size, 130
    // and 34, so a new size in the screen must be matched here.
    const banners = screen.UNSAFE_getAllByType(GuildBanner).map((b) => b.props);
    const stage = banners.find((b) => b.size === 130);
    const tiles = banners.filter((b) => b.size === 34);
    expect(stage?.banner).toMatchObject({
      shape: 'kite',
      pattern: 'bend',
      emblem: 'none',
      emblemColor: '#a33a2b',
    });
    expect(tiles.map((t) => t.banner.emblem)).toEqual([...EMBLEMS]);
    // Kite and bend were chosen above, yet the tiles keep roundel and solid. The field is still
    // the default because only the emblem colour was changed.
    for (const tile of tiles) {
      expect(tile.banner).toMatchObject({
        shape: 'roundel',
        pattern: 'solid',
        field: '#c99a38',
        emblemColor: '#a33a2b',
      });
    }
  });

  it('saves the whole edited banner, hands the answer to the store and goes back', async () => {
    // The answer differs on purpose from the design built below, which has quarters and other
    // colours, so the store check can tell the server's guild from the local edits.
    const saved = makeGuild({ ...DEFAULT_BANNER, shape: 'roundel', emblem: 'dragon' });
    (updateGuild as jest.Mock).mockResolvedValue({ guild: saved });
    renderEditor();
    press('banner-shape-roundel');
    press('banner-pattern-quarters');
    press('banner-emblem-dragon');
    // Goes to the field, the starting target; the next swatch goes to the emblem colour, and the
    // background is sent with its default value.
    press('banner-swatch-#3f7a4a');
    press('banner-target-emblemColor');
    press('banner-swatch-#f4ebdd');
    press('banner-editor-save');
    // Lets the settled promise and the state updates after it run before anything is checked.
    await act(async () => {});
    expect(updateGuild).toHaveBeenCalledWith(5, {
      banner: {
        shape: 'roundel',
        pattern: 'quarters',
        emblem: 'dragon',
        field: '#3f7a4a',
        background: '#16130e',
        emblemColor: '#f4ebdd',
      },
    });
    expect(replaceGuild).toHaveBeenCalledWith(saved);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the server message', new Error('Only the owner can do that.'), 'Only the owner can do that.'],
    ['its own sentence for a blank error', new Error(''), 'Could not save the banner.'],
  ])('a failed save shows %s and keeps the edits', async (_case, failure, shown) => {
    (updateGuild as jest.Mock).mockRejectedValue(failure);
    renderEditor();
    press('banner-emblem-wolf');
    press('banner-editor-save');
    await act(async () => {});
    expect(screen.getByText(shown)).toBeTruthy();
    chosen('banner-emblem-wolf');
    // The label shows the design still counts as unsaved after the failure.
    reads('Save banner');
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(replaceGuild).not.toHaveBeenCalled();
  });

  it('keeps the design under way when the stored guild changes, and compares with the new one', () => {
    renderEditor();
    press('banner-emblem-wolf');
    // The stored emblem becomes the wolf already chosen here. Compared with the banner the screen
    // opened on, the button would still read "Save banner".
    act(() => setApp({ guilds: [makeGuild({ ...DEFAULT_BANNER, emblem: 'wolf' })] }));
    chosen('banner-emblem-wolf');
    reads('Done');
  });

  it('shows an empty page for a guild that is not in the store', () => {
    // The route still asks for guild 5, but the store's list is empty.
    renderEditor([]);
    expect(screen.getByTestId('banner-editor-empty')).toBeTruthy();
    expect(screen.queryByTestId('banner-editor-save')).toBeNull();
  });
});
