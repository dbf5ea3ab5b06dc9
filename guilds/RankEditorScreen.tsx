/*
 * Lists a guild's ranks and lets them be reordered, edited, added and deleted. Ranks and
 * permission labels are fetched together, and the screen then shows either the list or RankForm,
 * depending on `editing` and `creating`. A move takes the new order straight from the server's
 * answer, while a delete or a finished form loads everything again. fixedRanks and canMove decide
 * both which arrows are offered and whether a move is sent at all.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppValue } from '../core/AppProvider';
import { deleteRank, fetchGuild, fetchGuildMeta, moveRank } from '../core/api';
import type { Guild, Id, PermissionLabel, Rank } from '../core/records';
import { failureMessage } from '../core/refusals';
import type { ScreenProps } from '../core/routes';
import { onBackPress } from '../platform/backButton';
import { showDialog } from '../platform/dialogs';
import { focusFirstControl } from '../platform/focus';
import { ChevronIcon } from '../ui/icons';
import { Button, Card, ErrorNote, Loading, Screen } from '../ui/kit';
import { colors, radius, spacing, type } from '../ui/theme';
import { RankForm } from './RankForm';
import { useGuildLoad } from './useGuildLoad';

const LOAD_FAILED = 'Could not load ranks.';

/** One line of what a rank may do, in the rank's own order; a key the server did not word shows as is. */
export function permsSummary(perms: readonly string[], permissions: readonly PermissionLabel[]): string {
  // Joining an empty list would leave a blank line under the rank's name.
  if (perms.length === 0) return 'No special permissions';
  return perms.map((key) => permissions.find((p) => p.key === key)?.label ?? key).join(' · ');
}

/**
 * Loads, moves and deletes share this one slot; `fromLoad` records which kind of failure filled
 * it.
 */
type Note = { text: string; fromLoad: boolean } | null;

type Direction = 'up' | 'down';

/**
 * How many ranks from the top stay where they are for this person: none for the owner; their own
 * rank and those above it for anyone else (all of them for someone without a rank in the list).
 */
export function fixedRanks(
  ranks: readonly Rank[],
  guild: Pick<Guild, 'isOwner' | 'myRank'> | undefined,
): number {
  if (guild?.isOwner) return 0;
  // -1 covers a guild that is not known, a person without a rank and a rank missing from the list;
  // all three leave every rank fixed.
  const own = guild?.myRank ? ranks.findIndex((r) => r.id === guild.myRank?.id) : -1;
  // With the person's own rank at index 1 of 4 this gives 2: indexes 0 and 1 stay, 2 and 3 may
  // move.
  return own === -1 ? ranks.length : own + 1;
}

/** Whether a rank at `index` may go one place `direction`, staying below the fixed ones. */
export function canMove(index: number, direction: Direction, count: number, fixed: number): boolean {
  // With 4 ranks and 2 fixed, index 2 may only go down (up would land on 1), index 3 may only go
  // up, and indexes 0 and 1 may not move.
  if (index < fixed) return false;
  return direction === 'up' ? index - 1 >= fixed : index + 1 < count;
}

/**
 * Just the parts of a browser key event that are read here; a missing altKey counts as not held.
 */
type WebKey = { key: string; altKey?: boolean; preventDefault(): void };

/** Alt with an arrow, in the browser: the direction to move the rank whose control has the focus. */
function keyDirection(event: WebKey): Direction | null {
  if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return null;
  // Reached only for the two shortcuts, so other keys, such as Tab or a plain arrow, keep their
  // usual effect in the browser.
  event.preventDefault();
  return event.key === 'ArrowUp' ? 'up' : 'down';
}

export function RankEditorScreen({ route }: ScreenProps<'RankEditor'>) {
  // Keyed by the guild, so another guild starts from a fresh list with the form closed.
  return <GuildRanks key={route.params.guildId} guildId={route.params.guildId} />;
}

/**
 * Nothing below is reset when guildId changes; the key given by RankEditorScreen is what starts
 * the state afresh.
 */
function GuildRanks({ guildId }: { guildId: Id }) {
  // Null until the first load ends, which is what shows the loading label; an empty array counts
  // as loaded.
  const [ranks, setRanks] = useState<readonly Rank[] | null>(null);
  const [permissions, setPermissions] = useState<readonly PermissionLabel[]>([]);
  // The rank open in the form. It stays null while `creating` is true, and RankForm then receives
  // no rank.
  const [editing, setEditing] = useState<Rank | null>(null);
  const [creating, setCreating] = useState(false);
  const [note, setNote] = useState<Note>(null);
  // Taken from the app's shared values rather than from the load below; it supplies isOwner and
  // myRank to fixedRanks.
  const guild = useAppValue((values) => values.guilds.find((g) => g.id === guildId));
  // A ref, not state: a second press before the next render must already see it, and changing it
  // needs no redraw.
  const moving = useRef(false);
  const list = useRef<View>(null);
  // The control to give the focus back to once a moved rank has been drawn in its new place.
  const refocus = useRef<string | null>(null);
  // If either request fails, Promise.all rejects, so ranks and labels are replaced together or not
  // at all.
  const load = useGuildLoad(guildId, {
    fetch: (id) => Promise.all([fetchGuild(id), fetchGuildMeta()]),
    onAnswer: ([guild, meta]) => {
      setRanks(guild.ranks);
      setPermissions(meta.permissions);
      // A load that works again takes back its own earlier failure, not a refused delete.
      setNote((shown) => (shown?.fromLoad ? null : shown));
    },
    onFailure: (failure) => {
      setNote({ text: failureMessage(failure, LOAD_FAILED), fromLoad: true });
      // Ranks already on screen stay there. After a failed first load, null becomes an empty list,
      // so the loading label gives way to the error note.
      setRanks((shown) => shown ?? []);
    },
  });

  const formOpen = creating || editing !== null;

  // Clears both flags, since either one keeps the form open. Its identity is stable, so the effect
  // below subscribes again only when the form opens or closes.
  const closeForm = useCallback(() => {
    setEditing(null);
    setCreating(false);
  }, []);

  // The device's back button leaves the form for the list, as the form's Cancel does.
  useEffect(() => {
    // No subscription while the list is showing, so the back button is not taken over there.
    if (!formOpen) return undefined;
    return onBackPress(() => {
      closeForm();
      return true;
    });
  }, [formOpen, closeForm]);

  // Runs after the new order has been drawn. A plain load also changes `ranks`, but then no target
  // is waiting; clearing the target before use keeps a later load from pulling the focus back.
  useEffect(() => {
    const target = refocus.current;
    if (target === null) return;
    refocus.current = null;
    focusFirstControl(list.current, target);
  }, [ranks]);

  // `control` is the testID of the button that was used, from which the focus target is chosen
  // after the move.
  async function move(rank: Rank, direction: Direction, control: string) {
    // One move at a time: presses made while a request is out are dropped, not queued.
    if (moving.current || !ranks) return;
    const index = ranks.findIndex((r) => r.id === rank.id);
    // The key handlers call this without asking canMove, so the limits have to be checked here
    // too.
    if (index === -1 || !canMove(index, direction, ranks.length, fixedRanks(ranks, guild))) return;
    moving.current = true;
    setNote(null);
    try {
      const answer = await moveRank(guildId, rank.id, direction);
      const at = answer.ranks.findIndex((r) => r.id === rank.id);
      // Worked out again from the answered list, whose order may differ from the one on screen
      // when the move was sent.
      const fixed = fixedRanks(answer.ranks, guild);
      // Keep the focus on the same button while it can move on, else on its other one.
      const same = canMove(at, direction, answer.ranks.length, fixed);
      // With 4 ranks and 1 fixed, a rank moved up from index 2 lands on 1 and can rise no further,
      // so the focus passes to its down button. The row's own button is never disabled and always
      // keeps the focus.
      refocus.current =
        control === `rank-${rank.id}` || same
          ? control
          : `rank-move-${direction === 'up' ? 'down' : 'up'}-${rank.id}`;
      // Must follow the refocus assignment, because the effect on `ranks` reads it.
      setRanks(answer.ranks);
    } catch (failure) {
      setNote({ text: failureMessage(failure, 'Could not move that rank.'), fromLoad: false });
    } finally {
      // Also reached after a failure; otherwise one refused move would block all later ones.
      moving.current = false;
    }
  }

  function askDelete(rank: Rank) {
    showDialog(`Delete ${rank.name}?`, 'Members holding this rank move to the lowest remaining rank.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // The dialog expects no promise, so the work runs in its own async function. A refused
        // delete leaves the list as it is and skips the reload.
        onPress: () => {
          void (async () => {
            try {
              await deleteRank(guildId, rank.id);
            } catch (failure) {
              setNote({ text: failureMessage(failure, 'Could not delete that rank.'), fromLoad: false });
              return;
            }
            await load();
          })();
        },
      },
    ]);
  }

  // The form replaces the list, but this component stays mounted, so Cancel returns to the ranks
  // already held without a new request.
  if (formOpen) {
    return (
      <RankForm
        guildId={guildId}
        rank={editing}
        permissions={permissions}
        onDone={() => {
          // The form closes first; the earlier list is visible until the load answers.
          closeForm();
          void load();
        }}
        onCancel={closeForm}
      />
    );
  }

  if (ranks === null) return <Loading label="Loading ranks…" testID="ranks-loading" />;

  return (
    <Screen scroll testID="ranks-screen">
      <Text style={styles.intro}>
        Ranks are yours to define — name them whatever suits your guild, and decide what each one can do. The
        top of the list is the highest rank.
      </Text>
      <ErrorNote message={note?.text} testID="ranks-error" />
      <View ref={list} style={styles.list}>
        {ranks.map((rank, index) => {
          const fixed = fixedRanks(ranks, guild);
          // Fixed ranks get neither arrows nor shortcuts. A movable one can still have an arrow
          // disabled, as the last rank has for down.
          const movable = index >= fixed;
          return (
            <Card key={rank.id} style={styles.card} testID={`rank-card-${rank.id}`}>
              {movable && (
                <View style={styles.moves}>
                  {(['up', 'down'] as const).map((direction) => {
                    const able = canMove(index, direction, ranks.length, fixed);
                    const id = `rank-move-${direction}-${rank.id}`;
                    return (
                      <Pressable
                        key={direction}
                        testID={id}
                        role="button"
                        aria-label={`Move ${rank.name} ${direction}`}
                        disabled={!able}
                        aria-disabled={!able}
                        onPress={() => void move(rank, direction, id)}
                        {...{
                          // The direction comes from the key, not from the button: Alt+ArrowUp on
                          // the down button moves the rank up, and the focus stays on the down
                          // button.
                          onKeyDown: (event: WebKey) => {
                            const d = keyDirection(event);
                            if (d) void move(rank, d, id);
                          },
                        }}
                        style={({ pressed }) => [
                          styles.move,
                          pressed && styles.movePressed,
                          !able && styles.moveOff,
                        ]}
                      >
                        <View style={direction === 'up' ? styles.up : undefined}>
                          <ChevronIcon color={colors.textDim} size={20} />
                        </View>
                      </Pressable>
                    );
                  })}
                </View>
              )}
              {/* Editing and deleting sit side by side: one button may not hold another. */}
              <Pressable
                testID={`rank-${rank.id}`}
                role="button"
                onPress={() => setEditing(rank)}
                {...(movable
                  ? {
                      'aria-keyshortcuts': 'Alt+ArrowUp Alt+ArrowDown',
                      // Passes the row's own id as the control, so repeated shortcuts keep working
                      // from the same place.
                      onKeyDown: (event: WebKey) => {
                        const d = keyDirection(event);
                        if (d) void move(rank, d, `rank-${rank.id}`);
                      },
                    }
                  : {})}
                style={({ pressed }) => [styles.edit, pressed && styles.pressed]}
              >
                <View style={[styles.dot, { backgroundColor: rank.color }]} />
                <View style={styles.text}>
                  <Text style={styles.name} numberOfLines={1}>
                    {rank.name}
                  </Text>
                  <Text style={styles.summary} testID={`rank-summary-${rank.id}`}>
                    {permsSummary(rank.perms, permissions)}
                  </Text>
                </View>
              </Pressable>
              <Pressable
                testID={`rank-delete-${rank.id}`}
                role="button"
                aria-label={`Delete ${rank.name}`}
                hitSlop={10}
                onPress={() => askDelete(rank)}
              >
                <Text style={styles.delete}>Delete</Text>
              </Pressable>
            </Card>
          );
        })}
      </View>
      <Button testID="rank-add" title="Add a rank" variant="secondary" onPress={() => setCreating(true)} />
    </Screen>
  );
}

/**
 * One chevron serves both arrows, turned half round by `up`. The summary has no line limit, so a
 * long list of permissions wraps within `text`.
 */
const styles = StyleSheet.create({
  intro: { ...type.body, color: colors.textDim, lineHeight: 21 },
  list: { gap: spacing.md },
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  moves: { gap: spacing.xs },
  move: {
    width: 36,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  movePressed: { backgroundColor: colors.surfaceAlt },
  moveOff: { opacity: 0.35 },
  up: { transform: [{ rotate: '180deg' }] },
  edit: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pressed: { opacity: 0.78 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  text: { flex: 1, minWidth: 0 },
  name: { ...type.body, fontWeight: '600' },
  summary: { ...type.caption, marginTop: 2, lineHeight: 17 },
  delete: { color: colors.danger, fontSize: 14, fontWeight: '600' },
});
