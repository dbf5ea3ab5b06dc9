/*
 * Lists a guild's members and lets a person with the right powers change a rank, hand the guild
 * over or remove someone. The list comes from the roster query, while the person's powers come
 * from the guild held in the app store, so a change has to bring both up to date. The three
 * actions go through one function, change, which sends the call, reloads the roster and then
 * refreshes the store, one change at a time. Rank changes are sent on the press; the other two ask
 * in a dialog first. A refused call leaves the list and the open panel as they were and shows a
 * message.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { withQueries } from '../core/QueryHost';
import { removeMember, setMemberRank, transferOwnership } from '../core/api';
import { useApp } from '../core/AppProvider';
import { errorText } from '../core/errorText';
import { canInGuild } from '../core/permissions';
import type { Id, Member, Rank } from '../core/records';
import { guildRosterQuery, queryKeys } from '../core/queries';
import type { ScreenProps } from '../core/routes';
import { showDialog } from '../platform/dialogs';
import { Avatar, Card, ErrorNote, Loading, Screen } from '../ui/kit';
import { colors, mark, radius, spacing, type } from '../ui/theme';

/** What the signed-in person may do on this screen; a guild missing from the store grants nothing. */
type MemberPowers = {
  /**
   * The first two are permission checks on the guild, the third is its isOwner flag; panelActions
   * combines them with whose row it is.
   */
  manageRanks: boolean;
  manageMembers: boolean;
  owner: boolean;
};

/** Which actions one member's panel offers to a person with these powers. */
function panelActions(
  powers: MemberPowers,
  isSelf: boolean,
): { changeRank: boolean; handOver: boolean; remove: boolean } {
  // People may change their own rank here but can neither remove themselves nor hand the guild to
  // themselves. With manageMembers alone, one's own panel therefore has no action at all.
  return {
    changeRank: powers.manageRanks,
    handOver: powers.owner && !isSelf,
    remove: powers.manageMembers && !isSelf,
  };
}

/**
 * The change now being sent, or null when idle. It names the member and action so that only the
 * pressed control shows a spinner; rankId is set for rank changes alone, to pick out one option
 * among several.
 */
type Busy = { userId: Id; action: 'rank' | 'owner' | 'remove'; rankId?: Id } | null;

export const MembersScreen = withQueries(function MembersScreen({ route }: ScreenProps<'Members'>) {
  // Keyed by the guild, so another guild starts from a fresh list, panel and message.
  return <GuildMembers key={route.params.guildId} guildId={route.params.guildId} />;
});

/**
 * Holds the state of one guild's list: the open panel, the last refusal and the running change.
 * Powers are worked out again on each render from the store, so a refresh that alters the person's
 * standing changes what the rows offer without further steps.
 */
function GuildMembers({ guildId }: { guildId: Id }) {
  const { user, guilds, refresh } = useApp();
  const guild = guilds.find((g) => g.id === guildId) ?? null;
  const powers: MemberPowers = {
    manageRanks: canInGuild(guild, 'manage_ranks'),
    manageMembers: canInGuild(guild, 'manage_members'),
    owner: guild?.isOwner === true,
  };

  const queryClient = useQueryClient();
  // After a failed reload the query keeps its earlier data and also reports an error, so the list
  // and the message can show together.
  const roster = useQuery(guildRosterQuery(guildId));
  // With nothing listed yet, a failed load shows its message in place of the waiting view.
  const members = roster.data?.members ?? (roster.isError ? [] : null);
  // These are the choices offered in a panel; the rank shown on a row comes with the member
  // instead.
  const ranks = roster.data?.ranks ?? [];
  // A single user id, not a set, which is why opening one panel closes the other.
  const [expanded, setExpanded] = useState<Id | null>(null);
  // A refused change; a failed load speaks for itself below.
  const [refusal, setRefusal] = useState<string | null>(null);
  // A refusal takes precedence over a failed load, since there is room for one message only.
  const message = refusal ?? (roster.isError ? errorText(roster.error, 'Could not load members.') : null);
  const [busy, setBusy] = useState<Busy>(null);
  // Presses can land before the busy state redraws; this is what the handlers check.
  const working = useRef(false);

  /** Runs one change, then shows the server's list and lets the store catch up. */
  async function change(
    next: NonNullable<Busy>,
    send: () => Promise<void>,
    fallback: string,
    after?: () => void,
  ) {
    // A ref changes at once, whereas busy as seen by a handler is the value from its last render.
    // Two quick presses would both find busy null, but the second finds working already true.
    if (working.current) return;
    working.current = true;
    setBusy(next);
    try {
      // The inner try covers the send alone, so the fallback sentence, which speaks of the change,
      // is not shown for trouble in the later steps.
      try {
        await send();
      } catch (failure) {
        setRefusal(errorText(failure, fallback));
        // Leaves before the after step, the reload and the refresh, so the panel stays open for
        // another attempt. The outer finally still runs and frees the controls.
        return;
      }
      // Runs once the server has accepted the change and before the reload, so the panel closes
      // without waiting for the new list.
      after?.();
      // Waits for the reload of the mounted roster. By default a failed refetch does not reject
      // here; it surfaces as roster.isError, and the store refresh below still takes place.
      await queryClient.invalidateQueries({ queryKey: queryKeys.guild(guildId) });
      await refresh();
    } finally {
      // Reached on success, refusal and error alike. Without it one failure would leave the screen
      // refusing further changes. On success it comes after the reload and refresh, so the
      // controls stay disabled until both have ended.
      working.current = false;
      setBusy(null);
    }
  }

  function assignRank(member: Member, rank: Rank) {
    // Checked before the message is cleared, so a press that change would ignore does not wipe a
    // message on screen.
    if (working.current) return;
    setRefusal(null);
    void change(
      { userId: member.userId, action: 'rank', rankId: rank.id },
      () => setMemberRank(guildId, member.userId, rank.id),
      'Could not change that rank.',
      () => setExpanded(null),
    );
  }

  function askHandOver(member: Member) {
    // The guild can be absent from the store, so the dialog needs a wording without its name.
    const guildName = guild?.name ?? 'this guild';
    showDialog(
      `Make ${member.displayName} the owner?`,
      `They get full control of ${guildName}, including ranks, members and the banner. You keep your current rank, and only they can hand it back.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Hand it over',
          style: 'destructive',
          // The check belongs in this handler and not in askHandOver: time passes while the dialog
          // is open, and only the state at the moment of confirming counts.
          onPress: () => {
            if (working.current) return;
            setRefusal(null);
            void change(
              { userId: member.userId, action: 'owner' },
              () => transferOwnership(guildId, member.userId),
              'Could not hand the guild over.',
              () => setExpanded(null),
            );
          },
        },
      ],
    );
  }

  function askRemove(member: Member) {
    showDialog(`Remove ${member.displayName}?`, 'They can rejoin with the invite code.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        // No after step is passed, because the panel disappears together with its row once the
        // reloaded list lacks the member. A press that lands during another change is dropped by
        // the check inside change.
        onPress: () =>
          void change(
            { userId: member.userId, action: 'remove' },
            () => removeMember(guildId, member.userId),
            'Could not remove that member.',
          ),
      },
    ]);
  }

  // Null means the first load has given neither data nor an error. This return has to stay below
  // the hooks, which React needs to run in the same order on each render.
  if (members === null) return <Loading label="Loading members…" testID="members-loading" />;

  // Being owner is not tested separately: a row opens on one of the two permissions, and the
  // hand-over button then appears in that panel.
  const mayOpen = powers.manageRanks || powers.manageMembers;

  return (
    <Screen scroll testID="members-screen">
      <ErrorNote message={message} testID="members-error" />
      {members.map((member) => {
        // Compares user ids, not membership ids. Without a guild no row is marked as the owner's.
        const isOwner = guild !== null && member.userId === guild.ownerId;
        const isSelf = user !== null && member.userId === user.id;
        const open = expanded === member.userId;
        const actions = panelActions(powers, isSelf);
        // The owner's row opens for nobody, the owner included. For example, a person with both
        // permissions can open the row of member 9 but not that of user 1 when ownerId is 1.
        const openable = mayOpen && !isOwner;
        return (
          <Card key={member.userId} testID={`member-${member.userId}`} style={styles.card}>
            <Pressable
              testID={`member-row-${member.userId}`}
              // A row with nothing to open is read as text and skipped by the Tab key.
              role={openable ? 'button' : undefined}
              focusable={openable}
              disabled={!openable}
              aria-expanded={openable ? open : undefined}
              onPress={() => setExpanded((current) => (current === member.userId ? null : member.userId))}
              style={styles.row}
            >
              {/* The row is named by its text; the initial only repeats the name beside it. */}
              <View aria-hidden>
                <Avatar name={member.displayName} accent={member.accent} size={40} />
              </View>
              <View style={styles.names}>
                <Text style={styles.displayName} numberOfLines={1}>
                  {isSelf ? `${member.displayName} (you)` : member.displayName}
                </Text>
                <Text style={styles.username} numberOfLines={1}>{`@${member.username}`}</Text>
              </View>
              <View style={styles.marks}>
                {isOwner ? <Text style={styles.ownerMark}>Owner</Text> : null}
                {member.rank ? (
                  <Text style={[mark, { color: member.rank.color }]} numberOfLines={1}>
                    {member.rank.name}
                  </Text>
                ) : null}
              </View>
            </Pressable>
            {open ? (
              <View style={styles.panel} testID={`member-panel-${member.userId}`}>
                {actions.changeRank ? (
                  <>
                    <Text style={type.label}>Change rank</Text>
                    <View style={styles.rankOptions}>
                      {ranks.map((rank) => {
                        // A member without a rank gives undefined here, which matches no id, so no
                        // option is highlighted.
                        const current = member.rank?.id === rank.id;
                        // The three parts are all needed. With busy at user 9, action rank, rankId
                        // 3, the spinner shows on option 3 in that member's panel and not on
                        // option 2, though both are disabled meanwhile.
                        const sending =
                          busy?.action === 'rank' && busy.userId === member.userId && busy.rankId === rank.id;
                        return (
                          <Pressable
                            key={rank.id}
                            testID={`member-rank-${member.userId}-${rank.id}`}
                            role="button"
                            aria-label={`Give ${member.displayName} the rank ${rank.name}`}
                            aria-current={current || undefined}
                            aria-busy={sending}
                            disabled={busy !== null}
                            onPress={() => assignRank(member, rank)}
                            style={({ pressed }) => [
                              styles.rankOption,
                              { borderColor: current ? rank.color : colors.border },
                              pressed ? styles.pressed : null,
                            ]}
                          >
                            <View style={[styles.dot, { backgroundColor: rank.color }]} />
                            <Text style={styles.rankOptionText}>{rank.name}</Text>
                            {sending ? <ActivityIndicator size="small" color={colors.primary} /> : null}
                          </Pressable>
                        );
                      })}
                    </View>
                  </>
                ) : null}
                {actions.handOver ? (
                  <PanelAction
                    testID={`member-hand-over-${member.userId}`}
                    title="Make owner of this guild"
                    color={colors.primary}
                    busy={busy?.action === 'owner' && busy.userId === member.userId}
                    disabled={busy !== null}
                    onPress={() => askHandOver(member)}
                  />
                ) : null}
                {actions.remove ? (
                  <PanelAction
                    testID={`member-remove-${member.userId}`}
                    title="Remove from guild"
                    color={colors.danger}
                    busy={busy?.action === 'remove' && busy.userId === member.userId}
                    disabled={busy !== null}
                    onPress={() => askRemove(member)}
                  />
                ) : null}
              </View>
            ) : null}
          </Card>
        );
      })}
    </Screen>
  );
}

/**
 * busy and disabled are separate because a running change disables the other buttons too, while
 * only the one that started it shows progress.
 */
type PanelActionProps = {
  title: string;
  color: string;
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
  testID: string;
};

/**
 * Draws one text button of a panel; the color given tints both the title and the spinner, so a
 * removal stands apart from a hand-over.
 */
function PanelAction({ title, color, busy, disabled, onPress, testID }: PanelActionProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={title}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.actionText, { color }]}>{title}</Text>
      {busy ? <ActivityIndicator size="small" color={color} /> : null}
    </Pressable>
  );
}

/**
 * The card has no padding of its own: row and panel bring theirs, which lets the pressable area
 * and the panel's dividing line reach the card's edges. In names, minWidth 0 allows the column to
 * shrink so that long names are cut to one line, and marks is held to 40% so a long rank name
 * cannot crowd them out.
 */
const styles = StyleSheet.create({
  card: { padding: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
  },
  names: { flex: 1, minWidth: 0 },
  displayName: { ...type.body, fontWeight: '600' },
  username: { ...type.caption, marginTop: 2 },
  marks: { alignItems: 'flex-end', gap: spacing.xs, maxWidth: '40%' },
  ownerMark: { ...mark, color: colors.primary, fontSize: 10 },
  panel: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    padding: spacing.md,
    gap: spacing.sm,
  },
  rankOptions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  rankOption: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderRadius: radius.pill,
    backgroundColor: colors.backgroundDeep,
  },
  rankOptionText: { ...type.body, fontSize: 14 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  action: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  actionText: { fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.78 },
});
