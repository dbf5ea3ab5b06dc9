import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';

/** The thin bar over the list while the live channel is down. */
export function ReconnectBar() {
  return (
    <View style={styles.bar} testID="chat-reconnecting">
      <Text style={styles.text}>Reconnecting…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingVertical: 3,
    alignItems: 'center',
    backgroundColor: colors.surfaceAlt,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  text: { fontSize: 12, color: colors.textDim },
});
