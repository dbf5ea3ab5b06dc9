/** Compile-time check of the guilds folder's native and browser pairs; see platform/pairs.check.ts. */
import type { Holds, Twin } from '../platform/pairs.check';
import type { GuildSheetModule } from './lazy.types';

export type GuildsPairs = [
  Holds<Twin<GuildSheetModule, typeof import('./lazy'), typeof import('./lazy.web')>>,
];
