import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { detent, light } from '../ui/haptics';
import { colors, fonts, radius, spacing } from '../ui/theme';
import type { ChatCommand } from './commands';
import { onKeys, type WebKeyEvent } from './keys';
import {
  CENTRE_X_SHARE,
  CHIP_WIDTH,
  ONE_MATCH_PANEL_HEIGHT,
  PANEL_HEIGHT,
  WHEEL_STEP,
  chipTracks,
  claimsDrag,
  dragTurn,
  guideArc,
  releaseIndex,
  stepIndex,
  type ChipTrack,
} from './wheelGeometry';

const CHIP_HEIGHT = 38;
const CHIP_RISE = 19;
const SPRING = { damping: 16, stiffness: 210, mass: 0.8 } as const;
// The browser has no native animation driver; there the same interpolations run in JS.
const NATIVE_DRIVER = Platform.OS !== 'web';

/** Where a key moves the wheel's focus from `index`, or null for a key the wheel does not take. */
export function keyStep(key: string, index: number, count: number): number | null {
  const last = Math.max(count - 1, 0);
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return Math.min(index + 1, last);
    case 'ArrowLeft':
    case 'ArrowUp':
      return Math.max(index - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return null;
  }
}

/**
 * Puts the keyboard focus on a chip. The chips sit in a clipped panel, which a browser would scroll
 * to bring a focused chip into view; the wheel places them itself.
 */
function focusChip(chip: View | undefined): void {
  (chip as unknown as { focus(options?: { preventScroll: boolean }): void } | undefined)?.focus({
    preventScroll: true,
  });
}

type ChipProps = {
  command: ChatCommand;
  index: number;
  focused: boolean;
  turn: Animated.Value;
  turns: number[];
  track: ChipTrack;
  onPress: (index: number) => void;
  onKey: (event: WebKeyEvent, index: number) => void;
  chipRef: (index: number, node: View | null) => void;
  onFocusChange: (inside: boolean) => void;
};

const Chip = memo(function Chip({
  command,
  index,
  focused,
  turn,
  turns,
  track,
  onPress,
  onKey,
  chipRef,
  onFocusChange,
}: ChipProps) {
  const motion = useMemo(() => {
    const follow = (values: number[], shift = 0) =>
      turn.interpolate({
        inputRange: turns,
        outputRange: values.map((v) => v + shift),
        extrapolate: 'clamp',
      });
    return {
      opacity: follow(track.opacity),
      transform: [
        { translateX: follow(track.x, -CHIP_WIDTH / 2) },
        { translateY: follow(track.y, -CHIP_RISE) },
        { scale: follow(track.scale) },
      ],
    };
  }, [turn, turns, track]);
  const soon = !!command.soon;
  return (
    <Animated.View style={[styles.chipSlot, motion]}>
      <Pressable
        ref={(node) => chipRef(index, node)}
        role="radio"
        aria-label={`/${command.name}`}
        aria-checked={focused}
        // One stop for the whole wheel: the chip at the top; the arrow keys turn it.
        focusable={focused}
        tabIndex={focused ? 0 : -1}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        {...onKeys((event) => onKey(event, index))}
        onPress={() => onPress(index)}
        style={({ pressed }) => [
          styles.chip,
          focused && (soon ? styles.chipFocusedSoon : styles.chipFocused),
          pressed && styles.chipPressed,
        ]}
      >
        <Text
          numberOfLines={1}
          style={[styles.chipText, focused && !soon && styles.chipTextFocused, focused && styles.bold]}
        >
          /{command.name}
        </Text>
      </Pressable>
    </Animated.View>
  );
});

export type CommandWheelProps = {
  /** The commands the draft could become, in table order. */
  matches: readonly ChatCommand[];
  /** Called with the command whose chip was tapped while at the top. */
  onPick: (command: ChatCommand) => void;
  /** Escape on the wheel: it is to close, and the focus goes back to the composer. */
  onClose?: () => void;
  /** Each new value moves the keyboard focus to the chip at the top. */
  focusRequest?: number;
};

/** Matching commands on a turnable wheel; the chip at the top is focused and tapping it picks. */
export function CommandWheel({ matches, onPick, onClose, focusRequest = 0 }: CommandWheelProps) {
  const window = useWindowDimensions();
  const count = matches.length;
  const centreX = CENTRE_X_SHARE * window.width;
  const [turn] = useState(() => new Animated.Value(0));

  // The animation's latest turn and focus, read by the gesture handlers without re-rendering.
  const latest = useRef(0);
  const startTurn = useRef(0);
  const focusRef = useRef(0);
  // The chip the wheel is turning to, so that keys pressed quickly step on from there.
  const targetRef = useRef(0);
  const countRef = useRef(count);
  // Handlers run outside render and need the newest props without being rebuilt.
  const props = useRef({ matches, onPick, onClose });
  useLayoutEffect(() => {
    props.current = { matches, onPick, onClose };
  });
  const chips = useRef(new Map<number, View>());
  // Whether the keyboard focus is on one of the chips, so that it follows the top as the wheel turns.
  const focusInside = useRef(false);
  const [focused, setFocused] = useState(0);
  // A new number of matches starts again from the first chip.
  const [seenCount, setSeenCount] = useState(count);
  if (count !== seenCount) {
    setSeenCount(count);
    setFocused(0);
  }

  const { turns, tracks } = useMemo(
    () => chipTracks(count, centreX, window.width),
    [count, centreX, window.width],
  );
  const arc = useMemo(() => guideArc(centreX), [centreX]);

  useEffect(() => {
    const id = turn.addListener(({ value }) => {
      latest.current = value;
      const index = stepIndex(value, countRef.current);
      if (index !== focusRef.current) {
        focusRef.current = index;
        setFocused(index);
        detent();
      }
    });
    return () => turn.removeListener(id);
  }, [turn]);

  useLayoutEffect(() => {
    countRef.current = count;
    focusRef.current = 0;
    targetRef.current = 0;
    latest.current = 0;
    turn.stopAnimation();
    turn.setValue(0);
    if (count > 0) light();
  }, [count, turn]);

  const springTo = useCallback(
    (index: number) => {
      targetRef.current = index;
      Animated.spring(turn, {
        toValue: -WHEEL_STEP * index,
        ...SPRING,
        useNativeDriver: NATIVE_DRIVER,
      }).start();
    },
    [turn],
  );

  const pan = useMemo(
    () =>
      // The handlers run on touches, never during render.
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        onStartShouldSetPanResponder: () => false,
        onMoveShouldSetPanResponder: (_, g) => claimsDrag(g.dx, g.dy),
        // Taken from a chip the drag began on, so a drag turns the wheel rather than pressing.
        onMoveShouldSetPanResponderCapture: (_, g) => claimsDrag(g.dx, g.dy),
        onPanResponderGrant: () => {
          startTurn.current = latest.current;
          turn.stopAnimation((value) => {
            startTurn.current = value;
          });
        },
        onPanResponderMove: (_, g) => {
          const next = dragTurn(startTurn.current, g.dx, countRef.current);
          latest.current = next;
          turn.setValue(next);
        },
        onPanResponderRelease: (_, g) => springTo(releaseIndex(latest.current, g.vx, countRef.current)),
        onPanResponderTerminate: () => springTo(focusRef.current),
      }),
    [turn, springTo],
  );

  const pressChip = useCallback(
    (index: number) => {
      const { matches: list, onPick: pick } = props.current;
      const command = list[index];
      if (!command) return;
      if (index === focusRef.current) pick(command);
      else springTo(index);
    },
    [springTo],
  );

  const chipRef = useCallback((index: number, node: View | null) => {
    if (node) chips.current.set(index, node);
    else chips.current.delete(index);
  }, []);

  const onFocusChange = useCallback((inside: boolean) => {
    focusInside.current = inside;
  }, []);

  const onKey = useCallback(
    (event: WebKeyEvent, index: number) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        props.current.onClose?.();
        return;
      }
      // Enter presses by itself; Space does too here, as on any radio.
      if (event.key === ' ') {
        event.preventDefault();
        pressChip(index);
        return;
      }
      const next = keyStep(event.key, targetRef.current, countRef.current);
      if (next === null) return;
      event.preventDefault();
      if (next !== targetRef.current || next !== index) springTo(next);
    },
    [springTo, pressChip],
  );

  // The focus follows the chip at the top while the keyboard is on the wheel.
  useEffect(() => {
    if (focusInside.current) focusChip(chips.current.get(focused));
  }, [focused]);

  const seenRequest = useRef(focusRequest);
  useEffect(() => {
    if (focusRequest === seenRequest.current) return;
    seenRequest.current = focusRequest;
    focusChip(chips.current.get(focusRef.current));
  }, [focusRequest]);

  if (count === 0) return null;
  const current = matches[Math.min(focused, count - 1)];
  const height = count === 1 ? ONE_MATCH_PANEL_HEIGHT : PANEL_HEIGHT;

  return (
    <View style={[styles.panel, { height }]} role="radiogroup" aria-label="Commands" {...pan.panHandlers}>
      <Svg width={window.width} height={height} style={styles.arc}>
        <Path d={arc} stroke={colors.border} strokeWidth={1} fill="none" />
      </Svg>
      {matches.map((command, index) => (
        <Chip
          key={command.key}
          command={command}
          index={index}
          focused={index === focused}
          turn={turn}
          turns={turns}
          track={tracks[index]}
          onPress={pressChip}
          onKey={onKey}
          chipRef={chipRef}
          onFocusChange={onFocusChange}
        />
      ))}
      <View style={styles.caption}>
        <Text numberOfLines={1} style={styles.hint}>
          {current.soon ? `${current.hint} — not built yet` : current.hint}
        </Text>
        <Text numberOfLines={1} style={styles.usage}>
          {current.args ? `/${current.name} ${current.args}` : 'tap to run'}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A drag turns the wheel; in a browser it must not select the chips' text on the way, which would
  // end the drag.
  panel: { height: PANEL_HEIGHT, overflow: 'hidden', alignSelf: 'stretch', userSelect: 'none' },
  chipSlot: { position: 'absolute', left: 0, top: 0, minWidth: CHIP_WIDTH },
  chip: {
    minWidth: CHIP_WIDTH,
    height: CHIP_HEIGHT,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.backgroundDeep,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipFocused: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  chipFocusedSoon: { borderColor: colors.textSilver, backgroundColor: colors.surfaceAlt },
  chipPressed: { opacity: 0.75 },
  chipText: { color: colors.textSilver, fontFamily: fonts.mono, fontSize: 14 },
  chipTextFocused: { color: colors.primaryBright },
  bold: { fontFamily: fonts.monoSemiBold, fontWeight: '700' },
  arc: { position: 'absolute', left: 0, top: 0, pointerEvents: 'none' },
  caption: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.sm,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  hint: { color: colors.text, fontSize: 13, textAlign: 'center' },
  usage: { color: colors.textFaint, fontFamily: fonts.mono, fontSize: 12, marginTop: 2, textAlign: 'center' },
});
