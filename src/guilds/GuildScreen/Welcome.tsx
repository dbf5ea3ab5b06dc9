/*
 * Shows a greeting, a short explanation and two pressable cards, one for creating a guild and one
 * for joining. Both cards are drawn by Choice from fixed texts and a fixed banner, and each passes
 * its press to the matching callback. Nothing is stored or fetched here, so what follows a press
 * is up to the owner.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Banner } from '../../core/records';
import { GuildBanner } from '../../ui/GuildBanner';
import { Card } from '../../ui/kit';
import { colors, spacing, type } from '../../ui/theme';
import { CREATE_CARD_BANNER, JOIN_CARD_BANNER } from './guildRules';

type Props = { displayName: string; onCreate: () => void; onJoin: () => void };

/** What a person in no guild sees: the two ways in. */
export function Welcome({ displayName, onCreate, onJoin }: Props) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="guild-welcome">
      <Text style={type.title}>{`Welcome, ${displayName}`}</Text>
      <Text style={styles.intro}>
        A guild is your group of players. Start one and invite your friends, or join one with a code someone
        shared with you.
      </Text>
      <Choice
        framed
        banner={CREATE_CARD_BANNER}
        title="Create a guild"
        body="Name it, design its banner, and get a code to share."
        onPress={onCreate}
        testID="welcome-create"
      />
      <Choice
        banner={JOIN_CARD_BANNER}
        title="Join a guild"
        body="Got a 6-character invite code? Enter it here."
        onPress={onJoin}
        testID="welcome-join"
      />
    </ScrollView>
  );
}

type ChoiceProps = {
  banner: Banner;
  title: string;
  body: string;
  onPress: () => void;
  /**
   * Passed on to Card and false when left out; the create card is the one that sets it.
   */
  framed?: boolean;
  testID: string;
};

/**
 * The whole card is the press target, so the banner and both texts inside need no handlers of
 * their own.
 */
function Choice({ banner, title, body, onPress, framed = false, testID }: ChoiceProps) {
  return (
    <Card framed={framed} onPress={onPress} testID={testID} style={styles.choice}>
      <GuildBanner banner={banner} size={46} />
      <View style={styles.choiceText}>
        <Text style={type.heading}>{title}</Text>
        <Text style={styles.choiceBody}>{body}</Text>
      </View>
    </Card>
  );
}

/**
 * On the content, flexGrow 1 with centring puts short content mid-page, while content taller than
 * the screen can still scroll. In a card, flex 1 on the text column makes long text wrap beside
 * the banner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg, gap: spacing.md },
  intro: { ...type.body, color: colors.textDim, lineHeight: 21, marginBottom: spacing.sm },
  choice: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  choiceText: { flex: 1, gap: spacing.xs },
  choiceBody: { ...type.body, color: colors.textDim, fontSize: 14, lineHeight: 19 },
});
