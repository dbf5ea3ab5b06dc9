/*
 * Runs `createScreenFocus` against a fake page where controls are plain strings and the focus is a
 * single variable. A navigation is played as `left` for the old screen and then `arrived` for the
 * new one, in that order, because `left` must read the opener before `arrived` moves the focus.
 * While the modal is open, an arrival's callback sits in a queue that `closeModal` runs.
 */
import { createScreenFocus } from './screenFocus';

/** A page of named controls: some can be removed, and a modal layer can hold the focus. */
function page() {
  const gone = new Set<string>();
  const waiting: (() => void)[] = [];
  let modal = false;
  const state = {
    focused: null as string | null,
    gone,
    openModal: () => (modal = true),
    closeModal: () => {
      modal = false;
      waiting.splice(0).forEach((run) => run());
    },
  };
  const memory = createScreenFocus({
    focused: () => state.focused,
    focus: (view) => {
      // The false result is what sends the memory on from a removed opener to the screen's title.
      if (typeof view !== 'string' || gone.has(view)) return false;
      state.focused = view;
      return true;
    },
    afterModals: (run) => {
      if (!modal) {
        run();
        return () => undefined;
      }
      waiting.push(run);
      return () => waiting.splice(waiting.indexOf(run), 1);
    },
  });
  return { state, memory };
}

describe('screen focus', () => {
  it('gives the focus to a new screen title and back to the opener on return, per screen', () => {
    const { state, memory } = page();
    memory.setTitle('home', 'home-title');
    memory.setTitle('guild', 'guild-title');
    memory.setTitle('members', 'members-title');

    // Assigning the focus stands for the person using that control; `left` then stores it as the
    // opener for home.
    state.focused = 'lobby-start';
    memory.left('home');
    memory.arrived('guild');
    expect(state.focused).toBe('guild-title');

    state.focused = 'members-tile';
    memory.left('guild');
    memory.arrived('members');
    expect(state.focused).toBe('members-title');

    memory.left('members');
    memory.arrived('guild');
    expect(state.focused).toBe('members-tile');
    memory.left('guild');
    memory.arrived('home');
    expect(state.focused).toBe('lobby-start');

    // Used once: a later return with nothing remembered goes to the title.
    state.focused = null;
    memory.left('home');
    memory.arrived('home');
    expect(state.focused).toBe('home-title');
  });

  it('falls back to the title when the opener is gone, and forgets screens left behind', () => {
    const { state, memory } = page();
    memory.setTitle('home', 'home-title');
    memory.setTitle('banner', 'banner-title');
    state.focused = 'lobby-start';
    memory.left('home');
    memory.arrived('banner');
    // Removed only after it was remembered, so home still has an opener on record but focusing it
    // fails.
    state.gone.add('lobby-start');
    memory.left('banner');
    memory.arrived('home');
    expect(state.focused).toBe('home-title');

    state.focused = 'tile';
    memory.left('home');
    // Home is not in the list, so both its opener and its title are dropped and the arrival has
    // nothing to focus.
    memory.keepOnly(['settings']);
    state.focused = null;
    memory.arrived('home');
    expect(state.focused).toBeNull();
  });

  it('waits for a closing layer, and a newer move drops the wait', () => {
    const { state, memory } = page();
    memory.setTitle('guild', 'guild-title');
    memory.setTitle('join', 'join-title');
    state.openModal();
    state.focused = 'sheet-row';
    memory.left('home');
    memory.arrived('guild');
    expect(state.focused).toBe('sheet-row');
    // Moving on cancels guild's queued arrival. If it still ran on closing, it would focus
    // `guild-title` first, and join's callback would then take that for the person's own choice
    // and leave it.
    memory.left('guild');
    memory.arrived('join');
    state.closeModal();
    expect(state.focused).toBe('join-title');
  });

  it('leaves the focus where the person put it while the arrival waited', () => {
    const { state, memory } = page();
    memory.setTitle('signin', 'signin-title');
    state.openModal();
    state.focused = 'forgot-link';
    memory.left('signin');
    memory.arrived('reset');
    memory.left('reset');
    memory.arrived('signin');
    // Differs from `forgot-link`, which had the focus when signin arrived, so the queued callback
    // gives way instead of returning to the opener.
    state.focused = 'username';
    state.closeModal();
    expect(state.focused).toBe('username');
  });
});
