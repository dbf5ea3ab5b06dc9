/**
 * A reel's own input on a phone: the scroll view reports drags and momentum itself, so there is
 * nothing to follow on the element, and snapping is the scroll view's.
 */
import type { ViewStyle } from 'react-native';

import type { ReelInput } from './reelInput.types';

export type { ReelInput } from './reelInput.types';

export function followReelInput(_scrollView: unknown, _reel: ReelInput): () => void {
  return () => {};
}

export const REEL_COLUMN_SNAP: ViewStyle = {};
export const REEL_ROW_SNAP: ViewStyle = {};
