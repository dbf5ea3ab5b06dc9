/*
 * Drives useGuildLoad with a fetch that settles only when a test settles it, so an answer can land
 * before or after a guild change or an unmount. setUp mounts the hook for one guild; the tests
 * then rerender, unmount or call the returned load, and settle the promise held under a guild's
 * id. The settling happens inside an async act, so the hook's continuation has run before the next
 * expectation.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Id } from '../core/records';
import { useGuildLoad } from './useGuildLoad';

/** A fetch whose answers the test hands out by guild, in its own time. */
function heldFetch() {
  // A second fetch for the same guild overwrites the first one's resolve and reject, so only the
  // latest call per guild can be settled.
  const pending = new Map<Id, { resolve: (v: string) => void; reject: (e: unknown) => void }>();
  const fetch = jest.fn(
    (guildId: Id) => new Promise<string>((resolve, reject) => pending.set(guildId, { resolve, reject })),
  );
  return { fetch, pending };
}

function setUp(first: Id) {
  const { fetch, pending } = heldFetch();
  const onAnswer = jest.fn();
  const onFailure = jest.fn();
  const hook = renderHook(
    ({ guildId }: { guildId: Id }) => useGuildLoad(guildId, { fetch, onAnswer, onFailure }),
    {
      initialProps: { guildId: first },
    },
  );
  return { hook, fetch, pending, onAnswer, onFailure };
}

describe('useGuildLoad', () => {
  it('drops an answer that lands after the screen closed or moved to another guild', async () => {
    const { hook, fetch, pending, onAnswer, onFailure } = setUp(1);
    expect(fetch).toHaveBeenLastCalledWith(1);

    hook.rerender({ guildId: 2 });
    expect(fetch).toHaveBeenLastCalledWith(2);
    await act(async () => pending.get(1)!.resolve('old guild'));
    expect(onAnswer).not.toHaveBeenCalled();
    await act(async () => pending.get(2)!.resolve('new guild'));
    expect(onAnswer).toHaveBeenCalledWith('new guild');

    const reload = hook.result.current;
    await act(async () => {
      // Not awaited, because this load stays pending until the test settles it.
      void reload();
    });
    expect(fetch).toHaveBeenLastCalledWith(2);
    hook.unmount();
    // The unmount has already marked the load cancelled, so its catch branch returns before
    // onFailure.
    await act(async () => pending.get(2)!.reject(new Error('late')));
    expect(onAnswer).toHaveBeenCalledTimes(1);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('reports a failure, and the load it gives back retries the same guild', async () => {
    const { hook, fetch, pending, onAnswer, onFailure } = setUp(3);
    const failure = new Error('offline');
    await act(async () => pending.get(3)!.reject(failure));
    expect(onFailure).toHaveBeenCalledWith(failure);

    let retried: Promise<void> = Promise.resolve();
    act(() => {
      retried = hook.result.current();
    });
    // load reaches fetch before its first await, so a synchronous act is enough to count the
    // retry.
    expect(fetch).toHaveBeenCalledTimes(2);
    await act(async () => {
      pending.get(3)!.resolve('back');
      await retried;
    });
    expect(onAnswer).toHaveBeenCalledWith('back');
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});
