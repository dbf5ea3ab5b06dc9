/*
 * Turns a list of guilds into a row of chips that scrolls sideways, in the order the list is
 * given. The strip keeps no selection of its own: a press reports the guild's id through onSelect,
 * and the highlight moves only when the owner passes back a new currentId.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { Guild, Id } from '../../core/records';
import { GuildBanner } from '../../ui/GuildBanner';
import { currentMark } from '../../ui/kit';
import { colors, radius, spacing } from '../../ui/theme';

/**
 * If currentId matches no guild in the list, no chip is highlighted. Pressing the chip that is
 * already current still calls onSelect.
 */
type Props = { guilds: readonly Guild[]; currentId: Id; onSelect: (guildId: Id) => void };

/** One chip per guild, for moving between them without leaving the page. */
export function SwitcherStrip({ guilds, currentId, onSelect }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      style={styles.bleed}
      testID="guild-strip"
    >
      {guilds.map((g) => {
        const current = g.id === currentId;
        return (
          <Pressable
            key={g.id}
            onPress={() => onSelect(g.id)}
            role="button"
            aria-label={g.name}
            {...currentMark(current)}
            testID={`guild-chip-${g.id}`}
            style={[styles.chip, current && styles.chipCurrent]}
          >
            <GuildBanner banner={g.banner} size={26} />
            <Text style={[styles.name, current && styles.nameCurrent]} numberOfLines={1}>
              {g.name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * A ScrollView grows by default, so flexGrow 0 on bleed keeps the strip from taking spare height.
 * A chip stops at 190 wide, where flexShrink and the one-line limit cut a long name short.
 */
const styles = StyleSheet.create({
  // The strip runs to the page's edges while its first chip lines up with the content.
  bleed: { marginHorizontal: -spacing.lg, flexGrow: 0 },
  strip: { paddingHorizontal: spacing.lg, gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    maxWidth: 190,
    paddingVertical: spacing.xs,
    paddingLeft: spacing.xs,
    paddingRight: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipCurrent: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  name: { flexShrink: 1, fontSize: 14, color: colors.textDim },
  nameCurrent: { color: colors.text, fontWeight: '600' },
});
