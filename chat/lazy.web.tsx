// The browser fetches the command wheel and the media viewer (with the video player) only when they are
// first needed, so a first visit downloads and evaluates neither. Same names and props as the modules.
import { lazy, Suspense, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import type { ChatMessage } from '../core/records';
import { colors } from '../ui/theme';
import type { CommandWheelProps } from './CommandWheel';

const LazyWheel = lazy(() => import('./CommandWheel').then((m) => ({ default: m.CommandWheel })));
const LazyViewer = lazy(() => import('./Viewer').then((m) => ({ default: m.Viewer })));

// The wheel's panel height, held while its code arrives so the composer does not jump twice.
const WHEEL_SPACE = 200;

export function CommandWheel(props: CommandWheelProps) {
  // Fetched the first time there is something to show; kept mounted after that, as on the phone.
  const [wanted, setWanted] = useState(props.matches.length > 0);
  if (!wanted && props.matches.length > 0) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={props.matches.length > 0 ? <View style={styles.wheelSpace} /> : null}>
      <LazyWheel {...props} />
    </Suspense>
  );
}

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
  wheelSpace: { height: WHEEL_SPACE },
  backdrop: { backgroundColor: 'rgba(7,7,7,0.94)', alignItems: 'center', justifyContent: 'center' },
});
