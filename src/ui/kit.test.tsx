/*
 * Renders the shared controls through React Native Testing Library and checks what a user or
 * screen reader would meet: roles, names, states, flattened styles and whether a press reaches its
 * handler. Two helpers, spaceKey and revealOffset, are also called directly, so key handling and
 * scroll arithmetic are tested without a browser or a layout engine. The queries on screen look at
 * the latest render, which is why pressableStyle takes no argument and must run after it. Tests
 * that change Platform.OS or spy on prototypes touch state shared by the whole run, so their
 * groups undo it in afterEach.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PALETTE } from '@brasswick/contract';
import { Platform, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import {
  Avatar,
  Button,
  CheckRow,
  ChoiceButton,
  Empty,
  ErrorNote,
  Field,
  Mark,
  revealOffset,
  Screen,
  SectionTitle,
  spaceKey,
  Swatch,
} from './kit';
import { colourName } from './colourNames';
import { colors } from './theme';

/** The style a Pressable would draw with, pressed or not. */
function pressableStyle(pressed: boolean) {
  // Takes the first element in tree order whose style is a function, so the control under test has
  // to be the first such element rendered. With no match, pressable is undefined and the next
  // statement throws.
  const [pressable] = screen.UNSAFE_root.findAll(
    (node: { props: { style?: unknown } }) => typeof node.props.style === 'function',
  );
  // Calling the style function by hand gives the pressed look without holding a touch. Flattening
  // merges the array left to right and drops nulls, so later entries win.
  return StyleSheet.flatten(pressable.props.style({ pressed }));
}

describe('Button', () => {
  // Columns after the flags: whether a press gets through, opacity at rest, opacity while pressed.
  // An inactive button stays at 0.4 in both, because Button tests inactive before pressed and
  // never reaches 0.78.
  it.each([
    ['enabled', {}, true, 1, 0.78],
    ['disabled', { disabled: true }, false, 0.4, 0.4],
    ['loading', { loading: true }, false, 0.4, 0.4],
    ['loading and disabled', { loading: true, disabled: true }, false, 0.4, 0.4],
  ])(
    '%s: presses reach the handler only when active',
    (_state, flags, pressable, restOpacity, pressedOpacity) => {
      const onPress = jest.fn();
      render(<Button title="Create event" onPress={onPress} {...flags} />);
      fireEvent.press(screen.getByRole('button', { name: 'Create event' }));
      expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
      // An enabled button at rest has no opacity key at all, since that slot in the style array is
      // null; the fallback reads this as fully opaque.
      expect(pressableStyle(false).opacity ?? 1).toBe(restOpacity);
      expect(pressableStyle(true).opacity).toBe(pressedOpacity);
    },
  );

  it('shows a spinner in place of the title while loading, in the colour of the variant', () => {
    const { rerender, UNSAFE_getByProps } = render(<Button title="Save" onPress={() => {}} loading />);
    expect(screen.queryByText('Save')).toBeNull();
    // The spinner carries no text, so it is found by its props. The title is gone from the tree,
    // yet the button keeps its name through aria-label.
    expect(UNSAFE_getByProps({ color: colors.onPrimary, size: 'small' })).toBeTruthy();
    expect(screen.getByRole('button')).toBeDisabled();
    expect(screen.getByRole('button')).toBeBusy();

    rerender(<Button title="Save" variant="secondary" onPress={() => {}} loading />);
    expect(UNSAFE_getByProps({ color: colors.primary, size: 'small' })).toBeTruthy();
  });

  it('draws each variant with its fill, frame and title colour, the extra style last', () => {
    const cases = [
      ['primary', colors.primary, colors.primaryBright, colors.onPrimary],
      ['secondary', colors.surfaceAlt, colors.border, colors.text],
      ['ghost', 'transparent', 'transparent', colors.text],
      ['danger', 'transparent', colors.dangerDeep, colors.danger],
    ] as const;
    for (const [variant, fill, frame, title] of cases) {
      const { unmount } = render(
        <Button title="Go" variant={variant} onPress={() => {}} style={{ marginTop: 7, borderWidth: 3 }} />,
      );
      // The extra style comes last in the array, so its borderWidth of 3 replaces the base 1,
      // while minHeight 48 survives because nothing later sets it.
      expect(pressableStyle(false)).toMatchObject({
        backgroundColor: fill,
        borderColor: frame,
        minHeight: 48,
        marginTop: 7,
        borderWidth: 3,
      });
      expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(title);
      unmount();
    }
  });
});

describe('CheckRow', () => {
  it.each([true, false])('with value %s asks for the opposite', (value) => {
    const onChange = jest.fn();
    render(<CheckRow label="Invites" hint="When someone asks you" value={value} onChange={onChange} />);
    const row = screen.getByRole('checkbox', { name: 'Invites' });
    if (value) expect(row).toBeChecked();
    else expect(row).not.toBeChecked();
    expect(row).toBeEnabled();
    // The tick is a text node that exists only while the row is on, so its presence has to equal
    // the value.
    expect(screen.queryByText('✓') !== null).toBe(value);
    fireEvent.press(row);
    // The row holds no state: it reports the opposite of the prop it was given and changes only
    // when the parent passes a new value.
    expect(onChange).toHaveBeenCalledWith(!value);
  });

  it('ignores presses when disabled and shows only the disabled look when pressed', () => {
    const onChange = jest.fn();
    render(<CheckRow label="Mentions" value={false} onChange={onChange} disabled />);
    fireEvent.press(screen.getByRole('checkbox'));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('checkbox')).toBeDisabled();
    // The pressed fill is skipped for a disabled row, leaving the base surface colour with the 0.4
    // opacity merged on top.
    expect(pressableStyle(true)).toMatchObject({ opacity: 0.4, backgroundColor: colors.surface });
  });
});

describe('choice controls', () => {
  it('a swatch group is read as radios named for their colours, with the picked one checked', () => {
    const onPress = jest.fn();
    render(
      <View role="radiogroup" aria-label="Colour">
        {['#c99a38', '#a33a2b', '#123456'].map((c) => (
          <Swatch
            key={c}
            colour={c}
            chosen={c === '#a33a2b'}
            onPress={() => onPress(c)}
            style={null}
            chosenStyle={null}
          />
        ))}
      </View>,
    );
    // Labels are read from the host elements, where aria-label arrives as accessibilityLabel. The
    // third colour has no name, so its code is announced instead.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Gold',
      'Crimson',
      '#123456',
    ]);
    expect(screen.getByRole('radio', { checked: true }).props.accessibilityLabel).toBe('Crimson');
    fireEvent.press(screen.getByRole('radio', { name: 'Gold' }));
    expect(onPress).toHaveBeenCalledWith('#c99a38');
  });

  it('gives every palette colour its own name', () => {
    const names = PALETTE.map(colourName);
    // An unnamed colour falls back to its code, so a leading # marks a palette entry that lacks a
    // name.
    expect(names.filter((n) => n.startsWith('#'))).toEqual([]);
    // A set drops repeats, so two palette colours sharing a name would make it smaller than the
    // palette and leave a listener unable to tell them apart.
    expect(new Set(names).size).toBe(PALETTE.length);
    expect(colourName('#C99A38')).toBe('Gold');
  });

  it.each(['checkbox', 'radio'] as const)('a %s choice carries its state and its disabled flag', (kind) => {
    const onPress = jest.fn();
    render(<ChoiceButton kind={kind} checked={false} label="Board games" onPress={onPress} disabled />);
    const choice = screen.getByRole(kind, { name: 'Board games' });
    expect(choice).not.toBeChecked();
    expect(choice).toBeDisabled();
    fireEvent.press(choice);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('space bar in the browser', () => {
  const os = Platform.OS;
  afterEach(() => {
    // Platform is one shared object, so a leftover 'web' would change how later tests render. The
    // switch works at all because spaceKey reads Platform.OS on each call, not at import.
    Platform.OS = os;
  });
  const key = (k: string, repeat = false) => ({ key: k, repeat, preventDefault: jest.fn() });

  it('presses once per stroke, on space only, and keeps the page from scrolling', () => {
    Platform.OS = 'web';
    const onPress = jest.fn();
    const { onKeyDown } = spaceKey(onPress) as { onKeyDown: (e: ReturnType<typeof key>) => void };
    const space = key(' ');
    onKeyDown(space);
    // A held key sends repeats. These still have their default action stopped, but must not press
    // again, or holding space would toggle a checkbox back and forth.
    onKeyDown(key(' ', true));
    onKeyDown(key('Enter'));
    onKeyDown(key('a'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(space.preventDefault).toHaveBeenCalled();
  });

  it('adds nothing on the phone or for a control that cannot be pressed', () => {
    // Runs before the switch to web, so it relies on the test run starting on a native platform.
    expect(spaceKey(jest.fn())).toEqual({});
    Platform.OS = 'web';
    expect(spaceKey(undefined)).toEqual({});
  });
});

describe('ErrorNote', () => {
  it.each([undefined, null, ''])('draws nothing for %p', (message) => {
    expect(render(<ErrorNote message={message} />).toJSON()).toBeNull();
  });

  it('shows the message as an alert', () => {
    render(<ErrorNote message="Could not save." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not save.');
  });
});

describe('Avatar', () => {
  // Leading spaces are skipped and a blank name gives a question mark. The emoji is two UTF-16
  // units, so taking the first unit alone would show half a character.
  it.each([
    ['  zed', 'Z'],
    ['Ada', 'A'],
    ['   ', '?'],
    ['', '?'],
    ['😀 party', '😀'],
  ])('%p shows %p', (name, letter) => {
    render(<Avatar name={name} accent="#3f7a4a" size={40} testID="avatar" />);
    const text = screen.getByText(letter);
    // The letter scales with the circle: 40 * 0.4 = 16.
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontSize: 16, color: colors.obsidian });
    expect(StyleSheet.flatten(screen.getByTestId('avatar').props.style)).toMatchObject({
      width: 40,
      height: 40,
      backgroundColor: '#3f7a4a',
    });
  });
});

it('Mark without a tone is silver; a tone picks its colour', () => {
  render(<Mark label="Going" />);
  // The text is still matched as 'Going', because the uppercase look is a style and leaves the
  // string alone.
  expect(StyleSheet.flatten(screen.getByText('Going').props.style)).toMatchObject({
    color: colors.silverAntique,
    textTransform: 'uppercase',
  });
  render(<Mark label="You're in" tone="positive" />);
  expect(StyleSheet.flatten(screen.getByText("You're in").props.style).color).toBe(colors.teal);
});

describe('Empty', () => {
  it('shows a button only when given an action, and presses reach it', () => {
    const { rerender } = render(<Empty title="Nothing yet" body="Invites land here." />);
    expect(screen.getByText('Nothing yet')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();

    const onPress = jest.fn();
    rerender(
      <Empty title="Nothing yet" body="Invites land here." action={{ label: 'Find a guild', onPress }} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Find a guild' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Field', () => {
  it('passes input options through and shows label and hint only when given', () => {
    const onChangeText = jest.fn();
    const { rerender } = render(
      <Field
        label="Username"
        hint="At least 3 characters"
        value="ada"
        onChangeText={onChangeText}
        maxLength={20}
      />,
    );
    expect(screen.getByText('Username')).toBeTruthy();
    expect(screen.getByText('At least 3 characters')).toBeTruthy();
    const input = screen.getByLabelText('Username');
    expect(input).toHaveProp('maxLength', 20);
    // The default colour is set ahead of the caller's props, so it holds here only because none
    // was passed.
    expect(input).toHaveProp('placeholderTextColor', colors.silverShadow);
    fireEvent.changeText(input, 'adam');
    expect(onChangeText).toHaveBeenCalledWith('adam');

    rerender(<Field multiline value="" style={{ minHeight: 140 }} />);
    expect(screen.queryByText('Username')).toBeNull();
    // Without a label the input has no accessible name, so it is looked up by component type.
    const multi = StyleSheet.flatten(screen.UNSAFE_getByType(TextInput).props.style);
    // The caller's 140 beats the multiline default of 96, while the top alignment from that same
    // default stays.
    expect(multi).toMatchObject({ minHeight: 140, textAlignVertical: 'top' });
  });
});

it('a scrolling Screen lets taps reach controls while the keyboard is up', () => {
  render(
    <Screen scroll>
      <SectionTitle>Invite code</SectionTitle>
    </Screen>,
  );
  // With 'handled', a tap that a child control takes acts on it at once; otherwise the first tap
  // would only close the keyboard.
  expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
  expect(screen.getByRole('heading')).toHaveTextContent('Invite code');
});

describe('error line brought into view', () => {
  // The spies sit on the View and ScrollView prototypes, shared by every instance, so they must be
  // removed after each test.
  afterEach(() => jest.restoreAllMocks());

  // A 700-point view at the window's top, scrolled 900 points down.
  const view = { viewTop: 0, viewHeight: 700, offset: 900 };

  // Box tops are window positions, and 16 is the margin kept around the box. Above: 900 - 500 - 16
  // = 384. Below: 900 + 800 + 40 + 16 - 700 = 1056, which puts the box's bottom 16 points over the
  // view's bottom. The last row would give -1116 and is clamped to 0.
  it.each([
    ['above the view', { boxTop: -500, boxHeight: 40 }, 900 - 500 - 16],
    ['cut by the top edge', { boxTop: -10, boxHeight: 40 }, 900 - 10 - 16],
    ['below the view', { boxTop: 800, boxHeight: 40 }, 900 + 800 + 40 + 16 - 700],
    ['wholly visible', { boxTop: 300, boxHeight: 40 }, null],
    ['above the start of the page', { boxTop: -2000, boxHeight: 40 }, 0],
  ])('%s', (_name, box, expected) => {
    expect(revealOffset({ ...view, ...box })).toBe(expected);
  });

  it('shows a box taller than the view from its top', () => {
    // The box with both margins needs 932 points but the view has 700, so its top is aligned,
    // giving 984. Aligning the bottom would give 1216 and push the start of the message out of
    // sight.
    expect(revealOffset({ ...view, boxTop: 100, boxHeight: 900 })).toBe(900 + 100 - 16);
  });

  // The note renders nothing until Save sets the message, so its view mounts with the error, as in
  // a failed submit.
  function Form() {
    const [message, setMessage] = useState<string | null>(null);
    return (
      <Screen scroll testID="form">
        <ErrorNote message={message} testID="note" />
        <Button title="Save" onPress={() => setMessage('That username is taken. Try another.')} />
      </Screen>
    );
  }

  type Place = (x: number, y: number, w: number, h: number) => void;
  type Placed = { props: { testID?: string }; measureInWindow(done: Place): void };

  it('scrolls a scrolling screen up to an error that appears above the view', () => {
    // Where the views sit in the window: the scroller fills 700 points from the top, the note
    // appears 500 points above it.
    const place = function (this: Placed, done: Place) {
      // The spy is a plain function so that this is the measured instance, and the testID tells
      // the note from the scroller. Answering synchronously lets the nested measurements finish
      // within the effect.
      if (this.props.testID === 'note') done(0, -500, 328, 40);
      else done(0, 0, 360, 700);
    };
    jest.spyOn(View.prototype as unknown as Placed, 'measureInWindow').mockImplementation(place);
    jest.spyOn(ScrollView.prototype as unknown as Placed, 'measureInWindow').mockImplementation(place);
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
    render(<Form />);
    // Screen learns its position only from scroll events. Without this one the offset would still
    // be 0 and the target would clamp to 0 instead of 384.
    fireEvent.scroll(screen.getByTestId('form'), { nativeEvent: { contentOffset: { x: 0, y: 900 } } });

    // The press sets the message, the note mounts, and its effect passes the view to the reveal
    // function from context. Act flushes that effect, so scrollTo has been called by the time it
    // returns.
    act(() => fireEvent.press(screen.getByText('Save')));
    expect(screen.getByText('That username is taken. Try another.')).toBeTruthy();
    expect(scrollTo).toHaveBeenCalledWith({ y: 900 - 500 - 16, animated: true });
  });
});
