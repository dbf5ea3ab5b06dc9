/** Compile-time check of the chat folder's native and browser pairs; see platform/pairs.check.ts. */
import type { Holds, Twin } from '../platform/pairs.check';
import type { OrbModule } from './Orb.types';

export type ChatPairs = [Holds<Twin<OrbModule, typeof import('./Orb'), typeof import('./Orb.web')>>];
