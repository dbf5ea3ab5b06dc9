/**
 * The shared controls every screen is built from. They are stateless and draw only with theme tokens;
 * callers may add the one extra style a control accepts and nothing else.
 */
import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PressableProps,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { avatarLetter } from './avatarLetter';
import { rovingStop } from './choiceKeys';
import { colourName } from './colourNames';
import { colors, mark, radius, spacing, type } from './theme';

const DISABLED_OPACITY = 0.4;
const PRESSED_OPACITY = 0.78;

// ---------------------------------------------------------------------------------------------------
// Screen

export type ScreenProps = {
  children?: ReactNode;
  scroll?: boolean;
  /** Applied to the content area. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Where a box sits, in window coordinates, against the visible part of the scroller around it. */
export type RevealGeometry = {
  boxTop: number;
  boxHeight: number;
  viewTop: number;
  viewHeight: number;
  /** The scroller's current offset. */
  offset: number;
};

const REVEAL_MARGIN = spacing.lg;

/**
 * The offset that brings the box into view with a little room above it, or null when it is already
 * wholly visible. A box taller than the view is shown from its top.
 */
export function revealOffset({
  boxTop,
  boxHeight,
  viewTop,
  viewHeight,
  offset,
}: RevealGeometry): number | null {
  const top = boxTop - viewTop;
  if (top >= 0 && top + boxHeight <= viewHeight) return null;
  const fromTop = offset + top - REVEAL_MARGIN;
  const fromBottom = offset + top + boxHeight + REVEAL_MARGIN - viewHeight;
  return Math.max(0, top < 0 || boxHeight + 2 * REVEAL_MARGIN > viewHeight ? fromTop : fromBottom);
}

type Measurable = {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
};

// A scrolling Screen lends this to the error lines inside it, so a message that appears off-screen
// (the line sits at the top, the button that failed far below) is scrolled into view.
const RevealContext = createContext<((box: Measurable) => void) | null>(null);

export function Screen({ children, scroll = false, style, testID }: ScreenProps) {
  const scroller = useRef<ScrollView>(null);
  const offset = useRef(0);
  const reveal = useCallback((box: Measurable) => {
    const view = scroller.current as unknown as (ScrollView & Measurable) | null;
    if (!view) return;
    box.measureInWindow((_x, boxTop, _w, boxHeight) => {
      view.measureInWindow((_vx, viewTop, _vw, viewHeight) => {
        const y = revealOffset({ boxTop, boxHeight, viewTop, viewHeight, offset: offset.current });
        if (y !== null) view.scrollTo({ y, animated: true });
      });
    });
  }, []);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  if (scroll) {
    return (
      <RevealContext.Provider value={reveal}>
        <ScrollView
          ref={scroller}
          testID={testID}
          style={styles.page}
          contentContainerStyle={[styles.screenContent, style]}
          // A tap on a control while the keyboard is up should act on the control, not just dismiss.
          keyboardShouldPersistTaps="handled"
          onScroll={onScroll}
          scrollEventThrottle={32}
        >
          {children}
        </ScrollView>
      </RevealContext.Provider>
    );
  }
  return (
    <View testID={testID} style={styles.page}>
      <View style={[styles.screenContent, style]}>{children}</View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------
// Button

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export type ButtonProps = {
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Shows a spinner in place of the title and ignores presses. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const BUTTON_LOOKS: Record<ButtonVariant, { frame: ViewStyle; title: TextStyle; spinner: string }> = {
  primary: {
    frame: { backgroundColor: colors.primary, borderColor: colors.primaryBright },
    title: { color: colors.onPrimary, fontWeight: '700' },
    spinner: colors.onPrimary,
  },
  secondary: {
    frame: { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
    title: { color: colors.text },
    spinner: colors.primary,
  },
  ghost: {
    frame: { backgroundColor: 'transparent', borderColor: 'transparent' },
    title: { color: colors.text },
    spinner: colors.primary,
  },
  danger: {
    frame: { backgroundColor: 'transparent', borderColor: colors.dangerDeep },
    title: { color: colors.danger },
    spinner: colors.primary,
  },
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  disabled = false,
  loading = false,
  style,
  testID,
}: ButtonProps) {
  const look = BUTTON_LOOKS[variant];
  const inactive = disabled || loading;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={inactive}
      // aria-* props rather than accessibilityState: the browser build maps only these.
      role="button"
      aria-label={title}
      aria-disabled={inactive}
      aria-busy={loading}
      style={({ pressed }) => [
        styles.button,
        look.frame,
        inactive ? styles.disabled : pressed ? styles.pressed : null,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.spinner} />
      ) : (
        <Text style={[styles.buttonTitle, look.title]}>{title}</Text>
      )}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------------
// Field

export type FieldProps = TextInputProps & {
  label?: string;
  hint?: string;
  ref?: Ref<TextInput>;
};

// The browser has no caret colour prop; the style property does the same job there.
const WEB_CARET = Platform.OS === 'web' ? ({ caretColor: colors.primary } as unknown as TextStyle) : null;

export function Field({ label, hint, style, multiline, ref, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      {label ? <Text style={type.label}>{label}</Text> : null}
      <TextInput
        ref={ref}
        aria-label={label}
        placeholderTextColor={colors.silverShadow}
        selectionColor={colors.primary}
        cursorColor={colors.primary}
        multiline={multiline}
        {...input}
        style={[styles.input, multiline ? styles.inputMultiline : null, WEB_CARET, style]}
      />
      {hint ? <Text style={type.caption}>{hint}</Text> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------
// CheckRow

export type CheckRowProps = {
  label: string;
  hint?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
};

export function CheckRow({ label, hint, value, onChange, disabled = false, testID }: CheckRowProps) {
  return (
    <Pressable
      testID={testID}
      onPress={() => onChange(!value)}
      disabled={disabled}
      role="checkbox"
      aria-label={label}
      accessibilityHint={hint}
      aria-checked={value}
      aria-disabled={disabled}
      {...spaceKey(disabled ? undefined : () => onChange(!value))}
      style={({ pressed }) => [
        styles.checkRow,
        value ? styles.checkRowOn : pressed && !disabled ? styles.checkRowPressed : null,
        disabled ? styles.disabled : null,
      ]}
    >
      <TickBox on={value} style={styles.checkRowTick} />
      <View style={styles.checkText}>
        <Text style={styles.checkLabel}>{label}</Text>
        {hint ? <Text style={styles.checkHint}>{hint}</Text> : null}
      </View>
    </Pressable>
  );
}

/** The box a checkbox row shows at its start, ticked when on; the row says what it means. */
export function TickBox({ on, style }: { on: boolean; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.tickBox, on ? styles.tickBoxOn : null, style]}>
      {on ? <Text style={styles.tick}>✓</Text> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------
// Choices

type WebKeyEvent = { key: string; repeat?: boolean; preventDefault(): void };

/**
 * In the browser only a button answers the space bar; a checkbox or radio answers Enter alone. This
 * handler makes space act on the others too, and keeps it from scrolling the page.
 */
export function spaceKey(onPress: (() => void) | undefined): object {
  if (Platform.OS !== 'web' || !onPress) return {};
  return {
    onKeyDown: (event: WebKeyEvent) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      if (!event.repeat) onPress();
    },
  };
}

/**
 * Marks the one button of a row that stands for what is shown now (the current guild, the picked
 * row). The phone reads it as selected; in the browser a button may not carry a selected state, so
 * it is marked current there.
 */
export function currentMark(current: boolean): object {
  return Platform.OS === 'web' ? { 'aria-current': current || undefined } : { 'aria-selected': current };
}

export type ChoiceButtonProps = Omit<PressableProps, 'role' | 'onPress' | 'disabled'> & {
  /** A checkbox stands alone; a radio is one of a group where one is picked. */
  kind: 'checkbox' | 'radio';
  checked: boolean;
  label: string;
  onPress: () => void;
  disabled?: boolean;
};

/** A pressable that is announced as a checkbox or radio with its state, on the phone and in the browser. */
export function ChoiceButton({
  kind,
  checked,
  label,
  onPress,
  disabled = false,
  ...rest
}: ChoiceButtonProps) {
  return (
    <Pressable
      {...rest}
      role={kind}
      aria-label={label}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      {...spaceKey(disabled ? undefined : onPress)}
    />
  );
}

export type SwatchProps = {
  colour: string;
  chosen: boolean;
  onPress: () => void;
  /** The swatch's shape and size; the fill is the colour itself. */
  style: StyleProp<ViewStyle>;
  /** Drawn over style when chosen. */
  chosenStyle: StyleProp<ViewStyle>;
  /** In a group that is one Tab stop: whether this swatch is the stop. Left out, each swatch is one. */
  tabStop?: boolean;
  testID?: string;
};

/** One colour to pick from a group, announced by its name rather than its code. */
export function Swatch({ colour, chosen, onPress, style, chosenStyle, tabStop, testID }: SwatchProps) {
  return (
    <ChoiceButton
      kind="radio"
      checked={chosen}
      label={colourName(colour)}
      onPress={onPress}
      {...(tabStop === undefined ? null : rovingStop(tabStop))}
      testID={testID}
      style={[style, { backgroundColor: colour }, chosen ? chosenStyle : null]}
    />
  );
}

// ---------------------------------------------------------------------------------------------------
// Card

export type CardProps = {
  children?: ReactNode;
  onPress?: () => void;
  /** Quiet gold frame in place of the plain one. */
  framed?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Card({ children, onPress, framed = false, style, testID }: CardProps) {
  const frame = [styles.card, framed ? styles.cardFramed : null];
  if (!onPress) {
    return (
      <View testID={testID} style={[...frame, style]}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      role="button"
      style={({ pressed }) => [...frame, pressed ? styles.cardPressed : null, style]}
    >
      {children}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------------
// Empty

export type EmptyAction = { label: string; onPress: () => void; testID?: string };

export type EmptyProps = {
  title: string;
  body: string;
  action?: EmptyAction;
  testID?: string;
};

export function Empty({ title, body, action, testID }: EmptyProps) {
  return (
    <View testID={testID} style={styles.empty}>
      <View style={styles.emptyRule} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyBody}>{body}</Text>
      {action ? (
        <Button
          title={action.label}
          onPress={action.onPress}
          testID={action.testID}
          style={styles.emptyAction}
        />
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------
// Mark

export type MarkTone = 'neutral' | 'gold' | 'positive' | 'warning' | 'info';

export const MARK_TONES: Record<MarkTone, string> = {
  neutral: colors.silverAntique,
  gold: colors.primary,
  positive: colors.teal,
  warning: colors.emberText,
  info: colors.steelText,
};

export type MarkProps = { label: string; tone?: MarkTone; testID?: string };

export function Mark({ label, tone = 'neutral', testID }: MarkProps) {
  return (
    <Text testID={testID} style={[mark, { color: MARK_TONES[tone] }]}>
      {label}
    </Text>
  );
}

// ---------------------------------------------------------------------------------------------------
// Avatar

export type AvatarProps = { name: string; accent: string; size?: number; testID?: string };

export { avatarLetter };

export function Avatar({ name, accent, size = 36, testID }: AvatarProps) {
  return (
    <View
      testID={testID}
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2, backgroundColor: accent }]}
    >
      <Text style={[styles.avatarLetter, { fontSize: size * 0.4 }]}>{avatarLetter(name)}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------
// Loading

export type LoadingProps = { label?: string; testID?: string };

export function Loading({ label, testID }: LoadingProps) {
  return (
    <View testID={testID} style={styles.loading}>
      <ActivityIndicator size="large" color={colors.primary} />
      {label ? <Text style={styles.loadingLabel}>{label}</Text> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------
// ErrorNote

export type ErrorNoteProps = { message?: string | null; testID?: string };

export function ErrorNote({ message, testID }: ErrorNoteProps) {
  const reveal = useContext(RevealContext);
  const box = useRef<View>(null);
  useEffect(() => {
    if (message && reveal && box.current) reveal(box.current);
  }, [message, reveal]);

  if (!message) return null;
  return (
    <View ref={box} testID={testID} style={styles.errorNote} accessible role="alert" aria-live="polite">
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------
// SectionTitle

export type SectionTitleProps = {
  /** The title text; may be given as children instead. */
  title?: string;
  children?: string;
  testID?: string;
};

export function SectionTitle({ title, children, testID }: SectionTitleProps) {
  return (
    <View testID={testID} style={styles.sectionTitle} accessible role="heading" aria-level={2}>
      <Text style={styles.sectionTitleText}>{title ?? children}</Text>
      <View style={styles.sectionTitleLine} />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------
// Code

export type CodeProps = Omit<TextProps, 'style'> & {
  children?: ReactNode;
  /** Applied after the monospace code style. */
  style?: StyleProp<TextStyle>;
};

export function Code({ children, style, ...text }: CodeProps) {
  return (
    <Text {...text} style={[type.code, style]}>
      {children}
    </Text>
  );
}

// ---------------------------------------------------------------------------------------------------

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  screenContent: { flexGrow: 1, padding: spacing.lg, gap: spacing.md },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },

  button: {
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: spacing.lg,
    // Room above and below a title long enough to wrap (a guild's name in it), inside the frame.
    paddingVertical: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonTitle: {
    fontSize: 15,
    fontWeight: '600',
    letterSpacing: 0.3,
    lineHeight: 20,
    textAlign: 'center',
    color: colors.text,
  },

  field: { gap: spacing.xs },
  input: {
    backgroundColor: colors.backgroundDeep,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
    fontSize: 15,
    color: colors.text,
    minHeight: 48,
  },
  inputMultiline: { minHeight: 96, textAlignVertical: 'top' },

  checkRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  checkRowOn: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  checkRowPressed: { backgroundColor: colors.surfaceAlt },
  tickBox: {
    width: 22,
    height: 22,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickBoxOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  // Level with the label's first line, as the row aligns its items to the top.
  checkRowTick: { marginTop: 1 },
  tick: { color: colors.onPrimary, fontSize: 14, fontWeight: '700' },
  checkText: { flex: 1 },
  checkLabel: { ...type.body, fontWeight: '600' },
  checkHint: { ...type.caption, lineHeight: 17, marginTop: 3 },

  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
  },
  cardFramed: { borderColor: colors.primaryDim },
  cardPressed: { backgroundColor: colors.surfaceAlt },

  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.sm,
  },
  // The parts sit spacing.sm apart; these margins make up the larger gaps under the rule and body.
  emptyRule: {
    width: 42,
    height: 1,
    backgroundColor: colors.primaryDim,
    marginBottom: spacing.md - spacing.sm,
  },
  emptyTitle: { ...type.displaySmall, textAlign: 'center' },
  emptyBody: { ...type.body, color: colors.textDim, textAlign: 'center', lineHeight: 21, maxWidth: 320 },
  emptyAction: { alignSelf: 'stretch', marginTop: spacing.lg - spacing.sm },

  avatar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatarLetter: { color: colors.obsidian, fontWeight: '700' },

  loading: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingLabel: { ...type.body, color: colors.textDim, marginTop: spacing.md },

  errorNote: {
    backgroundColor: 'rgba(163,58,43,0.14)',
    borderLeftWidth: 2,
    borderLeftColor: colors.dangerDeep,
    borderRadius: radius.sm,
    padding: spacing.md,
  },
  errorText: { color: colors.danger, fontSize: 14, lineHeight: 20 },

  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginTop: spacing.sm },
  sectionTitleText: { ...type.label, color: colors.textSilver },
  sectionTitleLine: { flex: 1, height: 1, backgroundColor: colors.border },
});
