// The browser fetches the guild switcher sheet the first time it is opened, so a first visit loads none
// of it. Same name and props as the module.
import { lazy, Suspense, useState } from 'react';

import type { GuildSheetProps } from './GuildSheet';

const LazySheet = lazy(() => import('./GuildSheet').then((m) => ({ default: m.GuildSheet })));

export function GuildSheet(props: GuildSheetProps) {
  // Fetched on the first opening; kept mounted after that, so it closes with its own animation.
  const [wanted, setWanted] = useState(props.open);
  if (!wanted && props.open) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <LazySheet {...props} />
    </Suspense>
  );
}
