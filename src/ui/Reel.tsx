import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  Animated,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { choiceGroupKeys, rovingStop } from './choiceKeys';
import { detent, light } from './haptics';
import { followReelInput, REEL_COLUMN_SNAP, REEL_ROW_SNAP } from './reelInput';
import { centreIndex } from './reelRows';
import { colors, radius, spacing, type } from './theme';

const WEB = Platform.OS === 'web';
// How far Page Up and Page Down turn a reel.
const REEL_PAGE_ROWS = 5;

/** One row of a reel. */
export type ReelItem = { key: string; label: string; note?: string };

export const REEL_ROW_HEIGHT = 44;
export const DAY_REEL_ROW_HEIGHT = 46;
export const DAY_REEL_MIN_WIDTH = 190;
export const DAY_REEL_HEIGHT = 230;
/** Two rows of blank space above the first row and below the last: five rows show. */
const DAY_REEL_PAD = 2 * DAY_REEL_ROW_HEIGHT;

/** Opacity at 0, 1 and 2 rows from the centre; scale at 0 and 2 rows. */
export type DepthLook = {
  opacity: readonly [number, number, number];
  scale: readonly [number, number];
};

export const REEL_LOOK: DepthLook = { opacity: [1, 0.4, 0.15], scale: [1, 0.86] };
export const DAY_REEL_LOOK: DepthLook = { opacity: [1, 0.42, 0.16], scale: [1, 0.84] };

// The web has no native animation driver; there the same interpolations run in JS, still without
// touching the screen's state.
const NATIVE_DRIVER = Platform.OS !== 'web';
// How long the column must be still, with nothing holding it, before it counts as at rest. Browsers
// send no momentum events at all and phones do not always send one, so this is the fallback.
const SETTLE_PAUSE_MS = 140;

export { centreIndex } from './reelRows';

/** The row the reel follows for a value: its key's row, or the first row when no key matches. */
export function valueIndex(items: readonly ReelItem[], value: string | null | undefined): number {
  const index = items.findIndex((item) => item.key === value);
  return index < 0 ? 0 : index;
}

export function dayReelWidth(openerWidth: number): number {
  return Math.max(openerWidth, DAY_REEL_MIN_WIDTH);
}

type Interpolation = { inputRange: number[]; outputRange: number[] };

/**
 * How a row's opacity and scale follow the scroll offset: row `index` is centred at offset
 * index × rowHeight, and the look stops changing two rows away.
 */
export function depthInterpolation(
  index: number,
  rowHeight: number,
  look: DepthLook,
): { opacity: Interpolation; scale: Interpolation } {
  const at = (rows: number) => (index + rows) * rowHeight;
  const [o0, o1, o2] = look.opacity;
  const [s0, s2] = look.scale;
  return {
    opacity: { inputRange: [at(-2), at(-1), at(0), at(1), at(2)], outputRange: [o2, o1, o0, o1, o2] },
    scale: { inputRange: [at(-2), at(0), at(2)], outputRange: [s2, s0, s2] },
  };
}

type ColumnOptions = {
  items: readonly ReelItem[];
  /** Row the column should show in the centre (from the caller's value). */
  index: number;
  rowHeight: number;
  /** False while the surrounding panel is closed. */
  shown: boolean;
  onSettle: (key: string) => void;
  onShownJump?: () => void;
};

type ScrollHandler = (e: NativeSyntheticEvent<NativeScrollEvent>) => void;

/**
 * The moving parts shared by both reels: snapping, the tick on every new centre row, reporting the
 * centre row once the column rests, and jumping (silently) to the caller's value.
 */
function useReelColumn({ items, index, rowHeight, shown, onSettle, onShownJump }: ColumnOptions) {
  const scrollRef = useRef<ScrollView>(null);
  const [scrollY] = useState(() => new Animated.Value(index * rowHeight));
  const [ready, setReady] = useState(false);
  // Hidden until the first jump, one frame after showing, so the column never starts at the top and
  // then leaps. Opening again forgets the earlier jump.
  const [wasShown, setWasShown] = useState(shown);
  if (shown !== wasShown) {
    setWasShown(shown);
    if (shown) setReady(false);
  }

  // Handlers run outside render and need the newest props without being rebuilt.
  const latest = useRef({ items, index, onSettle, onShownJump });
  useLayoutEffect(() => {
    latest.current = { items, index, onSettle, onShownJump };
  });

  const seen = useRef(index); // centre row last seen; a change ticks
  const offset = useRef(index * rowHeight);
  const moving = useRef(false); // moved by the person since it last came to rest
  const holding = useRef(false); // a finger or mouse button still holds the column
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const wheelTarget = useRef<number | null>(null);
  const suppressPress = useRef(false);

  const clearSettle = useCallback(() => {
    if (settleTimer.current != null) clearTimeout(settleTimer.current);
    settleTimer.current = null;
  }, []);

  const settle = useCallback(() => {
    clearSettle();
    if (!moving.current || holding.current) return;
    moving.current = false;
    wheelTarget.current = null;
    const { items: rows, onSettle: report } = latest.current;
    if (rows.length === 0) return;
    report(rows[centreIndex(offset.current, rowHeight, rows.length)].key);
  }, [clearSettle, rowHeight]);

  const settleAfterPause = useCallback(() => {
    clearSettle();
    settleTimer.current = setTimeout(settle, SETTLE_PAUSE_MS);
  }, [clearSettle, settle]);

  const follow = useCallback(
    (y: number) => {
      offset.current = y;
      const centre = centreIndex(y, rowHeight, latest.current.items.length);
      if (centre !== seen.current) {
        seen.current = centre;
        detent();
      }
      if (moving.current && !holding.current) settleAfterPause();
    },
    [rowHeight, settleAfterPause],
  );

  // The reel's own moves: remember the row first so that they never tick, and drop any rest that was
  // pending from the person's last move.
  const jump = useCallback(
    (to: number) => {
      seen.current = to;
      offset.current = to * rowHeight;
      moving.current = false;
      wheelTarget.current = null;
      clearSettle();
      scrollY.setValue(to * rowHeight);
      scrollRef.current?.scrollTo({ y: to * rowHeight, animated: false });
    },
    [clearSettle, rowHeight, scrollY],
  );

  useEffect(() => {
    if (!shown) return;
    const frame = requestAnimationFrame(() => {
      jump(latest.current.index);
      setReady(true);
      latest.current.onShownJump?.();
    });
    return () => cancelAnimationFrame(frame);
  }, [shown, jump]);

  useEffect(() => {
    if (ready) jump(index);
  }, [ready, index, items.length, jump]);

  useEffect(() => clearSettle, [clearSettle]);

  const onScroll = useMemo(
    () =>
      // The listener runs on scroll events, never during render.
      // eslint-disable-next-line react-hooks/refs
      Animated.event<NativeScrollEvent>([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: NATIVE_DRIVER,
        listener: (e: NativeSyntheticEvent<NativeScrollEvent>) => follow(e.nativeEvent.contentOffset.y),
      }),
    [scrollY, follow],
  );

  const nativeHandlers: {
    onScrollBeginDrag: ScrollHandler;
    onScrollEndDrag: ScrollHandler;
    onMomentumScrollEnd: ScrollHandler;
  } = useMemo(
    () => ({
      onScrollBeginDrag: () => {
        holding.current = true;
        moving.current = true;
        clearSettle();
      },
      onScrollEndDrag: () => {
        holding.current = false;
        settleAfterPause();
      },
      onMomentumScrollEnd: (e) => {
        offset.current = e.nativeEvent.contentOffset.y;
        settle();
      },
    }),
    [clearSettle, settle, settleAfterPause],
  );

  // Browsers report scrolling but not drags or momentum, and a desktop mouse cannot drag a scroll
  // box at all: there the element's own input is followed (nothing on a phone).
  useEffect(
    () =>
      followReelInput(scrollRef.current, {
        rowHeight,
        count: () => latest.current.items.length,
        aim: () => wheelTarget.current ?? seen.current,
        setAim: (row) => {
          wheelTarget.current = row;
        },
        move: () => {
          moving.current = true;
        },
        isMoving: () => moving.current,
        hold: () => {
          holding.current = true;
          clearSettle();
        },
        release: () => {
          holding.current = false;
        },
        settleSoon: settleAfterPause,
        setSuppressPress: (suppress) => {
          suppressPress.current = suppress;
        },
      }),
    [rowHeight, clearSettle, settleAfterPause],
  );

  /** Taps report at once, unless the press was the end of a mouse drag. */
  const pressGuard = useCallback((report: () => void) => {
    if (suppressPress.current) {
      suppressPress.current = false;
      return;
    }
    report();
  }, []);

  return { scrollRef, scrollY, ready, onScroll, nativeHandlers, pressGuard };
}

type RowProps = {
  item: ReelItem;
  index: number;
  rowHeight: number;
  scrollY: Animated.Value;
  look: DepthLook;
  selected: boolean;
  /** The reel's one Tab stop: the chosen row, or the first when none is chosen. */
  tabStop: boolean;
  onPress: (key: string) => void;
};

const ReelRow = memo(function ReelRow({
  item,
  index,
  rowHeight,
  scrollY,
  look,
  selected,
  tabStop,
  onPress,
}: RowProps) {
  const depth = useMemo(() => {
    const { opacity, scale } = depthInterpolation(index, rowHeight, look);
    return {
      opacity: scrollY.interpolate({ ...opacity, extrapolate: 'clamp' }),
      transform: [{ scale: scrollY.interpolate({ ...scale, extrapolate: 'clamp' }) }],
    };
  }, [index, rowHeight, look, scrollY]);
  return (
    <Pressable
      // In the browser the rows are a listbox's options; a phone reads them as buttons, one selected.
      role={WEB ? 'option' : 'button'}
      aria-selected={selected}
      {...rovingStop(tabStop)}
      onPress={() => onPress(item.key)}
      style={[styles.row, { height: rowHeight }, REEL_ROW_SNAP]}
    >
      <Animated.View style={[styles.rowContent, depth]}>
        <Text style={styles.label} numberOfLines={1} selectable={false}>
          {item.label}
        </Text>
        {item.note ? (
          <Text style={styles.note} numberOfLines={1} selectable={false}>
            {item.note}
          </Text>
        ) : null}
      </Animated.View>
    </Pressable>
  );
});

type ColumnProps = {
  /** What the reel chooses, as its row in the form says it ("Day", "Time"). */
  label: string;
  items: readonly ReelItem[];
  value: string | null | undefined;
  rowHeight: number;
  pad: number;
  look: DepthLook;
  shown: boolean;
  onChoose: (key: string) => void;
  onShownJump?: () => void;
};

function ReelColumn({
  label,
  items,
  value,
  rowHeight,
  pad,
  look,
  shown,
  onChoose,
  onShownJump,
}: ColumnProps): ReactElement {
  const index = valueIndex(items, value);
  const { scrollRef, scrollY, ready, onScroll, nativeHandlers, pressGuard } = useReelColumn({
    items,
    index,
    rowHeight,
    shown,
    onSettle: onChoose,
    onShownJump,
  });
  const onRowPress = useCallback((key: string) => pressGuard(() => onChoose(key)), [pressGuard, onChoose]);
  // A key turns the reel a row (or a page) as a turn by hand would, with its tick; the new value
  // then moves the column without another.
  const keys = choiceGroupKeys({
    index,
    count: items.length,
    itemRole: 'option',
    page: REEL_PAGE_ROWS,
    preventScroll: true,
    onChoose: (row) => {
      detent();
      onChoose(items[row].key);
    },
  });
  return (
    <View
      style={StyleSheet.absoluteFill}
      aria-label={label}
      // The native role list knows no listbox.
      {...(WEB ? ({ role: 'listbox' } as object) : null)}
      {...keys}
    >
      <Animated.ScrollView
        ref={scrollRef}
        testID="reel-column"
        style={[StyleSheet.absoluteFill, REEL_COLUMN_SNAP, { opacity: ready ? 1 : 0 }]}
        contentOffset={{ x: 0, y: index * rowHeight }}
        showsVerticalScrollIndicator={false}
        // Reels sit inside scrolling forms; Android scrolls an inner column only when asked to.
        nestedScrollEnabled
        snapToInterval={rowHeight}
        decelerationRate="fast"
        scrollEventThrottle={16}
        onScroll={onScroll}
        {...nativeHandlers}
      >
        <View testID="reel-pad" style={{ height: pad }} />
        {items.map((item, i) => (
          <ReelRow
            key={item.key}
            item={item}
            index={i}
            rowHeight={rowHeight}
            scrollY={scrollY}
            look={look}
            selected={item.key === value}
            tabStop={i === index}
            onPress={onRowPress}
          />
        ))}
        <View testID="reel-pad" style={{ height: pad }} />
      </Animated.ScrollView>
      <View pointerEvents="none" style={[styles.gate, { top: pad }]} />
      <View pointerEvents="none" style={[styles.gate, { top: pad + rowHeight }]} />
    </View>
  );
}

export type ReelProps = {
  /** The reel's name for a screen reader: what it chooses ("Day", "Time", "Playing"). */
  label: string;
  items: readonly ReelItem[];
  /** Key of the chosen row; the reel shows it in the centre. */
  value: string | null | undefined;
  /** Receives the key of a tapped row, or of the centre row once the reel comes to rest. */
  onChange: (key: string) => void;
  visibleRows?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A column of rows snapping under a centre slot, for choosing inside a form. */
export function Reel({
  label,
  items,
  value,
  onChange,
  visibleRows = 3,
  style,
  testID,
}: ReelProps): ReactElement {
  const pad = (REEL_ROW_HEIGHT * (visibleRows - 1)) / 2;
  return (
    <View testID={testID} style={[styles.frame, { height: REEL_ROW_HEIGHT * visibleRows }, style]}>
      <ReelColumn
        label={label}
        items={items}
        value={value}
        rowHeight={REEL_ROW_HEIGHT}
        pad={pad}
        look={REEL_LOOK}
        shown
        onChoose={onChange}
      />
      <View pointerEvents="none" style={styles.frameEdge} />
    </View>
  );
}

export type DayReelProps = {
  /** The reel's name for a screen reader. */
  label: string;
  visible: boolean;
  /** Window position of the panel's top-left corner, and the width of the control that opened it. */
  at: { x: number; y: number; w: number };
  options: readonly ReelItem[];
  value: string | null | undefined;
  /** Receives the key of a tapped row, or of the centre row once the reel comes to rest. */
  onPick: (key: string) => void;
  onClose: () => void;
  testID?: string;
};

/** A reel in a small floating panel over the screen, opened from a control. */
export function DayReel({
  label,
  visible,
  at,
  options,
  value,
  onPick,
  onClose,
  testID,
}: DayReelProps): ReactElement {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.layer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID={testID ? `${testID}-backdrop` : undefined}
          onPress={onClose}
          style={styles.dim}
        />
        <View testID={testID} style={[styles.panel, { left: at.x, top: at.y, width: dayReelWidth(at.w) }]}>
          <View style={styles.panelClip}>
            <ReelColumn
              label={label}
              items={options}
              value={value}
              rowHeight={DAY_REEL_ROW_HEIGHT}
              pad={DAY_REEL_PAD}
              look={DAY_REEL_LOOK}
              shown={visible}
              onChoose={onPick}
              onShownJump={light}
            />
            <View pointerEvents="none" style={styles.frameEdge} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    backgroundColor: colors.backgroundDeep,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  // The frame line sits over the column so that the column gets the reel's full height and the
  // centre row lies exactly in the middle.
  frameEdge: {
    ...StyleSheet.absoluteFill,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
  },
  row: {
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  rowContent: {
    alignItems: 'center',
  },
  label: {
    ...type.body,
    fontWeight: '600',
    maxWidth: '100%',
  },
  note: {
    ...type.caption,
    fontSize: 11,
    marginTop: 1,
    maxWidth: '100%',
  },
  gate: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 1,
    backgroundColor: colors.primaryDim,
  },
  layer: {
    flex: 1,
  },
  dim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(7,7,7,0.5)',
  },
  panel: {
    position: 'absolute',
    height: DAY_REEL_HEIGHT,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    ...Platform.select<ViewStyle>({
      web: { boxShadow: '0px 5px 14px rgba(0,0,0,0.55)' },
      default: {
        shadowColor: '#000000',
        shadowOpacity: 0.55,
        shadowRadius: 14,
        shadowOffset: { width: 0, height: 5 },
        elevation: 14,
      },
    }),
  },
  panelClip: {
    flex: 1,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
});
