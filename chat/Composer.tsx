/**
 * The composer row: the orb above the attach button, the growing text box and the send button. It
 * owns only its own look (height, the orb's pulse); the draft and every action belong to the screen.
 */
import { MESSAGE_MAX as MAX_MESSAGE_LENGTH } from '@brasswick/tables';
import { memo, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';

import { PhotoIcon } from '../ui/icons';
import { colors, radius, spacing } from '../ui/theme';

const MIN_INPUT = 44;
const MAX_INPUT = 120;
const INPUT_PAD = 11;
const PULSE_MS = 1200;
// The browser build has no native animation module; the same animation runs in JS there.
const NATIVE_DRIVER = Platform.OS !== 'web';
// In a browser the press on the orb must register at once, before the text box's blur takes the orb
// away; the browser build's pressables take the delay under this name, which the native types lack.
const PRESS_AT_ONCE: object = Platform.OS === 'web' ? { delayPressIn: 0 } : {};
// A browser wraps a text area's placeholder and the one-line box cuts it in half, and no style makes it
// end in an ellipsis there. The browser build keeps the placeholder (it names the box) but draws it
// unseen, and shows the same words above the box on one line instead.
const DRAWN_PLACEHOLDER = Platform.OS === 'web';

export type ComposerProps = {
  draft: string;
  placeholder: string;
  sendLabel: string;
  sendDisabled: boolean;
  showOrb: boolean;
  attaching: boolean;
  /** Below the row: spacing plus the safe-area inset while the keyboard is down. */
  bottomPad: number;
  onChangeDraft(text: string): void;
  onSend(): void;
  onOrb(): void;
  onAttach(source: 'library' | 'camera'): void;
  onFocusChange(focused: boolean): void;
};

export const Composer = memo(function Composer(props: ComposerProps) {
  const { draft, placeholder, sendLabel, sendDisabled, showOrb, attaching, bottomPad } = props;
  const [grown, setGrown] = useState(MIN_INPUT);
  // A browser reports the box's scroll height, which never shrinks below the box: start over when emptied.
  const height = draft === '' ? MIN_INPUT : grown;
  // A press on the orb takes the focus from the text box (in a browser) before it ends; the orb stays
  // until the press is over so that it can finish. A browser's click comes after the release, so the
  // orb is let go only once that has been handled.
  const [orbHeld, setOrbHeld] = useState(false);
  const release = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (release.current) clearTimeout(release.current);
    },
    [],
  );
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);

  const onContentSize = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    const content = e.nativeEvent.contentSize.height;
    const wanted = Platform.OS === 'web' ? content : content + INPUT_PAD * 2;
    setGrown(Math.max(MIN_INPUT, Math.min(MAX_INPUT, Math.ceil(wanted))));
  };

  return (
    <View style={[styles.row, { paddingBottom: bottomPad }]} testID="chat-composer">
      <View style={styles.left}>
        {(showOrb || (orbHeld && !draft.startsWith('/'))) && (
          <Orb
            onPressIn={() => setOrbHeld(true)}
            onPressOut={() => {
              release.current = setTimeout(() => setOrbHeld(false), 0);
            }}
            onPress={() => {
              props.onOrb();
              input.current?.focus();
            }}
          />
        )}
        <Pressable
          onPress={() => props.onAttach('library')}
          onLongPress={() => props.onAttach('camera')}
          disabled={attaching}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Add a photo or video"
          accessibilityHint="Hold to use the camera instead"
          accessibilityState={{ disabled: attaching }}
          style={({ pressed }) => [
            styles.attach,
            pressed && styles.attachPressed,
            attaching && styles.dimmed,
          ]}
          testID="chat-attach"
        >
          {attaching ? (
            <ActivityIndicator size="small" color={colors.primary} />
          ) : (
            <PhotoIcon color={colors.textSilver} />
          )}
        </Pressable>
      </View>
      <View style={styles.inputBox}>
        <TextInput
          ref={input}
          value={draft}
          onChangeText={props.onChangeDraft}
          onFocus={() => {
            setFocused(true);
            props.onFocusChange(true);
          }}
          onBlur={() => {
            setFocused(false);
            props.onFocusChange(false);
          }}
          onContentSizeChange={onContentSize}
          placeholder={placeholder}
          placeholderTextColor={DRAWN_PLACEHOLDER ? 'transparent' : colors.textFaint}
          selectionColor={colors.primary}
          cursorColor={colors.primary}
          multiline
          maxLength={MAX_MESSAGE_LENGTH}
          scrollEnabled={height >= MAX_INPUT}
          style={[styles.input, focused && styles.inputFocused, { height }]}
          accessibilityLabel="Message"
          testID="chat-input"
        />
        {DRAWN_PLACEHOLDER && draft === '' ? (
          <Text style={styles.placeholder} numberOfLines={1} aria-hidden testID="chat-placeholder">
            {/* One line means no wrapping, which would also fold the double spaces: keep them unbreakable. */}
            {placeholder.replace(/ /g, '\u00a0')}
          </Text>
        ) : null}
      </View>
      <Pressable
        onPress={props.onSend}
        disabled={sendDisabled}
        accessibilityRole="button"
        accessibilityState={{ disabled: sendDisabled }}
        style={({ pressed }) => [
          styles.send,
          pressed && !sendDisabled && styles.sendPressed,
          sendDisabled && styles.dimmed,
        ]}
        testID="chat-send"
      >
        <Text style={styles.sendLabel}>{sendLabel}</Text>
      </Pressable>
    </View>
  );
});

/** The pulsing dot that starts a command. It exists only while it shows, so its pulse starts from 0 each time. */
function Orb({ onPress, onPressIn, onPressOut }: { onPress(): void; onPressIn(): void; onPressOut(): void }) {
  const [pulse] = useState(() => new Animated.Value(0));

  useEffect(() => {
    pulse.setValue(0);
    const ease = Easing.inOut(Easing.sin);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1,
          duration: PULSE_MS,
          easing: ease,
          useNativeDriver: NATIVE_DRIVER,
        }),
        Animated.timing(pulse, {
          toValue: 0,
          duration: PULSE_MS,
          easing: ease,
          useNativeDriver: NATIVE_DRIVER,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  const range = (from: number, to: number) =>
    pulse.interpolate({ inputRange: [0, 1], outputRange: [from, to] });

  return (
    <Pressable
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      {...PRESS_AT_ONCE}
      hitSlop={14}
      accessibilityRole="button"
      accessibilityLabel="Start a command"
      accessibilityHint="Puts a slash in the message box"
      style={styles.orb}
      testID="chat-orb"
    >
      <Animated.View
        style={[
          styles.disc,
          styles.outer,
          { opacity: range(0.05, 0.16), transform: [{ scale: range(0.9, 1.35) }] },
        ]}
      />
      <Animated.View
        style={[
          styles.disc,
          styles.inner,
          { opacity: range(0.22, 0.42), transform: [{ scale: range(0.92, 1.18) }] },
        ]}
      />
      <Animated.View style={[styles.disc, styles.core, { opacity: range(0.82, 1) }]} />
    </Pressable>
  );
}

const ORB = 40;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 6,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
  },
  left: { alignItems: 'center', gap: spacing.xs },
  attach: {
    width: MIN_INPUT,
    height: MIN_INPUT,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.backgroundDeep,
  },
  attachPressed: { backgroundColor: colors.surfaceAlt },
  dimmed: { opacity: 0.4 },
  // The box's width comes from its frame, which takes the row's free room.
  input: {
    minHeight: MIN_INPUT,
    maxHeight: MAX_INPUT,
    paddingHorizontal: 10,
    paddingTop: INPUT_PAD,
    paddingBottom: INPUT_PAD,
    fontSize: 15,
    lineHeight: 20,
    color: colors.text,
    backgroundColor: colors.backgroundDeep,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    textAlignVertical: 'top',
    // The frame turns gold on focus; the browser's own focus ring would sit on top of it.
    outlineWidth: 0,
  },
  inputFocused: { borderColor: colors.primary },
  inputBox: { flex: 1 },
  // Where the box draws its first line: its padding plus its one-point border.
  placeholder: {
    position: 'absolute',
    left: 11,
    right: 11,
    top: INPUT_PAD + 1,
    fontSize: 15,
    lineHeight: 20,
    color: colors.textFaint,
    pointerEvents: 'none',
  },
  send: {
    minWidth: 56,
    height: MIN_INPUT,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.primaryBright,
    backgroundColor: colors.primary,
  },
  sendPressed: { opacity: 0.78 },
  sendLabel: { fontSize: 15, fontWeight: '700', color: colors.onPrimary },
  orb: { width: ORB, height: ORB, alignItems: 'center', justifyContent: 'center' },
  disc: { position: 'absolute', borderRadius: ORB / 2 },
  outer: { width: 40, height: 40, backgroundColor: colors.primary },
  inner: { width: 26, height: 26, backgroundColor: colors.primary },
  core: { width: 13, height: 13, backgroundColor: colors.primaryBright },
});
