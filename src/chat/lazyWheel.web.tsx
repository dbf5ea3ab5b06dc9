// The browser fetches the command wheel only when a draft first matches a command, so a first visit
// downloads and evaluates none of it. Same name and props as the module.
import { useState } from 'react';
import { View } from 'react-native';

import { FetchFailed, onDemand } from '../ui/onDemand';
import type { CommandWheelProps } from './lazyWheel.types';

// The wheel's panel height, held while its code arrives so the composer does not jump twice.
const WHEEL_SPACE = 200;

const LazyWheel = onDemand(() => import('./CommandWheel').then((m) => m.CommandWheel), {
  fallback: <View style={{ height: WHEEL_SPACE }} />,
  failed: (retry) => (
    <FetchFailed message="Could not load the commands. Check the connection." retry={retry} />
  ),
});

export function CommandWheel(props: CommandWheelProps) {
  // Fetched the first time there is something to show; kept mounted after that, as on the phone.
  const [wanted, setWanted] = useState(props.matches.length > 0);
  if (!wanted && props.matches.length > 0) setWanted(true);
  if (!wanted) return null;
  return <LazyWheel {...props} />;
}
