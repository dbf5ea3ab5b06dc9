/** Compile-time check of the ui folder's native and browser pairs; see platform/pairs.check.ts. */
import type { Holds, Twin } from '../platform/pairs.check';
import type { WebStylesModule } from './webStyles.types';

export type UiPairs = [
  Holds<Twin<WebStylesModule, typeof import('./webStyles'), typeof import('./webStyles.web')>>,
];
