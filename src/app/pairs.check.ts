/** Compile-time check of the app folder's native and browser pairs; see platform/pairs.check.ts. */
import type { Holds, Twin } from '../platform/pairs.check';
import type { FontsModule } from './fonts.types';
import type { ScreensModule } from './screens.types';

export type AppPairs = [
  Holds<Twin<FontsModule, typeof import('./fonts'), typeof import('./fonts.web')>>,
  Holds<Twin<ScreensModule, typeof import('./screens'), typeof import('./screens.web')>>,
];
