import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { RsvpAnswer } from '../core/records';
import { GuildBanner } from '../ui/GuildBanner';
import { currentMark, Mark } from '../ui/kit';
import { colors, radius, spacing, type } from '../ui/theme';
import { AnswerButton } from './AnswerButton';
import { isFull } from '../ui/eventCount';
import { rowCaption, rowTail, type BrowseItem, type Coordinates } from './explore';

type Props = {
  item: BrowseItem;
  selected: boolean;
  position: Coordinates | null;
  onPress: () => void;
  onAnswer: (answer: RsvpAnswer) => void;
  onLayout: (event: LayoutChangeEvent) => void;
};

/**
 * One event in the list: banner, title, when · where · count · how far, and the one-tap answer. The
 * count and the distance never give way; a long place does. A full night offers "Maybe" instead.
 */
export function ExploreRow({ item, selected, position, onPress, onAnswer, onLayout }: Props) {
  const tail = rowTail(item, position);
  const full = isFull(item);
  return (
    // The answer sits beside the row's button, not inside it: one button may not hold another.
    <View
      onLayout={onLayout}
      style={[styles.row, selected && styles.selected]}
      testID={`explore-item-${item.id}`}
    >
      <Pressable
        onPress={onPress}
        role="button"
        {...currentMark(selected)}
        testID={`explore-row-${item.id}`}
        style={styles.pick}
      >
        {item.guildBanner ? <GuildBanner banner={item.guildBanner} size={30} /> : null}
        <View style={styles.text}>
          <Text style={type.heading} numberOfLines={1}>
            {item.title}
          </Text>
          <View style={styles.captionLine}>
            <Text style={[type.caption, styles.caption]} numberOfLines={1}>
              {rowCaption(item)}
            </Text>
            {tail !== '' && (
              <Text style={[type.caption, styles.tail]} numberOfLines={1} testID={`explore-tail-${item.id}`}>
                {` · ${tail}`}
              </Text>
            )}
          </View>
        </View>
      </Pressable>
      {item.myRsvp ? (
        <Mark tone="positive" label={item.myRsvp === 'going' ? "You're in" : 'Answered'} />
      ) : (
        <AnswerButton
          title={full ? 'Maybe' : "I'm in"}
          look="gold"
          onPress={() => onAnswer(full ? 'maybe' : 'going')}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    backgroundColor: colors.backgroundDeep,
  },
  selected: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  pick: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  text: { flex: 1, minWidth: 0, gap: 2 },
  captionLine: { flexDirection: 'row', minWidth: 0 },
  caption: { flexShrink: 1, minWidth: 0 },
  tail: { flexShrink: 0 },
});
