/*
 * Draws a sheet that drops from the top edge for switching guilds and reaching guild and account
 * actions. The owner controls it through open: turning it on mounts the modal and springs progress
 * from 0 to 1, and turning it off runs progress back to 0 before unmounting. That one animated
 * value drives both the dimming and the sheet's position, and a drag on the handle writes to it
 * directly. Every way of closing calls onClose, so the sheet goes away only once the owner sets
 * open to false.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Guild, Id, User } from '../core/records';
import { onBackPress } from '../platform/backButton';
import { focusFirstControl } from '../platform/focus';
import { GuildBanner } from '../ui/GuildBanner';
import { light } from '../ui/haptics';
import { Avatar } from '../ui/kit';
import { colors, radius, spacing, type } from '../ui/theme';

/** Height the drag uses until the sheet has been laid out once. */
export const SHEET_FALLBACK_HEIGHT = 420;
/**
 * Distances are in layout units and speeds in units per millisecond; upward is negative, so
 * passing a limit means being below it.
 */
const FLICK_DISTANCE = -40;
const FLICK_SPEED = -0.6;

export type GuildSheetProps = {
  open: boolean;
  guilds: readonly Guild[];
  /**
   * Without a current guild the row leading to its page is left out, and no crest is marked as
   * current.
   */
  currentGuild: Guild | undefined | null;
  /**
   * The account row is drawn only when there is a user.
   */
  user: User | undefined | null;
  /** Unread chat messages per guild; other guilds show theirs on their crest. */
  unreadChat?: Readonly<Record<Id, number>>;
  onClose: () => void;
  onSelect: (guildId: number) => void;
  onOpenGuild: () => void;
  onJoin: () => void;
  onStart: () => void;
  onSettings: () => void;
};

/** A crest's unread count as shown: in full up to 99. */
export function unreadBadge(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** Where a drag of dy leaves the sheet: it follows upward movement only. */
export function dragProgress(dy: number, height: number): number {
  // With height 200, a dy of −40 gives 1 − 0.2 = 0.8. A drag longer than the sheet is held at 0,
  // and a downward one leaves 1.
  return dy < 0 ? Math.max(0, 1 + dy / height) : 1;
}

/** Whether a released drag closes the sheet. */
export function releaseCloses(dy: number, vy: number): boolean {
  // Either limit is enough: a slow drag of −41 closes, and so does a flick of −10 at speed −0.7. A
  // plain tap on the handle gives 0 for both and closes nothing.
  return dy < FLICK_DISTANCE || vy < FLICK_SPEED;
}

export function GuildSheet(props: GuildSheetProps) {
  const { open, guilds, currentGuild, user, onClose } = props;
  const insets = useSafeAreaInsets();
  // The lazy initialiser creates the animated value once, and the effects and pan handlers share
  // it for the component's whole life.
  const [progress] = useState(() => new Animated.Value(0));
  // Kept apart from open because the modal has to outlive it by the length of the closing
  // animation.
  const [mounted, setMounted] = useState(false);
  // The height is held twice: as state, so that a new measurement redraws the slide range, and in
  // a ref for the pan handlers.
  const [sheetHeight, setSheetHeight] = useState(SHEET_FALLBACK_HEIGHT);
  // The pan handlers are made once and read the height through this ref.
  const height = useRef(SHEET_FALLBACK_HEIGHT);
  const sheet = useRef<View>(null);
  // Reads the ref when the modal reports itself shown, by which time the sheet's view is attached.
  const focusSheet = useCallback(() => focusFirstControl(sheet.current), []);
  // The pan handlers are made once; they read the latest close action through this ref.
  const closeRef = useRef(onClose);
  // With no dependency list this runs after every render, so both refs match the latest props and
  // measured height before the next touch.
  useEffect(() => {
    closeRef.current = onClose;
    height.current = sheetHeight;
  });

  // Mount as soon as an opening is asked for; unmounting waits for the closing animation's end.
  if (open && !mounted) setMounted(true);

  useEffect(() => {
    if (open) {
      // Each opening starts from fully raised, even when it interrupts a closing that was only
      // halfway done.
      progress.setValue(0);
      light();
      Animated.spring(progress, {
        toValue: 1,
        damping: 20,
        stiffness: 220,
        mass: 0.8,
        useNativeDriver: true,
      }).start();
      return undefined;
    }
    // Runs from wherever progress stands, so a sheet dragged to 0.8 continues from there instead
    // of jumping back to fully open first.
    const closing = Animated.timing(progress, { toValue: 0, duration: 150, useNativeDriver: true });
    closing.start(({ finished }) => {
      // A stopped animation reports finished as false. Without this check, reopening during the
      // 150 ms slide would unmount the sheet that has just been asked for.
      if (finished) setMounted(false);
    });
    // Runs when open turns true again or the component goes away, and cuts off the closing still
    // in progress.
    return () => closing.stop();
  }, [open, progress]);

  useEffect(() => {
    if (!open) return undefined;
    // The value returned by onBackPress becomes the effect's cleanup, so the handler is tied to
    // the time the sheet is open. It closes through the ref, which spares a new registration
    // whenever onClose changes identity.
    return onBackPress(() => {
      closeRef.current();
      return true;
    });
  }, [open]);

  // The handlers run only on touches, never during render; they read the latest height and close action.
  const pan = useMemo(() => {
    const springBack = () => Animated.spring(progress, { toValue: 1, useNativeDriver: true }).start();
    // eslint-disable-next-line react-hooks/refs
    return PanResponder.create({
      // The handle claims a touch as soon as it lands.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 3,
      // Position follows the finger without an animation: at height 200 a dy of −40 sets 0.8,
      // which translateY turns back into −40.
      onPanResponderMove: (_e, g) => progress.setValue(dragProgress(g.dy, height.current)),
      onPanResponderRelease: (_e, g) => {
        // Closing only asks the owner; the slide out starts in the effect once open is false. A
        // release that falls short springs back to 1, as does a gesture taken over by another
        // responder.
        if (releaseCloses(g.dy, g.vy)) closeRef.current();
        else springBack();
      },
      onPanResponderTerminate: springBack,
    });
  }, [progress]);

  // Has to stay below all the hooks, since React needs the same hooks to run in the same order on
  // every render.
  if (!mounted) return null;

  // Layout height is not affected by the transform, so it can be measured while the sheet is still
  // raised. It includes the top inset's padding, which the slide must cover too.
  const onLayout = (e: LayoutChangeEvent) => setSheetHeight(e.nativeEvent.layout.height);
  // Moved by −height × (1 − progress).
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-sheetHeight, 0] });
  // Wraps a row's action so that the sheet is asked to close before the action runs, and any
  // screen it opens comes after the close request.
  const act = (action: () => void) => () => {
    onClose();
    action();
  };

  return (
    <Modal
      transparent
      animationType="none"
      visible
      statusBarTranslucent
      onRequestClose={onClose}
      // The browser build draws the modal as a dialog; this names it.
      aria-label="Guild switcher"
      // A keyboard lands on the first thing to choose rather than on the page behind.
      onShow={focusSheet}
    >
      {/* While it slides away the layer lets touches through to the screen that opens next. */}
      <Animated.View
        pointerEvents={open ? 'auto' : 'none'}
        style={[StyleSheet.absoluteFill, styles.dim, { opacity: progress }]}
      >
        {/* Out of the tab order: a keyboard closes the sheet with Escape. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          role="button"
          aria-label="Close"
          focusable={false}
          testID="sheet-dim"
        />
      </Animated.View>
      <Animated.View
        ref={sheet}
        accessibilityViewIsModal
        pointerEvents={open ? 'auto' : 'none'}
        onLayout={onLayout}
        style={[styles.sheet, { paddingTop: insets.top + spacing.sm, transform: [{ translateY }] }]}
        testID="guild-sheet"
      >
        {guilds.length > 1 && (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
            {guilds.map((g) => (
              <Crest
                key={g.id}
                guild={g}
                current={g.id === currentGuild?.id}
                unread={g.id === currentGuild?.id ? 0 : (props.unreadChat?.[g.id] ?? 0)}
                onPress={() => {
                  // Keeps the same order as act: close first, then switch.
                  onClose();
                  props.onSelect(g.id);
                }}
              />
            ))}
          </ScrollView>
        )}
        {currentGuild && (
          <Row
            label={currentGuild.name}
            hint="Members, ranks, invite code"
            onPress={act(props.onOpenGuild)}
          />
        )}
        <Row label="Join with a code" hint="Six characters from a friend" onPress={act(props.onJoin)} />
        {/* Offered to everyone: someone already in a guild may found another. */}
        <Row label="Start a guild" hint="Name it and get a code to share" onPress={act(props.onStart)} />
        {user && (
          <Pressable
            onPress={act(props.onSettings)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.account, pressed && styles.pressed]}
          >
            <Avatar name={user.displayName} accent={user.accent} size={32} />
            <View style={styles.rowText}>
              <Text style={styles.rowLabel} numberOfLines={1}>
                {user.displayName}
              </Text>
              <Text style={type.caption}>Account and settings</Text>
            </View>
          </Pressable>
        )}
        <View style={styles.handleZone} {...pan.panHandlers} testID="sheet-handle">
          <View style={styles.handle} />
        </View>
      </Animated.View>
    </Modal>
  );
}

type RowProps = { label: string; hint: string; onPress: () => void };

/** A pressable label with a hint under it. */
export function Row({ label, hint, onPress }: RowProps) {
  // The label is cut to one line, so a long guild name cannot make its row taller; the hint may
  // wrap.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.rowLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text style={type.caption}>{hint}</Text>
    </Pressable>
  );
}

/**
 * Draws one guild's banner and name as a button. The sheet passes 0 as unread for the current
 * guild, which is what keeps its badge hidden.
 */
const Crest = memo(function Crest({
  guild,
  current,
  unread,
  onPress,
}: {
  guild: Guild;
  current: boolean;
  unread: number;
  onPress: () => void;
}) {
  // The count is added to this label for screen readers, giving for example "Switch to Meeple
  // Hall, 3 unread". It is spoken in full, while the badge shortens anything above 99.
  const label = current ? `${guild.name}, you are here` : `Switch to ${guild.name}`;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={unread > 0 ? `${label}, ${unread} unread` : label}
      style={[styles.crest, current && styles.crestCurrent]}
    >
      <View>
        <GuildBanner banner={guild.banner} size={44} />
        {unread > 0 && (
          <View style={styles.badge} testID={`crest-unread-${guild.id}`}>
            <Text style={styles.badgeText}>{unreadBadge(unread)}</Text>
          </View>
        )}
      </View>
      <Text style={[type.caption, styles.crestName, current && styles.crestNameCurrent]} numberOfLines={1}>
        {guild.name}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(7,7,7,0.6)' },
  sheet: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.surface,
    borderBottomLeftRadius: radius.lg,
    borderBottomRightRadius: radius.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    shadowColor: '#000',
    shadowOpacity: 0.5,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  },
  strip: { paddingHorizontal: spacing.md, paddingBottom: spacing.sm, gap: spacing.xs },
  crest: {
    width: 92,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  crestCurrent: { borderColor: colors.primaryDim, backgroundColor: colors.surfaceAlt },
  crestName: { maxWidth: 84, marginTop: spacing.xs },
  crestNameCurrent: { color: colors.primaryBright, fontWeight: '600' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -12,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: 2,
    borderColor: colors.surface,
    backgroundColor: colors.primary,
  },
  badgeText: { color: colors.onPrimary, fontSize: 11, fontWeight: '700' },
  row: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  rowText: { flex: 1, marginLeft: spacing.md },
  rowLabel: { ...type.body, fontSize: 16, fontWeight: '600', color: colors.text },
  pressed: { backgroundColor: colors.surfaceAlt },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  handleZone: { alignItems: 'center', paddingVertical: spacing.md },
  handle: { width: 42, height: 4, borderRadius: radius.pill, backgroundColor: colors.border },
});
