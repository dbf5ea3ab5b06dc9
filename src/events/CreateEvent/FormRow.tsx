import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ChevronIcon } from '../../ui/icons';
import { colors, spacing, type } from '../../ui/theme';

type Props = {
  name: string;
  value: string;
  open: boolean;
  onToggle: () => void;
  /** Drawn under the line while the row is open. */
  children?: ReactNode;
  first?: boolean;
  testID?: string;
};

/**
 * One line of the editor's sentence: its name, what it is set to, and its body while open. The line
 * is named by the text it shows, so what is heard is what is read.
 */
export function FormRow({ name, value, open, onToggle, children, first = false, testID }: Props) {
  return (
    <View style={[styles.row, first ? null : styles.divided, open ? styles.open : null]}>
      <Pressable testID={testID} role="button" aria-expanded={open} onPress={onToggle} style={styles.line}>
        <Text style={styles.name}>{name}</Text>
        <Text style={[styles.value, open ? styles.valueOpen : null]} numberOfLines={1}>
          {value}
        </Text>
        <View style={open ? styles.chevronOpen : null}>
          <ChevronIcon color={open ? colors.primary : colors.textFaint} />
        </View>
      </Pressable>
      {open ? <View style={styles.body}>{children}</View> : null}
    </View>
  );
}

type StaticProps = { name: string; value: string; caption: string; onPress: () => void; testID?: string };

/** A row that is not opened: pressing it changes its value in place. */
export function SwapRow({ name, value, caption, onPress, testID }: StaticProps) {
  return (
    <View style={[styles.row, styles.divided]}>
      <Pressable testID={testID} role="button" onPress={onPress} style={styles.line}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.value} numberOfLines={1}>
          {value}
        </Text>
        <Text style={styles.caption}>{caption}</Text>
      </Pressable>
    </View>
  );
}

export const ROW_NAME_WIDTH = 68;

const styles = StyleSheet.create({
  row: {
    backgroundColor: 'transparent',
  },
  divided: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  open: {
    backgroundColor: colors.surface,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: spacing.md,
    gap: spacing.sm,
  },
  name: {
    ...type.label,
    width: ROW_NAME_WIDTH,
  },
  value: {
    ...type.body,
    fontWeight: '600',
    flex: 1,
  },
  valueOpen: {
    color: colors.primaryBright,
  },
  chevronOpen: {
    transform: [{ rotate: '180deg' }],
  },
  caption: {
    ...type.caption,
  },
  body: {
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
    gap: spacing.sm,
  },
});
