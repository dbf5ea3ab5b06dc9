/*
 * Asks two optional questions, saves the answers with an onboarded mark, refreshes the store and
 * moves on to Home if the screen is still on the stack. Answering and skipping go through the same
 * save function and differ only in what is sent. Choices live in local state until then, so a
 * failed save loses nothing and can be repeated.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { updateMe } from '../core/api';
import { useApp } from '../core/AppProvider';
import { errorText } from '../core/errorText';
import type { ScreenProps } from '../core/routes';
import { ErrorNote } from '../ui/kit';
import { colors, radius, spacing, type } from '../ui/theme';
import { AGE_RANGES, AnswerChip, answerStyles, ONBOARDING_GAMES, toggledGame } from './playAnswers';

export function OnboardingScreen({ navigation, route }: ScreenProps<'Onboarding'>) {
  const { refresh } = useApp();
  const insets = useSafeAreaInsets();

  // Kept in the order chosen, which is also the order sent.
  const [games, setGames] = useState<string[]>([]);
  // Holds the value of the chosen range, or null for no answer. One value rather than a list means
  // at most one range can be chosen.
  const [age, setAge] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Blocks a second save at once, before busy has had a chance to disable the buttons. Both
  // buttons share it, so finishing and skipping can't run together.
  const busyRef = useRef(false);

  // Only affects the button's label; the main button sends the answers either way. With nothing
  // chosen it sends an empty games list and a null age.
  const answered = games.length > 0 || age !== null;

  // Works from the latest list rather than the one from the last draw, so quick taps on several
  // chips all count.
  function toggleGame(game: string) {
    setGames((list) => toggledGame(list, game));
  }

  // Pressing the chosen range again clears it, unlike an ordinary radio button: with a range
  // valued 29, two presses go from null to 29 and back to null. Pressing another range replaces
  // the value.
  function toggleAge(value: number) {
    setAge((current) => (current === value ? null : value));
  }

  // Saves and leaves. The flag tells the main button's press, which includes games and age, from a
  // skip, which sends the onboarded mark alone even if chips are chosen.
  async function finish(withAnswers: boolean) {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await updateMe(withAnswers ? { games, age, onboarded: true } : { onboarded: true });
      // Awaited before the navigation state is read, so that any route change it causes has a
      // chance to show there. A failure here lands in the same catch as a failed save, and trying
      // again then repeats updateMe too.
      await refresh();
      // Once the store reports the person onboarded the shell drops this route by itself; only a
      // screen still on the stack has anything to replace.
      const state = navigation.getState();
      // Matching on the key finds this very screen rather than another with the same name. If the
      // route has already gone, or this navigator has no Home, there is nothing to do.
      if (state.routes.some((r) => r.key === route.key) && state.routeNames.includes('Home')) {
        navigation.replace('Home');
      }
      // Busy stays set: the screen is on its way out.
    } catch (failure) {
      setMessage(errorText(failure, 'Could not save that. Try again?'));
      // Released only on failure, so the person can try again; the chosen chips are untouched.
      busyRef.current = false;
      setBusy(false);
    }
  }

  // Saving takes precedence over the answers. Otherwise one chosen game or age gives "Find me a
  // guild", and clearing the last choice brings back "Take me in".
  const mainLabel = busy ? 'One moment…' : answered ? 'Find me a guild' : 'Take me in';

  // The footer sits outside the scroll view, so both ways out stay visible however long the chip
  // lists get. The top inset pads the scrolled content and the bottom inset pads the footer, since
  // this page applies the safe area itself.
  return (
    <View style={styles.page}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.lg }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.title} role="heading" aria-level={1}>
          Before you start
        </Text>
        <Text style={styles.intro}>
          Two questions, so the app can point you at people worth playing with. Skip them and nothing breaks —
          you can answer later in settings.
        </Text>

        <ErrorNote message={message} />

        <Text style={styles.question}>What do you play?</Text>
        <View style={answerStyles.chips}>
          {ONBOARDING_GAMES.map((game) => (
            <AnswerChip
              key={game}
              kind="checkbox"
              label={game}
              testID={`chip-${game}`}
              chosen={games.includes(game)}
              onPress={() => toggleGame(game)}
            />
          ))}
        </View>

        <Text style={styles.question}>Roughly how old are you?</Text>
        <Text style={styles.hint}>
          Only used to put guilds nearer your own age first. Never shown to anyone.
        </Text>
        <View style={answerStyles.chips}>
          {AGE_RANGES.map((range) => (
            <AnswerChip
              key={range.value}
              kind="radio"
              label={range.label}
              testID={`chip-${range.label}`}
              chosen={age === range.value}
              onPress={() => toggleAge(range.value)}
            />
          ))}
        </View>
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.md }]}>
        <Pressable
          testID="onboarding-finish"
          role="button"
          aria-disabled={busy}
          aria-busy={busy}
          disabled={busy}
          onPress={() => void finish(true)}
          style={({ pressed }) => [
            styles.main,
            busy && styles.mainBusy,
            pressed && !busy && styles.mainPressed,
          ]}
        >
          <Text style={styles.mainText}>{mainLabel}</Text>
        </Pressable>
        <Pressable
          testID="onboarding-skip"
          role="button"
          aria-disabled={busy}
          disabled={busy}
          hitSlop={8}
          onPress={() => void finish(false)}
          style={styles.skip}
        >
          <Text style={styles.skipText}>Skip for now</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, gap: spacing.md },
  title: { ...type.title },
  intro: { ...type.body, color: colors.textDim, lineHeight: 21 },
  question: { ...type.heading, marginTop: spacing.sm },
  hint: { ...type.caption, lineHeight: 17 },
  footer: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    gap: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
  },
  main: {
    minHeight: 48,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  mainBusy: { opacity: 0.6 },
  mainPressed: { opacity: 0.78 },
  mainText: { color: colors.onPrimary, fontSize: 15, fontWeight: '700', letterSpacing: 0.3 },
  skip: { alignSelf: 'center', paddingVertical: spacing.xs },
  skipText: { color: colors.textSilver, fontSize: 14, fontWeight: '600' },
});
