/** Compile-time check of the ui folder's native and browser pairs; see platform/pairs.check.ts. */
import type { Holds, Twin } from '../platform/pairs.check';
import type { ReelInputModule } from './reelInput.types';
import type { WebStylesModule } from './webStyles.types';

export type UiPairs = [
  Holds<Twin<ReelInputModule, typeof import('./reelInput'), typeof import('./reelInput.web')>>,
  Holds<Twin<WebStylesModule, typeof import('./webStyles'), typeof import('./webStyles.web')>>,
];
