import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, type } from '../../ui/theme';

type Props = { label: string; enabled: boolean; onPress: () => void; testID?: string };

/**
 * One of the page's doors to members, ranks and the banner; locked when the rank does not allow it.
 * It is named by what it shows, so a locked one is heard as its label and then "Rank locked".
 */
export function ManageTile({ label, enabled, onPress, testID }: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      role="button"
      aria-disabled={!enabled}
      testID={testID}
      style={({ pressed }) => [styles.tile, !enabled ? styles.locked : pressed ? styles.pressed : null]}
    >
      <Text style={styles.label}>{label}</Text>
      {!enabled && <Text style={type.caption}>Rank locked</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    // Equal thirds whatever their labels say.
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 0,
    minHeight: 72,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    padding: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  locked: { opacity: 0.4 },
  label: { ...type.body, fontWeight: '600' },
});
