/*
 * Lists the events it is given, each with two answer buttons, and hands the item and the chosen
 * answer back through `onAnswer`. It stores nothing and filters nothing: an answered event leaves
 * the panel only when the parent passes a shorter list.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { RsvpAnswer } from '../core/records';
import { colors, radius, spacing, type } from '../ui/theme';
import { AnswerButton } from './AnswerButton';
import { isFull } from '../ui/eventCount';
import { whenAndGuild, type BrowseItem } from './explore';

type Props = {
  /**
   * Expected to be picked beforehand, as `waitingOnYou` does with its limit of two. An empty list
   * still draws the frame and heading, so the parent decides whether to show the panel.
   */
  items: readonly BrowseItem[];
  onAnswer: (item: BrowseItem, answer: RsvpAnswer) => void;
};

/**
 * Events someone else planned that the person has not answered yet, with "Going" ("Maybe" once the
 * night is full) and "Can't".
 */
export function WaitingPanel({ items, onAnswer }: Props) {
  return (
    <View style={styles.panel} testID="explore-waiting">
      <Text style={styles.label} role="heading" aria-level={2}>
        Waiting on you
      </Text>
      {items.map((item) => (
        <View key={item.id} style={styles.item}>
          <View style={styles.text}>
            <Text style={styles.title} numberOfLines={1} role="heading" aria-level={3}>
              {item.title}
            </Text>
            <Text style={type.caption} numberOfLines={1}>
              {whenAndGuild(item)}
            </Text>
          </View>
          {isFull(item) ? (
            <AnswerButton title="Maybe" look="gold" onPress={() => onAnswer(item, 'maybe')} />
          ) : (
            <AnswerButton title="Going" look="gold" onPress={() => onAnswer(item, 'going')} />
          )}
          <AnswerButton title="Can't" look="framed" onPress={() => onAnswer(item, 'out')} />
        </View>
      ))}
    </View>
  );
}

/**
 * In `text`, `flex: 1` with `minWidth: 0` lets a long title shrink to one cut-off line instead of
 * pushing the buttons out of the row.
 */
const styles = StyleSheet.create({
  panel: {
    borderWidth: 1,
    borderColor: colors.primaryDim,
    borderRadius: radius.lg,
    backgroundColor: colors.surfaceAlt,
    padding: spacing.md,
    gap: spacing.sm,
  },
  label: { ...type.label, color: colors.primary },
  item: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  text: { flex: 1, minWidth: 0 },
  title: { ...type.body, fontWeight: '600' },
});
