// The browser fetches the media viewer, with the video player, only when a photo or video is first
// opened, so a first visit downloads and evaluates none of it. Same name and props as the module.
import { lazy, Suspense } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import type { ChatMessage } from '../core/records';
import { colors } from '../ui/theme';

const LazyViewer = lazy(() => import('./Viewer').then((m) => ({ default: m.Viewer })));

export function Viewer(props: { message: ChatMessage; onClose: () => void }) {
  return (
    <Suspense fallback={<ViewerWait onClose={props.onClose} />}>
      <LazyViewer {...props} />
    </Suspense>
  );
}

/** The viewer's own backdrop and spinner, until its code has arrived. */
function ViewerWait({ onClose }: { onClose: () => void }) {
  return (
    <Modal transparent visible onRequestClose={onClose}>
      <View style={[StyleSheet.absoluteFill, styles.backdrop]}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(7,7,7,0.94)', alignItems: 'center', justifyContent: 'center' },
});
