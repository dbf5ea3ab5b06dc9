// The browser fetches the media viewer, with the video player, only when a photo or video is first
// opened, so a first visit downloads and evaluates none of it. Same name and props as the module.
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { Button } from '../ui/kit';
import { FetchFailed, onDemand } from '../ui/onDemand';
import { colors, spacing } from '../ui/theme';
import type { ViewerProps } from './lazyViewer.types';

// The viewer's own layer and backdrop, for its wait and its failure, so the person can always close it.
function Layer({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Modal transparent visible onRequestClose={onClose}>
      <View style={[StyleSheet.absoluteFill, styles.backdrop]}>{children}</View>
    </Modal>
  );
}

export function Viewer(props: ViewerProps) {
  const [Loaded] = useState(() =>
    onDemand(() => import('./Viewer').then((m) => m.Viewer), {
      fallback: (
        <Layer onClose={props.onClose}>
          <ActivityIndicator size="large" color={colors.primary} />
        </Layer>
      ),
      failed: (retry) => (
        <Layer onClose={props.onClose}>
          <FetchFailed message="Could not open the viewer. Check the connection." retry={retry} />
          <Button title="Close" variant="ghost" onPress={props.onClose} style={styles.close} />
        </Layer>
      ),
    }),
  );
  return <Loaded {...props} />;
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(7,7,7,0.94)', alignItems: 'center', justifyContent: 'center' },
  close: { minWidth: 200, marginTop: spacing.sm },
});
