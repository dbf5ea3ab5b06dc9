import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { RsvpAnswer } from '../core/records';
import { GuildBanner } from '../ui/GuildBanner';
import { currentMark, Mark } from '../ui/kit';
import { colors, radius, spacing, type } from '../ui/theme';
import { AnswerButton } from './AnswerButton';
import { rowCaption, type BrowseItem, type Coordinates } from './explore';

type Props = {
  item: BrowseItem;
  selected: boolean;
  position: Coordinates | null;
  onPress: () => void;
  onAnswer: (answer: RsvpAnswer) => void;
  onLayout: (event: LayoutChangeEvent) => void;
};

/** One event in the list: banner, title, when · where · how far, and the one-tap answer. */
export function ExploreRow({ item, selected, position, onPress, onAnswer, onLayout }: Props) {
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
          <Text style={type.heading} numberOfLines={1} role="heading" aria-level={2}>
            {item.title}
          </Text>
          <Text style={type.caption} numberOfLines={1}>
            {rowCaption(item, position)}
          </Text>
        </View>
      </Pressable>
      {item.myRsvp ? (
        <Mark tone="positive" label={item.myRsvp === 'going' ? "You're in" : 'Answered'} />
      ) : (
        <AnswerButton title="I'm in" look="gold" onPress={() => onAnswer('going')} />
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
});
