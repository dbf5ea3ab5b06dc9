// The browser fetches the mention picker, and the screen cache it reads the members from, only when
// an "@" is first typed, so a first visit downloads none of it. Same name and props as the module.
import { onDemand } from '../ui/onDemand';
import type { MentionPickerProps } from './lazyMentions.types';

const LazyPicker = onDemand(() => import('./MentionPicker').then((m) => m.MentionPicker), {
  fallback: null,
  // Mentions still work typed out in full; nothing to say while the list cannot be had.
  failed: () => null,
});

export function MentionPicker(props: MentionPickerProps) {
  return <LazyPicker {...props} />;
}
