/**
 * How many are going to a night, worded the same on every screen: "4 in" without a cap, "2/6" with
 * one, and "6/6 · Full" once the cap is reached.
 */

/** The event fields the count is worded from. */
export type CountFields = {
  capacity?: number | null;
  counts?: { going?: number; maybe?: number } | null;
};

function going(event: CountFields): number {
  return event.counts?.going ?? 0;
}

function cap(event: CountFields): number | null {
  return typeof event.capacity === 'number' && event.capacity > 0 ? event.capacity : null;
}

/** A cap is set and that many are going: nobody more can say they are in. */
export function isFull(event: CountFields): boolean {
  const limit = cap(event);
  return limit !== null && going(event) >= limit;
}

/** "4 in", "2/6", or "6/6 · Full". */
export function goingText(event: CountFields): string {
  const limit = cap(event);
  if (limit === null) return `${going(event)} in`;
  const count = `${going(event)}/${limit}`;
  return isFull(event) ? `${count} · Full` : count;
}

/** "4 in · 1 maybe", "2/6 · 1 maybe", or just the going part when nobody is unsure. */
export function countsLine(event: CountFields): string {
  const maybe = event.counts?.maybe ?? 0;
  return maybe > 0 ? `${goingText(event)} · ${maybe} maybe` : goingText(event);
}
