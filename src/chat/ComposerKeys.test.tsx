/*
 * Drives the composer, wrapped in ComposerDock, with typed text and key presses, and checks which
 * callbacks they reach. Harness keeps the draft in state, so a change typed into the box comes
 * back as its value, and setup adds mock callbacks and helpers around it. The member list and the
 * platform's text entry are mocked. Steps within a test build on each other, because the draft,
 * the caret and the picked members carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { Id, Member } from '../core/records';
import { aMember, aMessage } from '../core/testing/records';
import { ComposerDock, type ComposerDockProps } from './ChatScreen/ComposerDock';
import type { Composing } from './composing';
import { matchMembers } from './mentions';

// enterSends being true turns on the key handling for the list and for sending. whenPointerFree
// runs its callback at once, so a blur is reported without waiting for a pointer, and a null
// fittedHeight leaves the measured height unchanged.
jest.mock('../platform/textEntry', () => ({
  enterSends: () => true,
  whenPointerFree: (run: () => void) => {
    run();
    return () => {};
  },
  fittedHeight: () => null,
}));
jest.mock('./KeyboardPad', () => ({ useKeyboardShown: () => false }));

const mockMembers = [
  aMember({ userId: 1, username: 'me', displayName: 'Me' }),
  aMember({ userId: 2, username: 'ann', displayName: 'Ann Archer' }),
  aMember({ userId: 3, username: 'anders', displayName: 'Anders' }),
];
type PickerProps = {
  query: string;
  myId: Id | null;
  active: number;
  onPick(m: Member): void;
  onOptions(m: readonly Member[]): void;
};
// The picker as drawn, with the members the query matches; the real one reads them from the cache.
function MockPicker({ query, myId, active, onPick, onOptions }: PickerProps) {
  const found = matchMembers(mockMembers, query, myId);
  const key = found.map((m) => m.userId).join();
  // Reporting the matches sets state in the composer, which draws this picker again. Keying the
  // effect on the joined ids, such as "2,3", rather than on the array stops that from becoming an
  // endless loop.
  useEffect(() => onOptions(found), [key]); // eslint-disable-line react-hooks/exhaustive-deps
  return found.map((m, i) => (
    <Pressable key={m.userId} onPress={() => onPick(m)}>
      <Text>{`${i === active ? '> ' : ''}${m.username}`}</Text>
    </Pressable>
  ));
}
// Jest lifts this call above the imports and lets its factory name outer variables only if they
// begin with "mock", in any case. MockPicker is looked up when drawn, not when the factory runs.
jest.mock('./lazyMentions', () => ({ MentionPicker: (props: PickerProps) => <MockPicker {...props} /> }));

type Handlers = Pick<ComposerDockProps, 'onSend' | 'onSaveEdit' | 'onCancelComposing' | 'onTyping'>;

function Harness({ composing, on }: { composing: Composing; on: Handlers }) {
  const [draft, setDraft] = useState('');
  return (
    <ComposerDock
      guildId={7}
      myId={1}
      composing={composing}
      onCancelComposing={on.onCancelComposing}
      onSaveEdit={on.onSaveEdit}
      onTyping={on.onTyping}
      bottomInset={0}
      draft={draft}
      placeholder="Message"
      sendLabel="Send"
      sendDisabled={draft.trim() === ''}
      showOrb={false}
      attaching={false}
      onChangeDraft={setDraft}
      onSend={(mentions) => {
        // Emptying the draft after a send lets a test go on typing as if into a fresh box.
        on.onSend(mentions);
        setDraft('');
      }}
      onOrb={() => {}}
      onAttach={() => {}}
      onFocusChange={() => {}}
    />
  );
}

function setup(composing: Composing = null) {
  const on = { onSend: jest.fn(), onSaveEdit: jest.fn(), onCancelComposing: jest.fn(), onTyping: jest.fn() };
  const view = render(<Harness composing={composing} on={on} />);
  // Looked up on each use, so that props.value is read from the latest render.
  const input = () => screen.getByTestId('chat-input');
  const type = (text: string) => fireEvent.changeText(input(), text);
  const key = (name: string, shiftKey = false) => {
    // The result tells whether the composer took the key. False means the browser's own action,
    // such as a new line, would still happen.
    const preventDefault = jest.fn();
    act(() => fireEvent(input(), 'keyPress', { nativeEvent: { key: name, shiftKey }, preventDefault }));
    return preventDefault.mock.calls.length > 0;
  };
  return { on, view, input, type, key };
}

describe('the composer with a keyboard', () => {
  it('sends with Enter and leaves Shift+Enter to make a new line', () => {
    const t = setup();
    t.type('hello');
    // Shift+Enter returns before preventDefault is reached, hence false.
    expect(t.key('Enter', true)).toBe(false);
    expect(t.on.onSend).not.toHaveBeenCalled();
    expect(t.key('Enter')).toBe(true);
    expect(t.on.onSend).toHaveBeenCalledWith([]);
  });

  it('offers the members an @word matches, picks with the arrows and Enter, and sends the pick', () => {
    const t = setup();
    t.type('hi @an');
    expect(screen.getByText('> ann')).toBeTruthy();
    expect(screen.getByText('anders')).toBeTruthy();
    expect(screen.queryByText('me')).toBeNull();
    t.key('ArrowDown');
    expect(screen.getByText('> anders')).toBeTruthy();
    // The second step down wraps round: (1 + 1 + 2) % 2 = 0, the first row again.
    t.key('ArrowDown');
    expect(screen.getByText('> ann')).toBeTruthy();
    // Enter picks while the list shows; it does not send.
    t.key('Enter');
    expect(t.on.onSend).not.toHaveBeenCalled();
    expect(t.input().props.value).toBe('hi @ann ');
    expect(screen.queryByText('anders')).toBeNull();
    t.type('hi @ann and @x');
    t.key('Escape');
    t.key('Enter');
    expect(t.on.onSend).toHaveBeenCalledWith([2]);
  });

  it('closes the list with Escape, and sends no pick the text no longer names', () => {
    const t = setup();
    t.type('@and');
    t.key('Tab');
    expect(t.input().props.value).toBe('@anders ');
    t.type('@anders ');
    t.type('@ande');
    expect(screen.getByText('> anders')).toBeTruthy();
    // Escape closes the list for this exact text. Without it the next Enter would pick anders
    // instead of sending.
    t.key('Escape');
    expect(screen.queryByText('> anders')).toBeNull();
    t.key('Enter');
    expect(t.on.onSend).toHaveBeenCalledWith([]);
  });

  it('tells the guild of typing now and then, never for a command', () => {
    const t = setup();
    t.type('/rul');
    expect(t.on.onTyping).not.toHaveBeenCalled();
    t.type('h');
    t.type('he');
    // Two changes in quick succession give one notice, and the command before them gave none.
    // After the send below, new text is told at once.
    expect(t.on.onTyping).toHaveBeenCalledTimes(1);
    t.key('Enter');
    t.type('n');
    expect(t.on.onTyping).toHaveBeenCalledTimes(2);
  });
});

describe('a reply or an edit under way', () => {
  const ann = aMessage({ id: 40, userId: 2, displayName: 'Ann', body: 'see you at 8' });

  it('says whom it answers, and Escape or the close button cancels', () => {
    const t = setup({ mode: 'reply', message: ann });
    expect(screen.getByText('Replying to Ann')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel reply'));
    expect(t.on.onCancelComposing).toHaveBeenCalledTimes(1);
    // The cancel callback is a bare mock, so the reply is still under way here and Escape can
    // cancel it a second time.
    t.key('Escape');
    expect(t.on.onCancelComposing).toHaveBeenCalledTimes(2);
  });

  it('edits the message text apart from the draft, saves it, and gives the draft back after', () => {
    const on = {
      onSend: jest.fn(),
      onSaveEdit: jest.fn(),
      onCancelComposing: jest.fn(),
      onTyping: jest.fn(),
    };
    const view = render(<Harness composing={null} on={on} />);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'half a thought');
    // Typing the draft may already have given a notice. Clearing it makes the later check cover
    // the edit alone.
    on.onTyping.mockClear();
    const mine = aMessage({ id: 41, userId: 1, body: 'see you at 8' });
    // Rendering the same tree again keeps the harness's state, so its draft outlives the edit.
    view.rerender(<Harness composing={{ mode: 'edit', message: mine }} on={on} />);
    expect(screen.getByText('Editing message')).toBeTruthy();
    expect(screen.getByLabelText('Cancel edit')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('see you at 8');
    fireEvent.changeText(screen.getByTestId('chat-input'), 'see you at 9 ');
    fireEvent.press(screen.getByText('Save'));
    // The trailing space is trimmed before saving, and the empty list means nobody was picked with
    // "@".
    expect(on.onSaveEdit).toHaveBeenCalledWith('see you at 9', []);
    expect(on.onSend).not.toHaveBeenCalled();
    expect(on.onTyping).not.toHaveBeenCalled();
    view.rerender(<Harness composing={null} on={on} />);
    expect(screen.getByTestId('chat-input').props.value).toBe('half a thought');
    expect(screen.getByText('Send')).toBeTruthy();
  });
});
