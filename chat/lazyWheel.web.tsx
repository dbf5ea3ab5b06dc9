// The browser fetches the command wheel only when a draft first matches a command, so a first visit
// downloads and evaluates none of it. Same name and props as the module.
import { lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CommandWheelProps } from './CommandWheel';

const LazyWheel = lazy(() => import('./CommandWheel').then((m) => ({ default: m.CommandWheel })));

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

const styles = StyleSheet.create({
  wheelSpace: { height: WHEEL_SPACE },
});
