import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { withQueries } from '../core/QueryHost';
import { useAppValue } from '../core/AppProvider';
import { deleteRank, moveRank } from '../core/api';
import { errorText } from '../core/errorText';
import type { Guild, Id, PermissionLabel, Rank } from '../core/records';
import { guildMetaQuery, guildRosterQuery, queryKeys } from '../core/queries';
import type { ScreenProps } from '../core/routes';
import { onBackPress } from '../platform/backButton';
import { showDialog } from '../platform/dialogs';
import { focusFirstControl } from '../platform/focus';
import { Button, ErrorNote, Loading, Screen } from '../ui/kit';
import { colors, spacing, type } from '../ui/theme';
import { dropIndex, type Band } from './rankDrag';
import { RankForm } from './RankForm';
import { canMove, RankRow, type Direction } from './RankRow';

const LOAD_FAILED = 'Could not load ranks.';
const NO_RANKS: readonly Rank[] = [];

/** One line of what a rank may do, in the rank's own order; a key the server did not word shows as is. */
export function permsSummary(perms: readonly string[], permissions: readonly PermissionLabel[]): string {
  if (perms.length === 0) return 'No special permissions';
  return perms.map((key) => permissions.find((p) => p.key === key)?.label ?? key).join(' · ');
}

/**
 * How many ranks from the top stay where they are for this person: none for the owner; their own
 * rank and those above it for anyone else (all of them for someone without a rank in the list).
 */
export function fixedRanks(
  ranks: readonly Rank[],
  guild: Pick<Guild, 'isOwner' | 'myRank'> | undefined,
): number {
  if (guild?.isOwner) return 0;
  const own = guild?.myRank ? ranks.findIndex((r) => r.id === guild.myRank?.id) : -1;
  return own === -1 ? ranks.length : own + 1;
}

export const RankEditorScreen = withQueries(function RankEditorScreen({ route }: ScreenProps<'RankEditor'>) {
  // Keyed by the guild, so another guild starts from a fresh list with the form closed.
  return <GuildRanks key={route.params.guildId} guildId={route.params.guildId} />;
});

function GuildRanks({ guildId }: { guildId: Id }) {
  const queryClient = useQueryClient();
  const roster = useQuery(guildRosterQuery(guildId));
  const meta = useQuery(guildMetaQuery());
  const loadFailure = roster.isError ? roster.error : meta.isError ? meta.error : null;
  // Both answers are needed before the list shows; with nothing to show, a failure shows its message.
  const ranks = roster.data && meta.data ? roster.data.ranks : loadFailure ? NO_RANKS : null;
  const permissions = meta.data?.permissions ?? [];
  const [editing, setEditing] = useState<Rank | null>(null);
  const [creating, setCreating] = useState(false);
  // A refused change stays until the next change; a failed load goes once a load works again.
  const [refusal, setRefusal] = useState<string | null>(null);
  const note = refusal ?? (loadFailure ? errorText(loadFailure, LOAD_FAILED) : null);
  const guild = useAppValue((values) => values.guilds.find((g) => g.id === guildId));
  const moving = useRef(false);
  const list = useRef<View>(null);
  // The control to give the focus back to once a moved rank has been drawn in its new place.
  const refocus = useRef<string | null>(null);
  // Where each rank's card sits, for working out where a dragged one lands.
  const bands = useRef(new Map<Id, Band>());

  /** The server's order after a move, for every screen showing this guild's ranks. */
  function showRanks(next: readonly Rank[]) {
    queryClient.setQueryData(guildRosterQuery(guildId).queryKey, (shown) =>
      shown ? { ...shown, ranks: [...next] } : shown,
    );
  }

  async function load() {
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: queryKeys.guild(guildId) }),
      queryClient.invalidateQueries({ queryKey: queryKeys.guildMeta() }),
    ]);
  }

  const formOpen = creating || editing !== null;

  const closeForm = useCallback(() => {
    setEditing(null);
    setCreating(false);
  }, []);

  // The device's back button leaves the form for the list, as the form's Cancel does.
  useEffect(() => {
    if (!formOpen) return undefined;
    return onBackPress(() => {
      closeForm();
      return true;
    });
  }, [formOpen, closeForm]);

  useEffect(() => {
    const target = refocus.current;
    if (target === null) return;
    refocus.current = null;
    focusFirstControl(list.current, target);
  }, [ranks]);

  async function move(rank: Rank, direction: Direction, control: string) {
    if (moving.current || !ranks) return;
    const index = ranks.findIndex((r) => r.id === rank.id);
    if (index === -1 || !canMove(index, direction, ranks.length, fixedRanks(ranks, guild))) return;
    moving.current = true;
    setRefusal(null);
    try {
      const answer = await moveRank(guildId, rank.id, direction);
      const at = answer.ranks.findIndex((r) => r.id === rank.id);
      const fixed = fixedRanks(answer.ranks, guild);
      // Keep the focus on the same button while it can move on, else on its other one.
      const same = canMove(at, direction, answer.ranks.length, fixed);
      refocus.current =
        control === `rank-${rank.id}` || same
          ? control
          : `rank-move-${direction === 'up' ? 'down' : 'up'}-${rank.id}`;
      showRanks(answer.ranks);
    } catch (failure) {
      setRefusal(errorText(failure, 'Could not move that rank.'));
    } finally {
      moving.current = false;
    }
  }

  /** A card let go after a drag goes to the place its middle reached. */
  async function drop(rank: Rank, dy: number) {
    if (moving.current || !ranks) return;
    const from = ranks.findIndex((r) => r.id === rank.id);
    const to = dropIndex(
      ranks.map((r) => bands.current.get(r.id)),
      from,
      dy,
      fixedRanks(ranks, guild),
    );
    if (from === -1 || to === from) return;
    moving.current = true;
    setRefusal(null);
    try {
      showRanks((await moveRank(guildId, rank.id, to)).ranks);
    } catch (failure) {
      setRefusal(errorText(failure, 'Could not move that rank.'));
    } finally {
      moving.current = false;
    }
  }

  function askDelete(rank: Rank) {
    showDialog(`Delete ${rank.name}?`, 'Members holding this rank move to the lowest remaining rank.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              await deleteRank(guildId, rank.id);
            } catch (failure) {
              setRefusal(errorText(failure, 'Could not delete that rank.'));
              return;
            }
            await load();
          })();
        },
      },
    ]);
  }

  if (formOpen) {
    return (
      <RankForm
        guildId={guildId}
        rank={editing}
        permissions={permissions}
        onDone={() => {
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
      <ErrorNote message={note} testID="ranks-error" />
      <View ref={list} style={styles.list}>
        {ranks.map((rank, index) => (
          <RankRow
            key={rank.id}
            rank={rank}
            summary={permsSummary(rank.perms, permissions)}
            index={index}
            count={ranks.length}
            fixed={fixedRanks(ranks, guild)}
            onMove={(direction, control) => void move(rank, direction, control)}
            onEdit={() => setEditing(rank)}
            onDelete={() => askDelete(rank)}
            onBand={(band) => bands.current.set(rank.id, band)}
            onDrop={(dy) => void drop(rank, dy)}
          />
        ))}
      </View>
      <Button testID="rank-add" title="Add a rank" variant="secondary" onPress={() => setCreating(true)} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  intro: { ...type.body, color: colors.textDim, lineHeight: 21 },
  list: { gap: spacing.md },
});
