/**
 * One message of the chat list: its day heading, the author (or the rules lawyer's mark), the text,
 * and whatever it carries (media, an event, a poll). Rows are memoised on their props, which the list
 * keeps stable, so a new message or a poll update redraws only the rows it touches. The row's plain
 * boxes are RowBoxes, which the browser build draws as bare elements; a grouped row has no slot at all.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage, GuildEvent, Id, Poll, RsvpAnswer } from '../core/records';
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

const DELETE_ACTIONS = [{ name: 'longpress', label: 'Delete message' }];
const NO_KEYS = {};

/** Enter, Space or Delete on the row itself (not on a control inside it) ask to delete it. */
function deleteKeys(onDelete: () => void): object {
  return onKeys((event) => {
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && event.key !== ' ' && event.key !== 'Delete') return;
    event.preventDefault();
    onDelete();
  });
}

/** The list's handlers; one object for the screen's life, so rows never redraw for them. */
export type RowActions = {
  onLongPress(message: ChatMessage): void;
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
};

export const MessageRow = memo(function MessageRow({
  row,
  event,
  mayDelete,
  mayChangeTime,
  actions,
  quiet = true,
}: MessageRowProps) {
  const { message, showDay, grouped, pending } = row;
  const lawyer = message.kind === 'lawyer';
  // A shared ruling shows what was asked above the answer; rulings stored without it show the answer alone.
  const question = message.question?.trim() ?? '';
  const remove = actions.onLongPress;
  const notSent = pending?.state === 'failed';
  const retry = notSent ? () => actions.onRetry(message) : undefined;
  return (
    // Quiet rows are left out of the log's reading: only others' new messages are read out.
    <RowBox part="frame" testID={`message-${message.id}`} quiet={quiet}>
      {showDay && (
        // A heading under the screen's own, for moving from day to day.
        <Text style={styles.day} role="heading" aria-level={3}>
          {formatDayHeading(message.createdAt).toUpperCase()}
        </Text>
      )}
      <Pressable
        onLongPress={mayDelete ? () => remove(message) : undefined}
        onPress={retry}
        style={[styles.row, grouped && styles.rowGrouped]}
        // The row is no button; it takes focus only when it can be deleted, and then Enter, Space or
        // Delete ask to delete it, as a long press does.
        accessible={false}
        focusable={mayDelete}
        tabIndex={mayDelete ? 0 : -1}
        testID={`row-${message.id}`}
        aria-description={mayDelete ? 'Press Enter to delete' : undefined}
        accessibilityActions={mayDelete ? DELETE_ACTIONS : undefined}
        onAccessibilityAction={mayDelete ? () => remove(message) : undefined}
        {...(mayDelete ? deleteKeys(() => remove(message)) : NO_KEYS)}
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
            </RowBox>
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
              {message.body}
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
        </RowBox>
      </Pressable>
    </RowBox>
  );
});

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
