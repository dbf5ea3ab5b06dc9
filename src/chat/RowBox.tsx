/** The boxes of a message row on the phone: views with the row's layout. */
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { HEADER_GAP, SLOT, SLOT_GAP, type RowBoxPart, type RowBoxProps } from './RowBox.types';

/**
 * With quiet unset, aria-live stays undefined, so the box makes no live-region setting of its own.
 */
export function RowBox({ part, testID, quiet, children }: RowBoxProps) {
  return (
    <View style={styles[part]} testID={testID} aria-live={quiet ? 'off' : undefined}>
      {children}
    </View>
  );
}

/**
 * The Record type makes a missing part a compile error. A grouped column's left margin equals slot
 * plus gap, so its text lines up with rows that show an avatar.
 */
const styles = StyleSheet.create<Record<RowBoxPart, ViewStyle>>({
  frame: {},
  slot: { width: SLOT, alignItems: 'center' },
  column: { flex: 1, minWidth: 0 },
  columnGrouped: { flex: 1, minWidth: 0, marginLeft: SLOT + SLOT_GAP },
  header: { flexDirection: 'row', alignItems: 'baseline', gap: HEADER_GAP, marginBottom: 2 },
});
