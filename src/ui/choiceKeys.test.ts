/*
 * Checks the keys of a choice group in two layers: the mapping from a key and an index to a new
 * index, then the handler that acts on the result. The first block calls keyedChoice and
 * rovingStop directly. The second sets Platform.OS to web before each test, because
 * choiceGroupKeys gives no handler elsewhere, and sends fake events through press to the fake
 * element built by group. Its tests watch three effects separately: whether the key's default is
 * prevented, which item takes the focus, and whether onChoose runs.
 */
import { Platform } from 'react-native';

import { choiceGroupKeys, keyedChoice, rovingStop } from './choiceKeys';

describe('keys inside a group of choices', () => {
  // From row 3 of ten; a reel pages by five, a chip row steps sideways too.
  test.each([
    ['ArrowDown', 3, {}, 4],
    ['ArrowUp', 3, {}, 2],
    ['ArrowDown', 9, {}, 9], // the last row holds
    ['ArrowUp', 0, {}, 0], // so does the first
    ['Home', 3, {}, 0],
    ['End', 3, {}, 9],
    ['PageDown', 3, { page: 5 }, 8],
    ['PageDown', 7, { page: 5 }, 9],
    ['PageUp', 3, { page: 5 }, 0],
    ['PageUp', 3, {}, null], // a group without pages leaves them to the page
    ['ArrowRight', 3, { sideways: true }, 4],
    ['ArrowLeft', 0, { sideways: true }, 0],
    ['ArrowRight', 3, {}, null], // a reel leaves Left and Right alone
    ['Enter', 3, { page: 5, sideways: true }, null],
    ['a', 3, {}, null],
  ])('%s from %p with %j chooses %p', (key, index, keys, expected) => {
    // The count is 10, so targets are held to 0 to 9: PageDown from 7 by 5 aims at 12 and gives 9,
    // PageUp from 3 aims at -2 and gives 0.
    expect(keyedChoice(key, index, 10, keys)).toBe(expected);
  });

  test('an empty group answers no key', () => {
    // Without the early return for a count of 0, Home would give 0 and ArrowDown -1, neither of
    // which is an item.
    expect(keyedChoice('Home', 0, 0)).toBeNull();
    expect(keyedChoice('ArrowDown', 0, 0)).toBeNull();
  });

  test('only the stop takes Tab', () => {
    expect(rovingStop(true)).toEqual({ focusable: true, tabIndex: 0 });
    // A tabIndex of -1 leaves the Tab order but still lets script focus the item, which the arrow
    // keys depend on.
    expect(rovingStop(false)).toEqual({ focusable: false, tabIndex: -1 });
  });
});

describe('a group of choices in the browser', () => {
  type Handler = { onKeyDown(event: object): void };

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  /** A group element of `count` items of one role, recording which took the focus and how. */
  function group(count: number) {
    const focused: { index: number; preventScroll: boolean }[] = [];
    const items = Array.from({ length: count }, (_, index) => ({
      focus: ({ preventScroll }: { preventScroll: boolean }) => focused.push({ index, preventScroll }),
    }));
    // The same items come back for every selector, so the role is checked through the arguments of
    // this mock.
    const element = { querySelectorAll: jest.fn(() => items) };
    return { element, focused };
  }

  function press(handler: Handler, element: object, key: string, extra: object = {}) {
    // Modifier flags come in through extra; left out, they are undefined and count as not held.
    const event = { key, currentTarget: element, preventDefault: jest.fn(), ...extra };
    handler.onKeyDown(event);
    return event.preventDefault.mock.calls.length > 0;
  }

  test('an arrow chooses the next item and moves the focus to it', () => {
    const onChoose = jest.fn();
    const { element, focused } = group(4);
    const keys = choiceGroupKeys({ index: 1, count: 4, itemRole: 'radio', sideways: true, onChoose });
    expect(press(keys as Handler, element, 'ArrowRight')).toBe(true);
    expect(onChoose).toHaveBeenCalledWith(2);
    expect(element.querySelectorAll).toHaveBeenCalledWith('[role="radio"]');
    expect(focused).toEqual([{ index: 2, preventScroll: false }]);
  });

  test('at an end the key is taken but nothing is chosen again', () => {
    const onChoose = jest.fn();
    const { element, focused } = group(4);
    const keys = choiceGroupKeys({
      index: 3,
      count: 4,
      itemRole: 'option',
      page: 5,
      preventScroll: true,
      onChoose,
    });
    // PageDown from 3 by 5 aims at 8 and is held to 3, the current index, so the item is focused
    // again but onChoose is skipped.
    expect(press(keys as Handler, element, 'PageDown')).toBe(true);
    expect(onChoose).not.toHaveBeenCalled();
    expect(focused).toEqual([{ index: 3, preventScroll: true }]);
  });

  test('other keys, and keys held with a modifier, pass through', () => {
    const onChoose = jest.fn();
    const { element, focused } = group(4);
    const keys = choiceGroupKeys({ index: 1, count: 4, itemRole: 'option', onChoose }) as Handler;
    expect(press(keys, element, 'Tab')).toBe(false);
    expect(press(keys, element, 'ArrowDown', { shiftKey: true })).toBe(false);
    expect(press(keys, element, 'End', { altKey: true })).toBe(false);
    expect(onChoose).not.toHaveBeenCalled();
    expect(focused).toEqual([]);
  });

  test('a phone gets no key handler', () => {
    // The platform is read when choiceGroupKeys is called, so this must come first.
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(choiceGroupKeys({ index: 0, count: 2, itemRole: 'radio', onChoose: jest.fn() })).toEqual({});
  });
});
