/** Subscriptions that hear of a run of changes once, as it pauses. */
type Subscribe = (listener: () => void) => () => void;

/**
 * A subscription whose listener hears of changes once they pause for `quietMs`, and at the latest
 * `maxMs` after the first change it has not heard of: one call for a whole burst.
 */
export function whenQuiet(subscribe: Subscribe, quietMs: number, maxMs: number): Subscribe {
  return (listener) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let firstAt = 0;
    const tell = () => {
      timer = null;
      listener();
    };
    const off = subscribe(() => {
      const now = Date.now();
      if (timer === null) firstAt = now;
      else clearTimeout(timer);
      timer = setTimeout(tell, Math.max(0, Math.min(quietMs, firstAt + maxMs - now)));
    });
    return () => {
      off();
      if (timer !== null) clearTimeout(timer);
    };
  };
}
