import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { RsvpAnswer } from '../core/records';
import { focusView } from '../platform/focus';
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
  // The mark that takes the pressed button's place takes its focus too, so a keyboard is not thrown
  // back to the top of the page.
  const answered = useRef<View>(null);
  const answering = useRef(false);
  const answer = (value: RsvpAnswer) => {
    answering.current = true;
    onAnswer(value);
  };
  const mine = item.myRsvp;
  useEffect(() => {
    if (!mine || !answering.current) return;
    answering.current = false;
    focusView(answered.current);
  }, [mine]);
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
      {mine ? (
        <View ref={answered} testID={`explore-answered-${item.id}`}>
          <Mark tone="positive" label={mine === 'going' ? "You're in" : 'Answered'} />
        </View>
      ) : (
        <AnswerButton
          title={full ? 'Maybe' : "I'm in"}
          look="gold"
          onPress={() => answer(full ? 'maybe' : 'going')}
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
