/*
 * Lets a person pick the games they play and a rough age, then saves both together. The stored
 * answers fill local state on the first render, presses on the chips change only that state, and
 * the button sends the whole pair through updateMe and then calls refresh. Since the state is
 * seeded once, the refreshed record does not overwrite what is on screen.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { updateMe } from '../core/api';
import { useApp } from '../core/AppProvider';
import { errorText } from '../core/errorText';
import { Button, Card, ErrorNote, SectionTitle } from '../ui/kit';
import { spacing, type } from '../ui/theme';
import {
  AGE_RANGES,
  ageRangeOf,
  AnswerChip,
  answerStyles,
  ONBOARDING_GAMES,
  toggledGame,
} from './playAnswers';

const SAVED_NOTE_MS = 2000;

/**
 * The two first-start questions, to answer or change later. The answers come with the person's record;
 * they are taken once, when Settings first shows, and afterwards change only through these chips.
 */
export function PlayAnswersCard() {
  const { user, refresh } = useApp();
  const [games, setGames] = useState<readonly string[]>(() => user?.games ?? []);
  const [age, setAge] = useState<number | null>(() => user?.age ?? null);
  // A game stored that is not among those offered stays a choice, so saving never drops it unseen.
  const [options] = useState<readonly string[]>(() => [
    ...ONBOARDING_GAMES,
    ...(user?.games ?? []).filter((g) => !(ONBOARDING_GAMES as readonly string[]).includes(g)),
  ]);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Guards against a second save while one is running. A ref changes at once, whereas the saving
  // state is seen only after a redraw, so two quick presses could both pass a check on the state.
  const working = useRef(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Leaving the screen cancels the pending timer, so it does not set state on a card that is
      // gone.
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  // The range is worked out from the exact age rather than stored: an age of 30 lights the 25 – 34
  // chip, yet 30 is what gets sent until an age chip is pressed.
  const chosenRange = ageRangeOf(age);

  function changed() {
    setSaved(false);
    setMessage(null);
  }

  async function save() {
    if (working.current) return;
    working.current = true;
    setMessage(null);
    setSaving(true);
    try {
      await updateMe({ games, age });
      await refresh();
      setSaved(true);
      // A second save within two seconds drops the first timer, which would otherwise take the new
      // Saved note away early.
      if (savedTimer.current) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => setSaved(false), SAVED_NOTE_MS);
    } catch (failure) {
      setMessage(errorText(failure, 'Could not save your answers.'));
    } finally {
      working.current = false;
      setSaving(false);
    }
  }

  return (
    <>
      <SectionTitle title="Games and age" />
      <Card testID="play-answers" style={styles.card}>
        <Text style={styles.caption}>Your answers put fitting guilds first when you look for one.</Text>
        <ErrorNote message={message} testID="answers-error" />
        <Text style={styles.question}>What do you play?</Text>
        <View style={answerStyles.chips}>
          {options.map((game) => (
            <AnswerChip
              key={game}
              kind="checkbox"
              label={game}
              testID={`answer-${game}`}
              chosen={games.includes(game)}
              onPress={() => {
                changed();
                setGames((list) => toggledGame(list, game));
              }}
            />
          ))}
        </View>
        <Text style={styles.question}>Roughly how old are you?</Text>
        <Text style={styles.caption}>
          Only used to put guilds nearer your own age first. Never shown to anyone.
        </Text>
        <View style={answerStyles.chips} role="radiogroup" aria-label="Roughly how old are you?">
          {AGE_RANGES.map((range) => (
            <AnswerChip
              key={range.value}
              kind="radio"
              label={range.label}
              testID={`answer-${range.label}`}
              chosen={chosenRange === range}
              onPress={() => {
                changed();
                // Pressing the chosen range again clears the age to null; another range puts its
                // own value in place of the exact age. The comparison is by identity, so it relies
                // on ageRangeOf returning an entry of AGE_RANGES itself.
                setAge(chosenRange === range ? null : range.value);
              }}
            />
          ))}
        </View>
        <Button
          testID="answers-save"
          title={saved ? 'Saved' : 'Save answers'}
          variant="secondary"
          onPress={() => void save()}
          loading={saving}
        />
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.md },
  question: { ...type.body, fontWeight: '600' },
  caption: { ...type.caption, lineHeight: 17 },
});
