/*
 * Shows the card where a person makes, copies, replaces or turns off their private calendar
 * address. A check on mount finds out whether an address exists; after that, making and turning
 * off go through one runner that allows a single request at a time and puts failures in the card's
 * error line. Replacing and turning off ask in a dialog first, and the dialog's button starts the
 * request. What is drawn follows from two pieces of state, the feed record and the full address.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { deleteCalendarFeed, fetchCalendarFeed, makeCalendarFeed } from '../core/api';
import { errorText } from '../core/errorText';
import type { CalendarFeed } from '../core/records';
import { copyText } from '../platform/clipboard';
import { showDialog } from '../platform/dialogs';
import { Button, Card, Code, ErrorNote, SectionTitle } from '../ui/kit';
import { colors, radius, spacing, type } from '../ui/theme';
import { formatRelative } from '../ui/time';

const COPIED_NOTE_MS = 2000;

/** The device's zone, so the server puts nights without an exact time on the right day. */
function deviceTimeZone(): string | undefined {
  try {
    // An empty zone name becomes undefined as well, so the caller gets either a usable name or
    // nothing.
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The private calendar address. The server keeps only a hash of it, so the full address can be shown
 * only right after it is made; afterwards the card says one exists and offers to replace it.
 */
export function CalendarCard() {
  // Undefined while the first check runs.
  const [feed, setFeed] = useState<CalendarFeed | null | undefined>(undefined);
  // Held only in this component's state, so leaving the screen loses it and the card falls back to
  // saying that an address exists.
  const [address, setAddress] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [copied, setCopied] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A ref changes at once, while `busy` shows only after the next render. A second press in
  // between would slip past a check on the state.
  const working = useRef(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set on unmount, so an answer that arrives late does not touch the state of a card that is
    // gone.
    let cancelled = false;
    fetchCalendarFeed()
      .then((answer) => {
        if (!cancelled) setFeed(answer.feed);
      })
      .catch((failure: unknown) => {
        if (cancelled) return;
        // A failed check is treated as no address, so the card leaves its checking text and offers
        // to make one, with the error above it.
        setFeed(null);
        setMessage(errorText(failure, 'Could not check for a calendar address.'));
      });
    return () => {
      cancelled = true;
      // A pending timer would otherwise fire after the card has gone.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
  }, []);

  // Runs one action at a time; a call made during another is dropped, not queued. A failing action
  // ends in the error line, with `fallback` handed to `errorText` for its wording, so callers can
  // ignore the returned promise.
  async function run(action: () => Promise<void>, fallback: string) {
    if (working.current) return;
    working.current = true;
    setMessage(null);
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      setMessage(errorText(failure, fallback));
    } finally {
      // Cleared on failure too, or one failed request would block every later one.
      working.current = false;
      setBusy(false);
    }
  }

  const make = () =>
    run(async () => {
      // Nothing is set until the server has answered, so a failed replacement leaves the card
      // saying that an address exists.
      const made = await makeCalendarFeed(deviceTimeZone());
      setFeed(made.feed);
      setAddress(made.url);
      setCopied(false);
    }, 'Could not make a calendar address.');

  const turnOff = () =>
    run(async () => {
      // The feed is cleared only after the server confirms; on failure the card keeps offering
      // Turn off.
      await deleteCalendarFeed();
      setFeed(null);
      setAddress(null);
    }, 'Could not turn off the calendar address.');

  // Works outside `run`, since it makes no server request: it does not set `busy` and catches its
  // own failure.
  async function copy() {
    if (!address) return;
    setMessage(null);
    try {
      await copyText(address);
      setCopied(true);
      // Restarts the two seconds on a repeated press: copying at 0 ms and again at 1500 ms keeps
      // `Copied` up until about 3500 ms, where the first timer would have ended it at 2000.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopied(false), COPIED_NOTE_MS);
    } catch {
      setMessage('Could not copy the address — select it and copy it by hand.');
    }
  }

  function confirmReplace() {
    // Only opens the dialog. Cancel has no handler, so nothing is sent unless Replace is pressed;
    // `make` then serves for replacing as well as for the first address.
    showDialog(
      'Replace your calendar address?',
      "Calendars using the old address stop getting your nights at once. You'll get a new address to copy.",
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Replace', style: 'destructive', onPress: () => void make() },
      ],
    );
  }

  function confirmTurnOff() {
    showDialog('Turn off your calendar address?', 'Calendars using it stop getting your nights at once.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Turn off', style: 'destructive', onPress: () => void turnOff() },
    ]);
  }

  // The order of the cases matters. After making, both `address` and `feed` are set, and testing
  // `address` first is what shows the new address. With `address` null, a feed gives the replace
  // and turn-off buttons, and a null feed gives the offer to make one. Undefined comes first, so
  // that offer does not flash up while the check is still running.
  return (
    <>
      <SectionTitle title="Calendar" />
      <Card testID="calendar-card" style={styles.card}>
        <ErrorNote message={message} testID="calendar-error" />
        {feed === undefined ? (
          <Text style={styles.dim}>Checking for a calendar address…</Text>
        ) : address ? (
          <>
            <Text style={styles.text}>Your private calendar address:</Text>
            <View style={styles.addressBox}>
              <Code selectable testID="calendar-address" style={styles.address}>
                {address}
              </Code>
            </View>
            <Text style={styles.caption}>
              {
                "Add it to your calendar app as a subscription. Anyone who has it can see the nights you're going to, so keep it to yourself. It shows here only now; you can always make a new one."
              }
            </Text>
            <Button testID="calendar-copy" title={copied ? 'Copied' : 'Copy'} onPress={() => void copy()} />
          </>
        ) : feed ? (
          <>
            <Text style={styles.text} testID="calendar-exists">
              {`Your calendar address was made ${formatRelative(feed.createdAt)}. To keep it private it isn't shown again: replacing it makes a new one to copy, and the old one stops at once.`}
            </Text>
            <Button
              testID="calendar-replace"
              variant="secondary"
              title="Replace address"
              onPress={confirmReplace}
              loading={busy}
            />
            <Button
              testID="calendar-off"
              variant="ghost"
              title="Turn off"
              onPress={confirmTurnOff}
              disabled={busy}
            />
          </>
        ) : (
          <>
            <Text style={styles.text}>
              {
                "Keep your nights in your own calendar: a private address lists the events you're going to or might go to, and your calendar app keeps up with changes."
              }
            </Text>
            <Button
              testID="calendar-make"
              variant="secondary"
              title="Make a calendar address"
              onPress={() => void make()}
              loading={busy}
            />
          </>
        )}
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.md },
  text: { ...type.body, lineHeight: 21 },
  dim: { ...type.body, color: colors.textDim },
  caption: { ...type.caption, lineHeight: 17 },
  addressBox: {
    backgroundColor: colors.backgroundDeep,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    padding: spacing.md,
  },
  address: { fontSize: 12, color: colors.text },
});
