// The browser fetches the mention picker, and the screen cache it reads the members from, only when
// an "@" is first typed, so a first visit downloads none of it. It comes in the piece of the screens
// that read the same cache (the app says where that is), so the query library stays out of the part
// every first visit loads. Same names and props as the module.
import type { ComponentType } from 'react';

import { onDemand } from '../ui/onDemand';
import type { MentionPickerProps } from './lazyMentions.types';

type Loader = () => Promise<ComponentType<MentionPickerProps>>;

let loader: Loader | null = null;

export function loadMentionPickerFrom(load: Loader): void {
  loader = load;
}

const LazyPicker = onDemand(() => (loader ? loader() : Promise.reject(new Error('No mention picker'))), {
  fallback: null,
  // Mentions still work typed out in full; nothing to say while the list cannot be had.
  failed: () => null,
});

export function MentionPicker(props: MentionPickerProps) {
  return <LazyPicker {...props} />;
}
