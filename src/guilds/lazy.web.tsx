// The browser fetches the guild switcher sheet the first time it is opened, so a first visit loads none
// of it. Same name and props as the module.
import { useState } from 'react';

import { onDemand } from '../ui/onDemand';
import type { GuildSheetProps } from './lazy.types';

const LazySheet = onDemand(() => import('./GuildSheet').then((m) => m.GuildSheet), {
  fallback: null,
  // A sheet that could not be fetched stays shut; the next opening fetches again.
  failed: () => null,
});

export function GuildSheet(props: GuildSheetProps) {
  // Fetched on the first opening; kept mounted after that, so it closes with its own animation.
  const [openings, setOpenings] = useState(props.open ? 1 : 0);
  const [wasOpen, setWasOpen] = useState(props.open);
  if (props.open !== wasOpen) {
    setWasOpen(props.open);
    if (props.open) setOpenings((n) => n + 1);
  }
  if (openings === 0) return null;
  return <LazySheet key={openings} {...props} />;
}
