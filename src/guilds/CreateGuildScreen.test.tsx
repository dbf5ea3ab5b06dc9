/*
 * Checks the form that creates a guild: which names it refuses, what it sends, the limits of its
 * fields, and what happens on success and on failure. The API, the app store and the navigation
 * are mocks, so each test fills in the form, presses the button and reads the recorded calls.
 * Tests that reach the server call set its answer first and then let the pending promises run
 * before they look.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError, createGuild } from '../core/api';
import { DEFAULT_BANNER } from '../core/banner';
import type { Guild } from '../core/records';
import { aGuild } from '../core/testing/records';
import { CreateGuildScreen } from './CreateGuildScreen';

// Jest lifts this call above the imports, so the class has to be declared inside the factory. The
// test file and the code it renders then import the same ApiError.
jest.mock('../core/api', () => {
  class ApiError extends Error {
    status: number;
    constructor(message: string, status: number) {
      super(message);
      this.status = status;
    }
  }
  return { ApiError, createGuild: jest.fn() };
});

/**
 * The `mock` prefix is what lets a lifted factory refer to an outer variable. It is read only when
 * useApp runs, by which time it has its value.
 */
const mockApp = { addGuild: jest.fn() };
jest.mock('../core/AppProvider', () => ({ useApp: () => mockApp }));

const navigation = { replace: jest.fn(), navigate: jest.fn(), goBack: jest.fn() };

const made: Guild = aGuild({
  id: 41,
  name: 'Ox',
  tag: 'DICE',
  banner: DEFAULT_BANNER,
  memberCount: 1,
  inviteCode: 'OXOX12',
});

function renderForm() {
  render(
    <CreateGuildScreen navigation={navigation as any} route={{ key: 'c', name: 'CreateGuild' } as any} />,
  );
}

// Clears recorded calls but keeps implementations, so an answer set in one test would last into
// the next. Each test that reaches the API therefore sets its own.
beforeEach(() => jest.clearAllMocks());

describe('CreateGuildScreen', () => {
  // The length is judged after trimming: "  Q  " is five characters as typed but one once trimmed,
  // below the minimum of two.
  it.each([
    ['empty', ''],
    ['one letter', 'A'],
    ['spaces only', '     '],
    ['one letter in spaces', '  Q  '],
  ])('refuses a name that is %s and sends nothing', (_case, name) => {
    renderForm();
    fireEvent.changeText(screen.getByTestId('create-guild-name'), name);
    fireEvent.press(screen.getByTestId('create-guild-submit'));
    expect(screen.getByText('Give your guild a name of at least 2 characters.')).toBeTruthy();
    expect(createGuild).not.toHaveBeenCalled();
  });

  it('sends trimmed texts, the tag in capitals and the whole default banner, then replaces itself with the editor', async () => {
    (createGuild as jest.Mock).mockResolvedValue({ guild: made });
    renderForm();
    fireEvent.changeText(screen.getByTestId('create-guild-name'), '  Ox  ');
    fireEvent.changeText(screen.getByTestId('create-guild-tag'), 'dice');
    // The capitals are already in the field while typing, not added on sending.
    expect(screen.getByTestId('create-guild-tag').props.value).toBe('DICE');
    fireEvent.changeText(screen.getByTestId('create-guild-description'), '  Thursdays.\n');
    fireEvent.press(screen.getByTestId('create-guild-submit'));
    // An empty async act lets the awaited call and the state changes after it finish before the
    // checks.
    await act(async () => {});

    expect(createGuild).toHaveBeenCalledWith({
      name: 'Ox',
      tag: 'DICE',
      description: 'Thursdays.',
      banner: { ...DEFAULT_BANNER },
    });
    expect(mockApp.addGuild).toHaveBeenCalledWith(made);
    expect(navigation.replace).toHaveBeenCalledWith('BannerEditor', { guildId: 41 });
    // A navigate would keep the filled-in form on the stack, so this is ruled out as well as
    // replace being required.
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('sends an untouched tag and description as empty text', async () => {
    (createGuild as jest.Mock).mockResolvedValue({ guild: made });
    renderForm();
    fireEvent.changeText(screen.getByTestId('create-guild-name'), 'Ox');
    fireEvent.press(screen.getByTestId('create-guild-submit'));
    await act(async () => {});
    expect(createGuild).toHaveBeenCalledWith(expect.objectContaining({ tag: '', description: '' }));
  });

  it('holds each field to its limit and keyboard', () => {
    renderForm();
    const cases: [string, number, string | undefined][] = [
      ['create-guild-name', 48, undefined],
      ['create-guild-tag', 6, 'characters'],
      ['create-guild-description', 300, undefined],
    ];
    for (const [id, limit, capitals] of cases) {
      const field = screen.getByTestId(id);
      // The id stands on both sides so that a failure names the field it came from.
      expect([id, field.props.maxLength, field.props.autoCapitalize]).toEqual([id, limit, capitals]);
    }
    expect(screen.getByTestId('create-guild-description').props.multiline).toBe(true);
  });

  it.each([
    ['the server message', new ApiError('That name is taken.', 409), 'That name is taken.'],
    ['its own sentence when the error is blank', new ApiError('', 500), 'Could not create the guild.'],
  ])('on failure shows %s and keeps the form', async (_case, failure, shown) => {
    // The rejection has to leave the typed name, the store and the navigation alone and still end
    // the busy state, which the checks below take in turn.
    (createGuild as jest.Mock).mockRejectedValue(failure);
    renderForm();
    fireEvent.changeText(screen.getByTestId('create-guild-name'), 'Dice Den');
    fireEvent.press(screen.getByTestId('create-guild-submit'));
    await act(async () => {});
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByTestId('create-guild-name').props.value).toBe('Dice Den');
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(mockApp.addGuild).not.toHaveBeenCalled();
    // Busy is over: the button takes a press again.
    expect(screen.getByTestId('create-guild-submit')).not.toBeDisabled();
  });
});
