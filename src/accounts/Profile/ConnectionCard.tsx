/*
 * Shows the live state handed in as a prop and the server address, which is looked up once after
 * the first render. The two are independent: a change of connected redraws the dot and sentence
 * without asking for the address again.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getServerUrl } from '../../core/api';
import { Card, SectionTitle } from '../../ui/kit';
import { colors, spacing, type } from '../../ui/theme';

type Props = { connected: boolean };

/** Whether the live channel is open, and the server this app talks to. */
export function ConnectionCard({ connected }: Props) {
  const [serverAddress, setServerAddress] = useState('');

  useEffect(() => {
    let cancelled = false;
    // Until this settles, and for good if it fails, the line keeps its starting value; a failed
    // lookup is not reported.
    getServerUrl()
      .then((address) => {
        if (!cancelled) setServerAddress(address);
      })
      .catch(() => {});
    return () => {
      // An answer that arrives after the card is gone is then ignored.
      cancelled = true;
    };
  }, []);

  return (
    <>
      <SectionTitle title="Connection" />
      <Card testID="profile-connection">
        <View style={styles.connectionRow}>
          <View style={[styles.dot, { backgroundColor: connected ? colors.success : colors.danger }]} />
          <Text style={styles.cardText}>
            {connected ? 'Live — chat updates instantly' : 'Offline — reconnecting'}
          </Text>
        </View>
        <Text style={[styles.caption, styles.address]} testID="profile-server-address">
          {serverAddress}
        </Text>
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  cardText: { ...type.body, lineHeight: 21, flexShrink: 1 },
  caption: { ...type.caption },
  connectionRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 9, height: 9, borderRadius: 4.5 },
  address: { marginTop: spacing.xs },
});
