/*
 * Shows the games a guild plays, as plain chips for readers or as removable chips with an add
 * field for editors. The card changes nothing itself: typed text, adding and removing all go
 * through props, and the chips redraw when the parent passes a new list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, Card, Field, SectionTitle } from '../../ui/kit';
import { colors, radius, spacing, type } from '../../ui/theme';
import { GAME_MAX_LENGTH } from './guildRules';

type Props = {
  /**
   * Names serve as React keys, so the list must hold no duplicates.
   */
  games: readonly string[];
  /** Whether the person may change the list. */
  editable: boolean;
  /**
   * The field is controlled: it shows exactly this value, so the parent empties it by passing an
   * empty text.
   */
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Called by both the Add button and the keyboard's done key, with no argument; the parent reads
   * the text it already holds.
   */
  onAdd: () => void;
  /**
   * Gets the name itself, not a position, so the right game is meant even if the list has shifted
   * since it was drawn.
   */
  onRemove: (game: string) => void;
};

export function GamesCard({ games, editable, text, onChangeText, onAdd, onRemove }: Props) {
  // An empty list still renders a sentence, which invites editors to add games and simply tells
  // others there are none. Only the editable chip is pressable; the whole chip removes the game,
  // not just the × sign.
  return (
    <Card testID="games-card" style={styles.card}>
      <SectionTitle title="What we play" />
      {games.length === 0 ? (
        <Text style={styles.empty}>
          {editable
            ? 'Add what this guild plays. They turn up as one-tap answers when anyone plans a night, and they put you in front of people who play the same things.'
            : 'Nothing listed yet.'}
        </Text>
      ) : (
        <View style={styles.chips}>
          {games.map((game) =>
            editable ? (
              <Pressable
                key={game}
                onPress={() => onRemove(game)}
                role="button"
                aria-label={`Remove ${game}`}
                style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
              >
                <Text style={styles.chipText}>{game}</Text>
                <Text style={styles.remove}>×</Text>
              </Pressable>
            ) : (
              <View key={game} style={styles.chip}>
                <Text style={styles.chipText}>{game}</Text>
              </View>
            ),
          )}
        </View>
      )}
      {editable && (
        <View style={styles.addRow}>
          <View style={styles.input}>
            <Field
              value={text}
              onChangeText={onChangeText}
              onSubmitEditing={onAdd}
              placeholder="Catan, D&D, Uno…"
              maxLength={GAME_MAX_LENGTH}
              returnKeyType="done"
              aria-label="Game"
              testID="game-input"
            />
          </View>
          <Button title="Add" variant="secondary" onPress={onAdd} testID="game-add" />
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  empty: { ...type.body, color: colors.textDim, fontSize: 14, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceAlt,
  },
  chipPressed: { borderColor: colors.primaryDim },
  chipText: { color: colors.text, fontSize: 14 },
  remove: { color: colors.textFaint, fontSize: 16, lineHeight: 18 },
  addRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  input: { flex: 1 },
});
