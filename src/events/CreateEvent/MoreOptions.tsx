/*
 * Folds the cap and the description away behind a text switch. Whether they are shown and what
 * they hold belongs to the parent, so this code passes each edit straight up. Closing the panel
 * unmounts both inputs but clears nothing: the text is still in the parent's props and is back
 * when the panel opens again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Field } from '../../ui/kit';
import { colors, radius, spacing, type } from '../../ui/theme';
import { CAP_MAX_CHARS, DESCRIPTION_MAX } from './eventForm';

type Props = {
  shown: boolean;
  onToggle: () => void;
  /**
   * Kept as typed text, not a number, so an empty input can stand for no limit.
   */
  capText: string;
  onCapText: (capText: string) => void;
  description: string;
  onDescription: (description: string) => void;
};

/** The switch for the rarer fields, and the cap and the note behind it. */
export function MoreOptions({ shown, onToggle, capText, onCapText, description, onDescription }: Props) {
  // `number-pad` picks the on-screen keyboard and does not filter what is entered, since pasted
  // text or a hardware keyboard can still bring in other characters. `onCapText` gets the raw
  // text, and whoever turns it into a number has to check it.
  return (
    <>
      <Pressable testID="more-options" role="button" onPress={onToggle} hitSlop={8} style={styles.moreSwitch}>
        <Text style={styles.moreText}>{shown ? '\u2212 fewer options' : '+ a cap, a note'}</Text>
      </Pressable>

      {shown ? (
        <View style={styles.group}>
          <View style={styles.panel}>
            <Text style={type.label}>Cap on numbers</Text>
            <Field
              testID="cap-input"
              value={capText}
              onChangeText={onCapText}
              placeholder="No limit"
              keyboardType="number-pad"
              maxLength={CAP_MAX_CHARS}
            />
            <Text style={type.caption}>
              A cap turns the count into 4/6, which is what tells someone there&apos;s still room.
            </Text>
          </View>
          <View style={[styles.panel, styles.divided]}>
            <Text style={type.label}>Anything else</Text>
            <Field
              testID="description-input"
              value={description}
              onChangeText={onDescription}
              placeholder="Bring snacks. Beginners welcome."
              multiline
              maxLength={DESCRIPTION_MAX}
              style={styles.description}
            />
          </View>
        </View>
      ) : null}
    </>
  );
}

/**
 * `overflow: 'hidden'` clips the two panels to the rounded frame, so their contents cannot show
 * past its corners.
 */
const styles = StyleSheet.create({
  group: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  divided: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  moreSwitch: {
    alignSelf: 'flex-start',
    paddingVertical: spacing.xs,
  },
  moreText: {
    ...type.body,
    color: colors.primary,
    fontWeight: '600',
  },
  panel: {
    padding: spacing.md,
    gap: spacing.sm,
  },
  description: {
    minHeight: 84,
  },
});
