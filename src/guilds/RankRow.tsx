import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import type { Rank } from '../core/records';
import { ChevronIcon } from '../ui/icons';
import { Card } from '../ui/kit';
import { colors, radius, spacing, type } from '../ui/theme';
import type { Band } from './rankDrag';

export type Direction = 'up' | 'down';

/** Whether a rank at `index` may go one place `direction`, staying below the fixed ones. */
export function canMove(index: number, direction: Direction, count: number, fixed: number): boolean {
  if (index < fixed) return false;
  return direction === 'up' ? index - 1 >= fixed : index + 1 < count;
}

type WebKey = { key: string; altKey?: boolean; preventDefault(): void };

/** Alt with an arrow, in the browser: the direction to move the rank whose control has the focus. */
function keyDirection(event: WebKey): Direction | null {
  if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return null;
  event.preventDefault();
  return event.key === 'ArrowUp' ? 'up' : 'down';
}

/** In the browser the handle shows it can be dragged, and a drag on it never scrolls the page. */
const HANDLE_WEB =
  Platform.OS === 'web' ? ({ cursor: 'grab', touchAction: 'none' } as unknown as ViewStyle) : null;

type Props = {
  rank: Rank;
  summary: string;
  index: number;
  count: number;
  /** How many ranks from the top the person may not move. */
  fixed: number;
  /** `control` is the test id of the control the move came from, for the focus to return to. */
  onMove: (direction: Direction, control: string) => void;
  onEdit: () => void;
  onDelete: () => void;
  /** Where the card sits in the list, whenever that changes. */
  onBand: (band: Band) => void;
  /** The card was dragged by its handle and let go `dy` units from where it started. */
  onDrop: (dy: number) => void;
};

/**
 * One rank in the list: its move buttons (also a handle to drag it by) for a rank the person may
 * move, its name and summary (pressed to edit), and Delete.
 */
export function RankRow({
  rank,
  summary,
  index,
  count,
  fixed,
  onMove,
  onEdit,
  onDelete,
  onBand,
  onDrop,
}: Props) {
  const movable = index >= fixed;
  const [dragging, setDragging] = useState(false);
  const [dy] = useState(() => new Animated.Value(0));
  // The drag's handlers are made once; they call the latest drop action.
  const drop = useRef(onDrop);
  useEffect(() => {
    drop.current = onDrop;
  }, [onDrop]);

  const pan = useMemo(() => {
    const settle = () => {
      dy.setValue(0);
      setDragging(false);
    };
    // eslint-disable-next-line react-hooks/refs -- the handlers run on touches, never during render
    return PanResponder.create({
      // A tap stays the button's; a vertical drag is taken over while it is still on the handle (once
      // it has left, the handle is no longer asked).
      onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dy) > 4 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderGrant: () => setDragging(true),
      // Once a rank is being dragged, the list does not scroll it away.
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => dy.setValue(g.dy),
      onPanResponderRelease: (_e, g) => {
        settle();
        drop.current(g.dy);
      },
      onPanResponderTerminate: settle,
    });
  }, [dy]);

  const layout = (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    onBand({ y, height });
  };

  return (
    <Animated.View
      onLayout={layout}
      style={[dragging && styles.lifted, { transform: [{ translateY: dragging ? dy : 0 }] }]}
    >
      <Card style={[styles.card, dragging && styles.cardLifted]} testID={`rank-card-${rank.id}`}>
        {movable && (
          <View style={[styles.moves, HANDLE_WEB]} testID={`rank-handle-${rank.id}`} {...pan.panHandlers}>
            {(['up', 'down'] as const).map((direction) => {
              const able = canMove(index, direction, count, fixed);
              const id = `rank-move-${direction}-${rank.id}`;
              return (
                <Pressable
                  key={direction}
                  testID={id}
                  role="button"
                  aria-label={`Move ${rank.name} ${direction}`}
                  disabled={!able}
                  aria-disabled={!able}
                  onPress={() => onMove(direction, id)}
                  {...{
                    onKeyDown: (event: WebKey) => {
                      const d = keyDirection(event);
                      if (d) onMove(d, id);
                    },
                  }}
                  style={({ pressed }) => [
                    styles.move,
                    pressed && styles.movePressed,
                    !able && styles.moveOff,
                  ]}
                >
                  <View style={direction === 'up' ? styles.up : undefined}>
                    <ChevronIcon color={colors.textDim} size={20} />
                  </View>
                </Pressable>
              );
            })}
          </View>
        )}
        {/* Editing and deleting sit side by side: one button may not hold another. */}
        <Pressable
          testID={`rank-${rank.id}`}
          role="button"
          onPress={onEdit}
          {...(movable
            ? {
                'aria-keyshortcuts': 'Alt+ArrowUp Alt+ArrowDown',
                onKeyDown: (event: WebKey) => {
                  const d = keyDirection(event);
                  if (d) onMove(d, `rank-${rank.id}`);
                },
              }
            : {})}
          style={({ pressed }) => [styles.edit, pressed && styles.pressed]}
        >
          <View style={[styles.dot, { backgroundColor: rank.color }]} />
          <View style={styles.text}>
            <Text style={styles.name} numberOfLines={1}>
              {rank.name}
            </Text>
            <Text style={styles.summary} testID={`rank-summary-${rank.id}`}>
              {summary}
            </Text>
          </View>
        </Pressable>
        <Pressable
          testID={`rank-delete-${rank.id}`}
          role="button"
          aria-label={`Delete ${rank.name}`}
          hitSlop={10}
          onPress={onDelete}
        >
          <Text style={styles.delete}>Delete</Text>
        </Pressable>
      </Card>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  lifted: { zIndex: 1, elevation: 4 },
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardLifted: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  moves: { gap: spacing.xs },
  move: {
    width: 36,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  movePressed: { backgroundColor: colors.surfaceAlt },
  moveOff: { opacity: 0.35 },
  up: { transform: [{ rotate: '180deg' }] },
  edit: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pressed: { opacity: 0.78 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  text: { flex: 1, minWidth: 0 },
  name: { ...type.body, fontWeight: '600' },
  summary: { ...type.caption, marginTop: 2, lineHeight: 17 },
  delete: { color: colors.danger, fontSize: 14, fontWeight: '600' },
});
