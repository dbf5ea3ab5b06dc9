/**
 * One message of the chat list: its day heading, the author (or the rules lawyer's mark), the text,
 * and whatever it carries (media, an event, a poll). Rows are memoised on their props, which the list
 * keeps stable, so a new message or a poll update redraws only the rows it touches. The row's plain
 * boxes are RowBoxes, which the browser build draws as bare elements; a grouped row has no slot at all.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage, GuildEvent, Id, Poll, Reaction, ReplyQuote, RsvpAnswer } from '../core/records';
import { RulesIcon } from '../ui/icons';
import { Avatar } from '../ui/kit';
import { colors, radius, spacing, type } from '../ui/theme';
import { formatClock, formatDayHeading } from '../ui/time';
import { EventBubble } from './EventBubble';
import { MediaBubble } from './MediaBubble';
import { onKeys, spacePresses } from './keys';
import { pollPercent, pollSummary, type ChatRow } from './messageList';
import { RowBox } from './RowBox';
import { SLOT, SLOT_GAP } from './RowBox.types';

const ROW_ACTIONS = [{ name: 'longpress', label: 'Message actions' }];
const WEB = Platform.OS === 'web';
const HOVER_LEAVE_MS = 250;

/**
 * Enter or Space on the row itself (not on a control inside it) open its actions; Delete asks to
 * delete it when it may be.
 */
function rowKeys(onActions: () => void, onDelete: (() => void) | undefined): object {
  return onKeys((event) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Delete' && onDelete) {
      event.preventDefault();
      onDelete();
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onActions();
    }
  });
}

/** What a reply shows of the message it answers, in one line. */
export function quoteText(quote: ReplyQuote | null | undefined): string {
  if (!quote) return 'Original message deleted';
  const what =
    quote.kind === 'poll'
      ? 'Poll'
      : quote.kind === 'event'
        ? 'Event'
        : quote.kind === 'video'
          ? 'Video'
          : quote.kind === 'photo' || quote.body.trim() === ''
            ? 'Photo'
            : quote.body.replace(/\s+/g, ' ').trim();
  return `${quote.displayName}: ${what}`;
}

/** The names of who gave a reaction, as a line: "Ann, Bea and 2 more" is not needed, all are named. */
export function reactorNames(reaction: Reaction, nameOf: (userId: Id) => string | undefined): string {
  const names = reaction.userIds.map((id) => nameOf(id) ?? 'Someone');
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** The body with each "@name" of the person's own set apart. */
function withMentions(body: string, name: string | undefined) {
  if (!name) return body;
  const needle = `@${name}`.toLowerCase();
  const lower = body.toLowerCase();
  const parts: (string | { mention: string })[] = [];
  let from = 0;
  for (let at = lower.indexOf(needle); at !== -1; at = lower.indexOf(needle, at + needle.length)) {
    if (at > from) parts.push(body.slice(from, at));
    parts.push({ mention: body.slice(at, at + needle.length) });
    from = at + needle.length;
  }
  if (parts.length === 0) return body;
  if (from < body.length) parts.push(body.slice(from));
  return parts.map((part, i) =>
    typeof part === 'string' ? (
      part
    ) : (
      <Text key={i} style={styles.mention}>
        {part.mention}
      </Text>
    ),
  );
}

/** The list's handlers; one object for the screen's life, so rows never redraw for them. */
export type RowActions = {
  /** A long press, a right-click, the hover button or Enter on the row: the message's actions. */
  onLongPress(message: ChatMessage): void;
  /** Delete from the keyboard, where the row may be deleted. */
  onDelete?(message: ChatMessage): void;
  /** The reply's quote was tapped: to the message it answers. */
  onJumpTo?(messageId: Id): void;
  /** A reaction chip was tapped: the person's own reaction given or taken back. */
  onReact?(message: ChatMessage, emoji: string): void;
  /** A reaction chip was held: who gave it. */
  onShowReactors?(message: ChatMessage, reaction: Reaction): void;
  onVote(message: ChatMessage, optionId: Id): void;
  onRsvp(eventId: Id, answer: RsvpAnswer): void;
  onChangeTime(event: GuildEvent): void;
  /** A message of the person's own that did not go through: send it again. */
  onRetry(message: ChatMessage): void;
};

export type MessageRowProps = {
  row: ChatRow;
  /** For an event message: the event as the store holds it, or none when it is gone. */
  event?: GuildEvent | null;
  mayDelete: boolean;
  mayChangeTime: boolean;
  actions: RowActions;
  /** Not read out when it appears in the log: anything but a message someone else just sent. */
  quiet?: boolean;
  /** The person's own id, to tell their reactions. */
  me?: Id | null;
  /** The person's username when this message mentions them: the row stands out and "@name" is bold. */
  mentionName?: string;
  /** Just jumped to: shown highlighted for a moment. */
  highlighted?: boolean;
  /** The first unread message as the chat opened: the "New" line stands above it. */
  newDivider?: boolean;
  /** Members' names by user id, for who reacted. */
  names?: ReadonlyMap<Id, string>;
};

export const MessageRow = memo(function MessageRow({
  row,
  event,
  mayDelete,
  mayChangeTime,
  actions,
  quiet = true,
  me = null,
  mentionName,
  highlighted = false,
  newDivider = false,
  names,
}: MessageRowProps) {
  const { message, showDay, grouped, pending } = row;
  const lawyer = message.kind === 'lawyer';
  // A shared ruling shows what was asked above the answer; rulings stored without it show the answer alone.
  const question = message.question?.trim() ?? '';
  const notSent = pending?.state === 'failed';
  const retry = notSent ? () => actions.onRetry(message) : undefined;
  // A message on its way out has no actions but its deletion; a sent one has them all.
  const hasActions = !pending || mayDelete;
  const [hovered, setHovered] = useState(false);
  const openActions = () => {
    // The panel covers the row, so the pointer's leaving it is never heard.
    setHovered(false);
    actions.onLongPress(message);
  };
  const remove = mayDelete && actions.onDelete ? () => actions.onDelete?.(message) : undefined;
  // Moving onto the hover button reads as leaving the row for a moment: the button stays meanwhile.
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hoverIn = () => {
    if (leaving.current) clearTimeout(leaving.current);
    leaving.current = null;
    setHovered(true);
  };
  const hoverOut = () => {
    if (leaving.current) clearTimeout(leaving.current);
    leaving.current = setTimeout(() => setHovered(false), HOVER_LEAVE_MS);
  };
  useEffect(
    () => () => {
      if (leaving.current) clearTimeout(leaving.current);
    },
    [],
  );
  const edited = message.editedAt != null && !pending;
  const reactions = message.reactions ?? [];
  const replyToId = message.replyToId ?? null;
  return (
    // Quiet rows are left out of the log's reading: only others' new messages are read out.
    <RowBox part="frame" testID={`message-${message.id}`} quiet={quiet}>
      {newDivider && (
        <View style={styles.divider} testID="chat-new-divider">
          <View style={styles.dividerLine} />
          <Text style={styles.dividerText}>New</Text>
          <View style={styles.dividerLine} />
        </View>
      )}
      {showDay && (
        // A heading under the screen's own, for moving from day to day.
        <Text style={styles.day} role="heading" aria-level={3}>
          {formatDayHeading(message.createdAt).toUpperCase()}
        </Text>
      )}
      <Pressable
        onLongPress={hasActions ? openActions : undefined}
        onPress={retry}
        onHoverIn={WEB && hasActions ? hoverIn : undefined}
        onHoverOut={WEB && hasActions ? hoverOut : undefined}
        style={[
          styles.row,
          grouped && styles.rowGrouped,
          mentionName !== undefined && styles.rowMention,
          highlighted && styles.rowHighlight,
        ]}
        // The row is no button; it takes focus when it has actions, and then Enter or Space open
        // them, as a long press does, and Delete asks to delete it.
        accessible={false}
        focusable={hasActions}
        tabIndex={hasActions ? 0 : -1}
        testID={`row-${message.id}`}
        aria-description={hasActions ? 'Press Enter for actions' : undefined}
        accessibilityActions={hasActions ? ROW_ACTIONS : undefined}
        onAccessibilityAction={hasActions ? openActions : undefined}
        {...(hasActions ? rowKeys(openActions, remove) : {})}
        {...(WEB && hasActions
          ? {
              onContextMenu: (event: { preventDefault(): void }) => {
                event.preventDefault();
                openActions();
              },
            }
          : {})}
      >
        {grouped ? null : (
          <RowBox part="slot">
            {lawyer ? (
              <View style={styles.lawyerMark}>
                <RulesIcon color={colors.primary} />
              </View>
            ) : (
              <Avatar name={message.displayName} accent={message.accent} size={SLOT} />
            )}
          </RowBox>
        )}
        <RowBox part={grouped ? 'columnGrouped' : 'column'}>
          {!grouped && (
            <RowBox part="header">
              {lawyer ? (
                <>
                  <Text style={[styles.author, styles.lawyerName]}>Rules Lawyer</Text>
                  <Text style={styles.for} numberOfLines={1}>
                    for {message.displayName}
                  </Text>
                </>
              ) : (
                <Text style={[styles.author, { color: message.accent }]} numberOfLines={1}>
                  {message.displayName}
                </Text>
              )}
              <Text style={styles.clock}>{formatClock(message.createdAt)}</Text>
              {edited && (
                <Text style={styles.clock} testID={`edited-${message.id}`}>
                  (edited)
                </Text>
              )}
            </RowBox>
          )}
          {replyToId !== null && (
            <Pressable
              onPress={() => actions.onJumpTo?.(replyToId)}
              role="button"
              aria-label={`Reply to ${quoteText(message.replyTo)}`}
              style={styles.quote}
              testID={`quote-${message.id}`}
            >
              <Text style={[styles.quoteText, !message.replyTo && styles.quoteGone]} numberOfLines={1}>
                {quoteText(message.replyTo)}
              </Text>
            </Pressable>
          )}
          {pending?.media ? (
            <Text style={styles.pendingMedia}>{pending.media.isVideo ? 'Video' : 'Photo'}</Text>
          ) : null}
          {lawyer && question !== '' && (
            <Text style={styles.question} selectable testID={`question-${message.id}`}>
              {`"${question}"`}
            </Text>
          )}
          {message.body !== '' && (
            <Text style={[styles.body, lawyer && styles.ruling, pending && styles.bodyPending]} selectable>
              {edited && grouped ? (
                <>
                  {withMentions(message.body, mentionName)}
                  <Text style={styles.editedInline}> (edited)</Text>
                </>
              ) : (
                withMentions(message.body, mentionName)
              )}
            </Text>
          )}
          {pending ? (
            notSent ? (
              <Text
                style={[styles.status, styles.statusFailed]}
                role="button"
                onPress={retry}
                testID={`not-sent-${message.id}`}
              >
                Not sent — tap to retry
              </Text>
            ) : (
              <Text style={styles.status} testID={`sending-${message.id}`}>
                Sending…
              </Text>
            )
          ) : null}
          {message.media ? <MediaBubble message={message} /> : null}
          {message.kind === 'event' && (
            <EventBubble
              event={event}
              eventId={message.eventId}
              mayChangeTime={mayChangeTime}
              onRsvp={actions.onRsvp}
              onChangeTime={actions.onChangeTime}
            />
          )}
          {message.kind === 'poll' && message.poll ? (
            <PollBlock message={message} poll={message.poll} onVote={actions.onVote} />
          ) : null}
          {reactions.length > 0 && (
            <ReactionChips message={message} reactions={reactions} me={me} names={names} actions={actions} />
          )}
        </RowBox>
        {WEB && hovered && (
          <Pressable
            onPress={openActions}
            onHoverIn={hoverIn}
            role="button"
            aria-label="Message actions"
            style={({ pressed }) => [styles.more, pressed && styles.moreHover]}
            hitSlop={6}
            testID={`actions-${message.id}`}
          >
            <Text style={styles.moreText}>⋯</Text>
          </Pressable>
        )}
      </Pressable>
    </RowBox>
  );
});

function ReactionChips({
  message,
  reactions,
  me,
  names,
  actions,
}: {
  message: ChatMessage;
  reactions: readonly Reaction[];
  me: Id | null;
  names: ReadonlyMap<Id, string> | undefined;
  actions: RowActions;
}) {
  const nameOf = (id: Id) => names?.get(id) ?? (id === message.userId ? message.displayName : undefined);
  return (
    <View style={styles.chips}>
      {reactions.map((reaction) => {
        const mine = me !== null && reaction.userIds.includes(me);
        const who = reactorNames(reaction, nameOf);
        const count = reaction.userIds.length;
        return (
          <Chip
            key={reaction.emoji}
            emoji={reaction.emoji}
            count={count}
            mine={mine}
            who={who}
            onPress={() => actions.onReact?.(message, reaction.emoji)}
            onLongPress={() => actions.onShowReactors?.(message, reaction)}
            testID={`reaction-${message.id}-${reaction.emoji}`}
          />
        );
      })}
    </View>
  );
}

type ChipProps = {
  emoji: string;
  count: number;
  mine: boolean;
  who: string;
  onPress(): void;
  onLongPress(): void;
  testID: string;
};

function Chip({ emoji, count, mine, who, onPress, onLongPress, testID }: ChipProps) {
  // In the browser, who reacted shows as the chip's tooltip; the view passes no title through.
  const chip = useRef<View>(null);
  useEffect(() => {
    const node = chip.current as unknown as { title?: string } | null;
    if (WEB && node) node.title = who;
  }, [who]);
  return (
    <Pressable
      ref={chip}
      onPress={onPress}
      onLongPress={onLongPress}
      role="button"
      aria-pressed={mine}
      aria-label={`${emoji} ${count}: ${who}`}
      style={({ pressed }) => [styles.chip, mine && styles.chipMine, pressed && styles.chipPressed]}
      testID={testID}
    >
      <Text style={styles.chipEmoji}>{emoji}</Text>
      <Text style={[styles.chipCount, mine && styles.chipCountMine]}>{count}</Text>
    </Pressable>
  );
}

function votesText(votes: number): string {
  return votes === 1 ? '1 vote' : `${votes} votes`;
}

function PollBlock({
  message,
  poll,
  onVote,
}: {
  message: ChatMessage;
  poll: Poll;
  onVote: RowActions['onVote'];
}) {
  // One vote among the options: a radio group named by the question.
  return (
    <View style={styles.poll} role="radiogroup" aria-label={message.body !== '' ? message.body : 'Poll'}>
      {poll.options.map((option) => {
        const mine = poll.myVote === option.id;
        const percent = pollPercent(option.votes, poll.total);
        const vote = () => onVote(message, option.id);
        return (
          <Pressable
            key={option.id}
            onPress={vote}
            role="radio"
            aria-checked={mine}
            // The option's own text first, then its count, as both are seen.
            aria-label={`${option.label}, ${votesText(option.votes)}`}
            {...spacePresses(vote)}
            style={[styles.option, mine && styles.optionMine]}
            testID={`poll-option-${option.id}`}
          >
            <View
              style={[styles.bar, { width: `${percent}%` }, mine && styles.barMine]}
              testID={`poll-bar-${option.id}`}
            />
            <Text style={[styles.optionLabel, mine && styles.optionLabelMine]} numberOfLines={2}>
              {option.label}
            </Text>
            <Text style={styles.votes}>{option.votes}</Text>
          </Pressable>
        );
      })}
      <Text style={styles.pollFoot}>{pollSummary(poll)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  day: {
    ...type.label,
    textAlign: 'center',
    color: colors.textFaint,
    marginTop: spacing.lg,
    marginBottom: spacing.xs,
  },
  row: {
    flexDirection: 'row',
    gap: SLOT_GAP,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm + 2,
  },
  rowGrouped: { paddingTop: 2 },
  rowMention: {
    backgroundColor: 'rgba(201,154,56,0.08)',
    borderLeftWidth: 2,
    borderLeftColor: colors.primary,
    paddingLeft: spacing.md - 2,
  },
  rowHighlight: { backgroundColor: 'rgba(201,154,56,0.22)' },
  mention: { fontWeight: '700', color: colors.primaryBright },
  editedInline: { fontSize: 11, color: colors.textFaint },
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
  },
  dividerLine: { flex: 1, height: 1, backgroundColor: colors.primaryDim },
  dividerText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.9, color: colors.primary },
  quote: {
    borderLeftWidth: 2,
    borderLeftColor: colors.primaryDim,
    paddingLeft: spacing.sm,
    marginBottom: 2,
    alignSelf: 'stretch',
  },
  quoteText: { fontSize: 13, lineHeight: 18, color: colors.textDim },
  quoteGone: { fontStyle: 'italic', color: colors.textFaint },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs + 2, marginTop: spacing.xs },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 28,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipMine: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  chipPressed: { opacity: 0.78 },
  chipEmoji: { fontSize: 14 },
  chipCount: { fontSize: 12, fontWeight: '600', color: colors.textSilver },
  chipCountMine: { color: colors.primaryBright },
  more: {
    position: 'absolute',
    right: spacing.sm,
    top: 0,
    minWidth: 32,
    height: 26,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  moreHover: { backgroundColor: colors.surfaceAlt },
  moreText: { fontSize: 16, lineHeight: 18, color: colors.text },
  lawyerMark: {
    width: SLOT,
    height: SLOT,
    borderRadius: SLOT / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceAlt,
    borderWidth: 1,
    borderColor: colors.primaryDim,
    overflow: 'hidden',
  },
  author: { fontSize: 14, fontWeight: '700', flexShrink: 1 },
  lawyerName: { color: colors.primaryBright },
  for: { fontSize: 12, color: colors.textFaint, flexShrink: 1 },
  clock: { fontSize: 11, color: colors.textFaint },
  body: { ...type.body, lineHeight: 21 },
  bodyPending: { opacity: 0.7 },
  pendingMedia: { fontSize: 13, fontStyle: 'italic', color: colors.textFaint },
  status: { fontSize: 11, color: colors.textFaint, marginTop: 2 },
  statusFailed: { color: colors.danger, fontWeight: '600' },
  question: { fontSize: 13, lineHeight: 18, fontStyle: 'italic', color: colors.textDim, marginTop: 2 },
  ruling: {
    borderLeftWidth: 2,
    borderLeftColor: colors.primaryDim,
    paddingLeft: spacing.sm + 2,
    marginTop: 2,
    color: colors.text,
  },
  poll: { marginTop: spacing.xs, gap: spacing.xs + 2, maxWidth: 420 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 38,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.backgroundDeep,
    overflow: 'hidden',
  },
  optionMine: { borderColor: colors.primary },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.surfaceAlt },
  barMine: { backgroundColor: colors.primaryDim, opacity: 0.45 },
  optionLabel: { flex: 1, fontSize: 14, color: colors.text, paddingVertical: spacing.sm },
  optionLabelMine: { fontWeight: '700', color: colors.primaryBright },
  votes: { fontSize: 13, fontWeight: '600', color: colors.textSilver, marginLeft: spacing.sm },
  pollFoot: { ...type.caption, marginTop: 2 },
});
