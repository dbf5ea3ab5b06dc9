/** Compile-time check of the chat folder's native and browser pairs; see platform/pairs.check.ts. */
import type { Holds, Twin } from '../platform/pairs.check';
import type { ChatListModule } from './ChatList.types';
import type { MentionPickerModule } from './lazyMentions.types';
import type { ViewerModule } from './lazyViewer.types';
import type { CommandWheelModule } from './lazyWheel.types';
import type { OrbModule } from './Orb.types';
import type { RowBoxModule } from './RowBox.types';

/**
 * `typeof import(...)` is used only as a type here, so naming both variants of a module loads
 * neither of them at run time. Each entry sets the shared module type beside the plain file and
 * its `.web` twin. A new pair is covered only once it has an entry of its own here.
 */
export type ChatPairs = [
  Holds<Twin<OrbModule, typeof import('./Orb'), typeof import('./Orb.web')>>,
  Holds<Twin<ViewerModule, typeof import('./lazyViewer'), typeof import('./lazyViewer.web')>>,
  Holds<Twin<CommandWheelModule, typeof import('./lazyWheel'), typeof import('./lazyWheel.web')>>,
  Holds<Twin<MentionPickerModule, typeof import('./lazyMentions'), typeof import('./lazyMentions.web')>>,
  Holds<Twin<ChatListModule, typeof import('./ChatList'), typeof import('./ChatList.web')>>,
  Holds<Twin<RowBoxModule, typeof import('./RowBox'), typeof import('./RowBox.web')>>,
];
